// Tap and long-press handling for rows that are not plain buttons (they may hold controls).
import { type KeyboardEvent, type PointerEvent, useRef } from 'react';

const longPressMs = 500;
const slopPx = 10;

// Controls of their own that a row may hold (a trailing button, a switch, a tappable avatar).
export const innerControls =
  'a[href], button:not(:disabled), input, select, textarea, [role="button"], [role="switch"], [role="checkbox"]';

/** A press that lands on a control inside the row belongs to that control, not to the row. */
function onInnerControl(event: { target: EventTarget; currentTarget: EventTarget }): boolean {
  const { target, currentTarget } = event;
  if (!(target instanceof Element) || !(currentTarget instanceof Element)) return false;
  const control = target.closest(innerControls);
  return control !== null && control !== currentTarget && currentTarget.contains(control);
}

export interface PressHandlers {
  role?: 'button';
  tabIndex?: number;
  onClick?: (event: React.MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onPointerDown?: (event: PointerEvent) => void;
  onPointerMove?: (event: PointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onContextMenu?: (event: React.MouseEvent) => void;
}

/** Props that make an element tappable (click, Enter, Space) and long-pressable (held 500 ms,
 *  or the context menu). Empty when neither callback is given, so the element stays inert. */
export function usePress(onTap?: () => void, onLongPress?: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  /** The hold timer opened it during this press; the context menu that follows is the same press. */
  const heldOpen = useRef(false);

  if (!onTap && !onLongPress) return {};

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  return {
    role: 'button',
    tabIndex: 0,
    onClick: (event) => {
      if (onInnerControl(event)) return;
      // The click that ends a long press is not a tap.
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap?.();
    },
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap?.();
      }
    },
    onPointerDown: (event) => {
      longPressed.current = false;
      heldOpen.current = false;
      if (!onLongPress || onInnerControl(event)) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        heldOpen.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => {
      if (!onLongPress || onInnerControl(event)) return;
      event.preventDefault();
      // A menu key or a second right-click without a pointer press in between opens it again.
      if (heldOpen.current) {
        heldOpen.current = false;
        return;
      }
      cancel();
      longPressed.current = true;
      onLongPress();
    },
  };
}
