// Keeps keyboard focus inside an open modal and gives it back to where it was on close.
import { type RefObject, useEffect } from 'react';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function focusableWithin(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => !element.closest('[inert]'),
  );
}

/** Moves focus into the container on mount (its first control, else the container itself),
 *  and back to `restoreTo` when it unmounts. */
export function useFocusTrap(container: RefObject<HTMLElement | null>, restoreTo: HTMLElement | null): void {
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const before = restoreTo;
    if (!element.contains(document.activeElement)) {
      const target =
        element.querySelector<HTMLElement>('[autofocus]') ?? focusableWithin(element)[0] ?? element;
      target.focus();
    }
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [container, restoreTo]);
}

/** Tab and Shift+Tab wrap around inside the container. */
export function wrapTabKey(event: KeyboardEvent | React.KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = focusableWithin(container);
  if (items.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
