import { describe, expect, it } from 'vitest';
import { lineCount } from './row_height';

// A box ten ems wide: ten CJK characters, or about sixteen Latin letters, fit on a line.
const cases: [string, string, number][] = [
  ['an empty text still takes a line', '', 1],
  ['ten CJK characters fill one line', '一二三四五六七八九十', 1],
  ['the eleventh wraps', '一二三四五六七八九十一', 2],
  ['own line breaks count', 'abc\ndef\n', 3],
  ['a line break ends a word', `${'a'.repeat(20)}\nb`, 3],
  ['a word that does not fit moves whole to the next line', '一二三四五六七八 abcd', 2],
  ['a word longer than a line breaks inside', 'a'.repeat(40), 3],
  ['a long word after CJK starts a line, then breaks', `一二三四五六七八九${'a'.repeat(40)}`, 4],
  ['trailing spaces do not wrap', `一二三四五六七八九十${' '.repeat(8)}`, 1],
];

describe('lineCount', () => {
  it.each(cases)('%s', (_name, text, lines) => {
    expect(lineCount(text, 140, 14)).toBe(lines);
  });
});
