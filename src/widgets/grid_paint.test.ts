import { describe, expect, it } from 'vitest';
import { glowGeometry, gridLinePositions } from './grid_paint';

describe('gridLinePositions', () => {
  it.each([
    [0, [0]],
    [27, [0]],
    [28, [0, 28]],
    [60, [0, 28, 56]],
    [84, [0, 28, 56, 84]],
  ])('an extent of %i gets lines at %j', (extent, lines) => {
    expect(gridLinePositions(extent)).toEqual(lines);
  });
});

describe('glowGeometry', () => {
  it.each([
    // The band is 340 high, so wide screens are bounded by its height, narrow ones by the width.
    [390, 306],
    [200, 180],
  ])('width %i has radius %d', (width, radius) => {
    const glow = glowGeometry(width);
    expect(glow.radius).toBeCloseTo(radius);
    expect(glow).toMatchObject({ centerX: width / 2, centerY: -160, top: -160, height: 340 });
  });
});
