/*
 * Checks the row layout functions against stacks small enough to add up by hand. Most cases read
 * the shared layout `abc`, which the lookups leave unchanged; the anchor cases build a second
 * layout with rows added, resized or removed and ask where the anchored row now puts the scroll
 * offset.
 */
import { describe, expect, it } from 'vitest';
import { anchorAt, anchoredOffset, buildRowLayout, rowAt, rowsAround, viewUncovered } from './row_layout';

const spacing = { paddingStart: 12, paddingEnd: 12, gap: 10 };

/** Rows keyed by name with the given heights. */
function layoutOf(rows: [string, number][]) {
  return buildRowLayout(
    rows.length,
    (i) => (rows[i] as [string, number])[0],
    (i) => (rows[i] as [string, number])[1],
    spacing,
  );
}

// a: 12–52, b: 62–82, c: 92–152; total 164.
const abc = layoutOf([
  ['a', 40],
  ['b', 20],
  ['c', 60],
]);

describe('row layout', () => {
  it('stacks rows with the gap between them and the padding around them', () => {
    expect([...abc.starts]).toEqual([12, 62, 92]);
    expect(abc.total).toBe(164);
    // With no rows there is no gap either, so only the paddings remain: 12 + 12.
    expect(layoutOf([]).total).toBe(24);
  });

  it.each([
    [0, 0, 'the padding above the first row'],
    [51.5, 0, 'inside the first row'],
    [52, 1, 'the gap after a row belongs to the next'],
    [62, 1, 'the start of a row'],
    [151, 2, 'inside the last row'],
    [400, 2, 'past the end'],
  ])('finds the row at offset %d (%s)', (offset, index) => {
    // A row counts as long as its end lies past the offset. Row a ends at 12 + 40 = 52, so 51.5
    // still finds it while 52 already gives b.
    expect(rowAt(abc, offset)).toBe(index);
  });

  it.each([
    [0, 30, 0, [0, 0]],
    [0, 30, 1, [0, 1]],
    [60, 30, 1, [0, 2]],
    [100, 500, 4, [0, 2]],
  ])('draws around offset %d with a view of %d and overscan %d', (offset, height, overscan, range) => {
    // For offset 60 and height 30, the edges 60 and 90 fall to b and c; one row of overscan widens
    // 1–2 to 0–3, cut back to the last index, 2.
    expect(rowsAround(abc, offset, height, overscan)).toEqual(range);
  });

  it.each<[[number, number], number, number, number, boolean, string]>([
    [[0, 2], 60, 30, 0, false, 'every row drawn'],
    [[1, 1], 62, 19, 0, false, 'exactly the row in view'],
    [[1, 1], 62, 19, 1, true, 'the row beyond the view is missing'],
    [[1, 2], 50, 20, 0, true, 'the view starts in a row not drawn'],
    [[0, 1], 80, 20, 0, true, 'the view ends in a row not drawn'],
    [[0, -1], 0, 30, 0, true, 'nothing drawn yet'],
  ])(
    'drawn %j, view at %d, %d high, margin %d: uncovered %s (%s)',
    (drawn, offset, height, margin, uncovered) => {
      // A view from 62 to 81 needs only b, which ends at 82; a margin of 1 also asks for a and c.
      expect(viewUncovered(drawn, abc, offset, height, margin)).toBe(uncovered);
    },
  );

  it('draws nothing for no rows', () => {
    // [0, -1] is the empty range. It leaves nothing uncovered here because no row is needed,
    // whereas the same range counts as uncovered once the layout has rows.
    expect(viewUncovered([0, -1], layoutOf([]), 0, 800, 1)).toBe(false);
    expect(rowsAround(layoutOf([]), 0, 800, 4)).toEqual([0, -1]);
    expect(anchorAt(layoutOf([]), 0)).toBeNull();
  });

  it('keeps the row at the top of the view where it was when rows come in above it', () => {
    const anchor = anchorAt(abc, 70);
    expect(anchor).toEqual({ key: 'b', within: 8 });
    const older = layoutOf([
      ['y', 30],
      ['z', 50],
      ['a', 40],
      ['b', 20],
      ['c', 60],
    ]);
    // b moved down by the two new rows and their gaps: 30 + 10 + 50 + 10.
    expect(anchoredOffset(older, anchor as { key: string; within: number })).toBe(70 + 100);
  });

  it('keeps it when a row above it was measured at another height, and gives up once it is gone', () => {
    const anchor = { key: 'c', within: 5 };
    const remeasured = layoutOf([
      ['a', 64],
      ['b', 20],
      ['c', 60],
    ]);
    // Row c now starts at 12 + 64 + 10 + 20 + 10 = 116, and the 5 px within it are kept, giving
    // 121.
    expect(anchoredOffset(remeasured, anchor)).toBe(92 + 24 + 5);
    expect(anchoredOffset(layoutOf([['a', 40]]), anchor)).toBeNull();
  });
});
