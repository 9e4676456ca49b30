// Characters as the user sees them: a combined character or an emoji sequence counts once.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** Segmenting a whole long text takes time growing with the square of its length (a pasted
 *  100,000 Chinese characters took about a minute), so it is segmented piece by piece. */
const PIECE_UNITS = 1024;

/** The count, or, with `stopAbove`, the first count above it once the text is known to be longer. */
export function visibleLength(text: string, stopAbove = Number.POSITIVE_INFINITY): number {
  let count = 0;
  let at = 0;
  while (at < text.length && count <= stopAbove) {
    let end = Math.min(text.length, at + PIECE_UNITS);
    // Never between the halves of a surrogate pair: a lone half would end the character before it.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    const segments = Array.from(graphemes.segment(text.slice(at, end)), (part) => part.segment);
    if (end === text.length) return count + segments.length;
    // The last character of a piece may go on in the next; it is counted from there. One
    // character longer than a piece counts as several (no field takes such a character).
    const kept = Math.max(1, segments.length - 1);
    for (const segment of segments.slice(0, kept)) at += segment.length;
    count += kept;
  }
  return count;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
