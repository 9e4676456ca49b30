// The message list's windowing: where every row sits (measured once drawn, guessed before), which
// rows are near the view, and the reading position kept when rows come in above it. A scroll step
// costs one offset read and a binary search; the list re-renders only when the drawn range moves,
// and a row's measured height is read from its ResizeObserver entry, never from the DOM.
import { type RefObject, useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  anchorAt,
  anchoredOffset,
  buildRowLayout,
  type RowAnchor,
  type RowLayout,
  rowsAround,
  viewUncovered,
} from './row_layout';

export interface VirtualRowsOptions {
  count: number;
  /** A row's stable key; measured heights stay with it when rows come in above. */
  keyOf: (index: number) => string;
  /** A row's height before it has been drawn. */
  estimate: (index: number) => number;
  listRef: RefObject<HTMLElement | null>;
  paddingStart: number;
  paddingEnd: number;
  gap: number;
  /** Rows drawn beyond each edge of the view. */
  overscan: number;
  /** The list opens scrolled to its end: the first rows drawn are the last ones, placed before the
   *  first paint, instead of the first rows, drawn once and thrown away by the jump to the end. */
  startAtEnd?: boolean;
  /** Called on every scroll after the rows' own handling: one native listener serves both, so a
   *  scroll event never goes through React's event system. */
  onScroll?: () => void;
}

export interface VirtualRow {
  index: number;
  key: string;
  start: number;
}

export interface VirtualRows {
  rows: VirtualRow[];
  totalSize: number;
  /** For each drawn row element, which carries its key in `data-message-id` and its index in `data-index`. */
  measure: (element: HTMLElement | null) => (() => void) | undefined;
}

const keyAttribute = 'messageId';

/** Rows beyond the view that must be drawn before a frame shows it, besides twice the distance the
 *  last scroll step moved (so the next frame is covered without a draw); the rest of the overscan
 *  is drawn in an idle moment between frames (and laid out there), not in the task after a frame. */
const urgentMargin = 1;
const urgentSteps = 2;
/** An idle moment shorter than this is passed by: drawing rows in it would delay the next frame. */
const minIdleMs = 4;

type IdleScheduler = {
  request: (run: (deadline: IdleDeadline) => void) => number;
  cancel: (handle: number) => void;
};
const idleScheduler: IdleScheduler | null =
  typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function'
    ? { request: (run) => requestIdleCallback(run), cancel: (handle) => cancelIdleCallback(handle) }
    : null;

function sameRange(a: readonly [number, number], b: readonly [number, number]): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

