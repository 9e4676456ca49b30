/*
 * Reads the bubble stylesheet as text, picks out the classes whose rules set a font, and fails
 * when one has no entry in `bubbleFontSamples`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bubbleFontSamples } from './message_bubble_fonts';

// A font of the bubbles without its sample is looked up in the frame that first draws it.
const css = readFileSync(new URL('./message_bubble.css', import.meta.url), 'utf8').replace(
  /\/\*[\s\S]*?\*\//g,
  '',
);

describe('bubble font samples', () => {
  it('cover every class of message_bubble.css that chooses a font', () => {
    // Only the last part of each selector counts: `.a .b` yields `b`.
    const fontClasses = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)]
      .filter(([, , body]) => /(^|[;\s])font(-family|-size|-weight)?\s*:/.test(body ?? ''))
      .flatMap(([, selectors]) => (selectors ?? '').split(','))
      .map((selector) => selector.trim().split(/\s+/).at(-1)?.replace(/^\./, ''));
    const sampled = new Set(bubbleFontSamples.map((sample) => sample.className));
    // With nothing matched, the next check would pass without testing anything.
    expect(fontClasses.length).toBeGreaterThan(0);
    expect(fontClasses.filter((name) => !sampled.has(name ?? ''))).toEqual([]);
  });
});
