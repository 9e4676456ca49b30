/*
 * Checks characterCount against a segmentation of the whole text in one go, so a grapheme split
 * between two pieces would show up as a different number.
 */
import { describe, expect, it } from 'vitest';
import { characterCount } from '../src/validate.ts';

/**
 * Counts graphemes, not code units: an e with 15 combining marks is one, so that row's 6400 units
 * give 400.
 */
const whole = (value: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(value)].length;

describe('characterCount', () => {
  // Texts long enough to be counted in several pieces, with characters of many units across the cuts.
  it.each([
    ['ASCII', 'a'.repeat(5000)],
    ['Chinese', '字'.repeat(5000)],
    ['emoji in surrogate pairs, cut at odd offsets', `x${'😀'.repeat(3000)}`],
    ['family emoji joined with ZWJ', '👨‍👩‍👧‍👦'.repeat(600)],
    ['flags, pairs of regional indicators', `🇺${'🇨🇳'.repeat(1500)}`],
    ['letters with many combining marks', `e${'\u0301'.repeat(15)}`.repeat(400)],
    ['CR LF pairs', 'ab\r\n'.repeat(1500)],
    ['a mix', 'ab🇨🇳👨‍👩‍👧‍👦e\u0301\r\n字🇺'.repeat(300)],
  ])('counts %s as a whole segmentation does', (_label, text) => {
    expect(characterCount(text)).toBe(whole(text));
  });
});
