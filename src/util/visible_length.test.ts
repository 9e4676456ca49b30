/*
 * Holds visibleLength to fixed counts for short texts, to a single segmentation of the whole for
 * long ones, and to its bound for the early stop.
 */
import { describe, expect, it } from 'vitest';
import { visibleLength } from './visible_length';

/**
 * The reference count, taken in one go without pieces.
 */
const whole = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

describe('visibleLength', () => {
  it.each([
    ['abc', 3],
    ['👍🏽👨‍👩‍👧', 2],
    ['é', 1],
  ])('counts %s as %i characters', (text, count) => {
    expect(visibleLength(text)).toBe(count);
  });

  // Long enough to be counted in pieces, with characters of many units across the cuts.
  it.each([
    ['emoji in surrogate pairs, cut at odd offsets', `x${'😀'.repeat(3000)}`],
    ['family emoji joined with ZWJ', '👨‍👩‍👧‍👦'.repeat(600)],
    ['flags, pairs of regional indicators', `🇺${'🇨🇳'.repeat(1500)}`],
    ['a mix with combining marks and CR LF', 'ab🇨🇳👨‍👩‍👧‍👦e\u0301\r\n字🇺'.repeat(300)],
  ])('counts a long text of %s as a whole segmentation does', (_label, text) => {
    expect(visibleLength(text)).toBe(whole(text));
  });

  it('stops counting once past the bound, with a count above it', () => {
    const text = '字'.repeat(100_000);
    const count = visibleLength(text, 8000);
    // Each full piece of 1024 units counts 1023 here, its last character being left to the next
    // piece: seven give 7161, the eighth 8184, and the loop stops.
    expect(count).toBeGreaterThan(8000);
    expect(count).toBeLessThan(100_000);
    expect(visibleLength('字'.repeat(8000), 8000)).toBe(8000);
  });
});