export function useVirtualRows(options: VirtualRowsOptions): VirtualRows {
  const { count, keyOf, estimate, listRef, paddingStart, paddingEnd, gap, overscan } = options;
  // False until the list is in the page and scrolled to its end, when it starts there.
  const placed = useRef(!options.startAtEnd);
  const scrolled = useRef(options.onScroll);
  scrolled.current = options.onScroll;
  const measured = useRef(new Map<string, number>());
  // Bumped when a measured height differs from the one the layout used.
  const [sizesVersion, bumpSizes] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: sizesVersion says when a measured height changed
  const layout = useMemo(
    () =>
      buildRowLayout(count, keyOf, (i, key) => measured.current.get(key) ?? estimate(i), {
        paddingStart,
        paddingEnd,
        gap,
      }),
    [count, keyOf, estimate, paddingStart, paddingEnd, gap, sizesVersion],
  );
  const layoutRef = useRef(layout);
  const viewHeight = useRef(0);
  const anchor = useRef<RowAnchor | null>(null);
  // The scroll offset the rows of this render are drawn for, and one still to be written to the
  // element (rows came in above the reading position).
  const offset = useRef(0);
  const pendingOffset = useRef<number | null>(null);

  const rangeFor = useCallback(
    (top: number, current: RowLayout) => rowsAround(current, top, viewHeight.current, overscan),
    [overscan],
  );

  // A new layout (rows changed or re-measured): the row that was at the top of the view stays
  // where it was on screen.
  if (layoutRef.current !== layout) {
    const wanted = anchor.current && anchoredOffset(layout, anchor.current);
    if (wanted !== null && Math.abs(wanted - offset.current) >= 0.5) {
      offset.current = wanted;
      pendingOffset.current = wanted;
    }
    layoutRef.current = layout;
  }

  // The scroll handler sets the range only to draw again; what is drawn follows the offset. Before
  // the list is placed at its end, the last rows filling a view as high as the window are drawn:
  // more than the list shows, so placing it needs no second pass before the first paint.
  const nothing: [number, number] = [0, -1];
  const drawnNow = (): [number, number] => {
    if (placed.current) return rangeFor(offset.current, layout);
    const guess = globalThis.innerHeight ?? 0;
    return rowsAround(layout, Math.max(0, layout.total - guess), guess, overscan);
  };
  const [range, setRange] = useState<[number, number]>(drawnNow);
  const drawn = drawnNow();

  const remember = useCallback((top: number, current: RowLayout) => {
    offset.current = top;
    anchor.current = anchorAt(current, top);
  }, []);

  // The rows of the last commit, and a pending draw in an idle moment.
  const committed = useRef<readonly [number, number]>(nothing);
  const idleDraw = useRef<number | null>(null);

  const drawAtOffset = useCallback(() => {
    const next = rangeFor(offset.current, layoutRef.current);
    setRange((shown) => (sameRange(shown, next) ? shown : next));
  }, [rangeFor]);

  const drawWhenIdle = useCallback(
    (idle: IdleScheduler) => {
      if (idleDraw.current !== null) return;
      const step = (deadline: IdleDeadline) => {
        if (deadline.timeRemaining() < minIdleMs) {
          idleDraw.current = idle.request(step);
          return;
        }
        idleDraw.current = null;
        flushSync(drawAtOffset);
        // The new rows' layout, now rather than in the next frame.
        void listRef.current?.offsetHeight;
      };
      idleDraw.current = idle.request(step);
    },
    [drawAtOffset, listRef],
  );

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const current = layoutRef.current;
    const top = list.scrollTop;
    const ahead = urgentSteps * Math.abs(top - offset.current);
    remember(top, current);
    // Rows drawn beyond the wanted ones (the first render's, or behind the scroll) may stay until
    // rows are wanted that are not drawn: taking them out alone is a render for nothing.
    const [first, last] = rangeFor(top, current);
    if (committed.current[0] <= first && committed.current[1] >= last) return;
    const height = viewHeight.current + 2 * ahead;
    if (idleScheduler && !viewUncovered(committed.current, current, top - ahead, height, urgentMargin))
      drawWhenIdle(idleScheduler);
    else drawAtOffset();
  }, [listRef, rangeFor, remember, drawAtOffset, drawWhenIdle]);
  const onScrollEvent = useCallback(() => {
    onScroll();
    scrolled.current?.();
  }, [onScroll]);

  // The reading position after rows came in above it, written before the frame is painted. The
  // offset is not read back here: that would lay out the rows just committed a second time.
  useLayoutEffect(() => {
    const list = listRef.current;
    const wanted = pendingOffset.current;
    pendingOffset.current = null;
    if (list && wanted !== null) list.scrollTop = wanted;
    remember(offset.current, layout);
    committed.current = drawn;
    if (!sameRange(range, drawn)) setRange(drawn);
  });
  useLayoutEffect(
    () => () => {
      if (idleDraw.current !== null) idleScheduler?.cancel(idleDraw.current);
    },
    [],
  );

  // The view's height, and the offset on every scroll.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    viewHeight.current = list.clientHeight;
    if (!placed.current) {
      placed.current = true;
      const end = Math.max(0, layoutRef.current.total - viewHeight.current);
      list.scrollTop = end;
      // A placement, not a scroll step: the rows drawn need to cover only the view.
      offset.current = end;
    }
    // Draws the rows at the offset now, before the first paint.
    onScroll();
    list.addEventListener('scroll', onScrollEvent, { passive: true });
    const resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            viewHeight.current = list.clientHeight;
            onScroll();
          });
    resizes?.observe(list);
    return () => {
      list.removeEventListener('scroll', onScrollEvent);
      resizes?.disconnect();
    };
  }, [listRef, onScroll, onScrollEvent]);

  // Drawn rows report their height; a change places the rows again in the same frame, the row at
  // the top of the view staying where it was.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      const current = layoutRef.current;
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset[keyAttribute];
        if (!element.isConnected || key === undefined) continue;
        const box = entry.borderBoxSize[0];
        const size = Math.round(box ? box.blockSize : element.offsetHeight);
        measured.current.set(key, size);
        const drawnAt = Number(element.dataset.index);
        const index = current.keys[drawnAt] === key ? drawnAt : current.keys.indexOf(key);
        if (index >= 0 && current.sizes[index] !== size) changed = true;
      }
      if (changed) flushSync(bumpSizes);
    });
  }, []);
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (!element || !observer) return;
      observer.observe(element, { box: 'border-box' });
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const rows: VirtualRow[] = [];
  for (let i = drawn[0]; i <= drawn[1]; i++) {
    rows.push({ index: i, key: layout.keys[i] as string, start: layout.starts[i] as number });
  }
  return { rows, totalSize: layout.total, measure };
}
