// Size observation for windowed lists that may sit in a tab not laid out yet.
import { observeElementRect } from '@tanstack/react-virtual';

/** A list not laid out yet (no height) counts as a screen high, so its first rows render. */
export function observeShownRect(
  instance: Parameters<typeof observeElementRect<HTMLDivElement>>[0],
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}
