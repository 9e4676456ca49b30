// Where each row of the message list sits: rows stacked from the top with a gap between them, and
// the lookups the list needs while scrolling (the row at an offset, the rows around the view, the
// offset that keeps a row where it was on screen after the rows changed).

export interface RowLayout {
  readonly keys: readonly string[];
  readonly starts: Float64Array;
  readonly sizes: Float64Array;
  /** The height of all rows with the space around them. */
  readonly total: number;
}

export interface RowSpacing {
  paddingStart: number;
  paddingEnd: number;
  gap: number;
}

/** A row and how far the scroll offset is past its start. */
export interface RowAnchor {
  key: string;
  within: number;
}

export function buildRowLayout(
  count: number,
  keyOf: (index: number) => string,
  sizeOf: (index: number, key: string) => number,
  spacing: RowSpacing,
): RowLayout {
  const keys = new Array<string>(count);
  const starts = new Float64Array(count);
  const sizes = new Float64Array(count);
  let at = spacing.paddingStart;
  for (let i = 0; i < count; i++) {
    const key = keyOf(i);
    keys[i] = key;
    starts[i] = at;
    const size = sizeOf(i, key);
    sizes[i] = size;
    at += size + (i < count - 1 ? spacing.gap : 0);
  }
  return { keys, starts, sizes, total: at + spacing.paddingEnd };
}

/** The first row that ends after `offset` (the last row when none does); 0 for no rows. */
export function rowAt(layout: RowLayout, offset: number): number {
  let low = 0;
  let high = layout.keys.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((layout.starts[middle] as number) + (layout.sizes[middle] as number) <= offset) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low);
}

/** First and last index to draw for a view `height` high at `offset`, `overscan` rows beyond each
 *  edge; [0, -1] for no rows. */
export function rowsAround(
  layout: RowLayout,
  offset: number,
  height: number,
  overscan: number,
): [number, number] {
  const last = layout.keys.length - 1;
  if (last < 0) return [0, -1];
  return [
    Math.max(0, rowAt(layout, offset) - overscan),
    Math.min(last, rowAt(layout, offset + height) + overscan),
  ];
}

/** Whether the drawn rows `drawn` leave part of the view, or the `margin` rows beyond it, empty. */
export function viewUncovered(
  drawn: readonly [number, number],
  layout: RowLayout,
  offset: number,
  height: number,
  margin: number,
): boolean {
  const [first, last] = rowsAround(layout, offset, height, margin);
  if (last < first) return false;
  return drawn[1] < drawn[0] || first < drawn[0] || last > drawn[1];
}

export function anchorAt(layout: RowLayout, offset: number): RowAnchor | null {
  if (layout.keys.length === 0) return null;
  const index = rowAt(layout, offset);
  return { key: layout.keys[index] as string, within: offset - (layout.starts[index] as number) };
}

/** The offset that shows the anchored row where it was; null when the row is gone. */
export function anchoredOffset(layout: RowLayout, anchor: RowAnchor): number | null {
  const index = layout.keys.indexOf(anchor.key);
  if (index < 0) return null;
  return Math.max(0, (layout.starts[index] as number) + anchor.within);
}
