// Moving the message list to its end: a jump repeated over the next frames and once more after
// 250 ms, so it lands after late layout; and an eased scroll after a send.
import { type RefObject, useCallback, useRef } from 'react';

const lateJumpMs = 250;
const scrollMs = 200;

/** The largest scroll offset. */
export function maxOffset(list: HTMLElement): number {
  return list.scrollHeight - list.clientHeight;
}

function jumpOnce(list: HTMLElement | null): void {
  if (!list) return;
  const max = maxOffset(list);
  if (max > 0) list.scrollTop = max;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export interface ListScroll {
  listRef: RefObject<HTMLDivElement | null>;
  jumpToEnd(): void;
  scrollToEnd(): void;
}

export function useListScroll(mounted: () => boolean): ListScroll {
  const listRef = useRef<HTMLDivElement | null>(null);

  const jumpToEnd = useCallback(() => {
    const jump = () => {
      if (mounted()) jumpOnce(listRef.current);
    };
    requestAnimationFrame(() => {
      jump();
      requestAnimationFrame(jump);
    });
    setTimeout(jump, lateJumpMs);
  }, [mounted]);

  const scrollToEnd = useCallback(() => {
    requestAnimationFrame((start) => {
      const list = listRef.current;
      if (!mounted() || !list) return;
      const from = list.scrollTop;
      const step = (now: number) => {
        if (!mounted() || !listRef.current) return;
        const t = Math.min(1, (now - start) / scrollMs);
        // The end is read each frame: the sent message may still be laid out.
        list.scrollTop = from + (maxOffset(list) - from) * easeOutCubic(t);
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }, [mounted]);

  return { listRef, jumpToEnd, scrollToEnd };
}
