/*
 * Checks that each named icon draws the same shape from the shipped subset font as from the full
 * source font. Both fonts of each set are loaded once with top-level await, before any test is
 * declared, and the tests share them through a map. A name is resolved to a glyph, a set and a
 * code point, then shaped with HarfBuzz in both fonts so that outlines and advances can be
 * compared.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { iconFontFiles, iconFontSources } from '../../../build/icon_fonts';
import { codePointsOf, type IconName, type IconSet, iconNames, resolveIconName } from './icon_glyphs';

const require = createRequire(import.meta.url);

interface LoadedFont {
  face: hb.Face;
  font: hb.Font;
}

async function loadFont(woff2: Uint8Array): Promise<LoadedFont> {
  const face = new hb.Face(new hb.Blob(await convert(woff2, 'sfnt')));
  return { face, font: new hb.Font(face) };
}

/** The glyphs the font draws for a text, with its ligatures applied. */
function glyphsOf({ font }: LoadedFont, text: string): number[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  // After shaping, `codepoint` holds a glyph id rather than a Unicode value; id 0 is the missing
  // glyph, hence the checks for more than 0.
  return buffer.getGlyphInfos().map((info) => info.codepoint);
}

const sets = ['filled', 'outlined'] as const satisfies readonly IconSet[];
const fonts = new Map<IconSet, { full: LoadedFont; shipped: LoadedFont }>();
for (const set of sets) {
  fonts.set(set, {
    full: await loadFont(readFileSync(require.resolve(iconFontSources[set]))),
    shipped: await loadFont(readFileSync(iconFontFiles[set])),
  });
}
const fontsOf = (set: IconSet) => fonts.get(set) ?? expect.unreachable(`no ${set} font`);

describe('icon glyphs', () => {
  it.each(iconNames)(
    '%s: its code point is its glyph in the full set, and the shipped font draws it alike',
    (name) => {
      const { glyph, set, codePoint } = resolveIconName(name);
      const { full, shipped } = fontsOf(set);
      const [byLigature, ...rest] = glyphsOf(full, glyph);
      expect(rest, `${glyph} is one ligature`).toEqual([]);
      expect(byLigature).toBeGreaterThan(0);
      const char = String.fromCodePoint(codePoint);
      expect(glyphsOf(full, char)).toEqual([byLigature]);
      const [drawn] = glyphsOf(shipped, char);
      expect(drawn, 'the shipped font holds the glyph (npm run icons)').toBeGreaterThan(0);
      // Subsetting may renumber glyphs, so the ids of the two fonts are not comparable; the
      // outline and the advance are.
      expect(shipped.font.glyphToPath(drawn)).toBe(full.font.glyphToPath(byLigature));
      expect(shipped.font.glyphHAdvance(drawn)).toBe(full.font.glyphHAdvance(byLigature));
    },
  );

  it.each(sets)('the shipped %s font holds the named glyphs and no others', (set) => {
    // The comparison is numeric because the default sort orders numbers as strings, while
    // `codePointsOf` returns its de-duplicated list in numeric order.
    expect([...fontsOf(set).shipped.face.collectUnicodes()].sort((a, b) => a - b)).toEqual(codePointsOf(set));
  });

  it.each<[IconName, string, IconSet]>([
    ['push_pin', 'push_pin', 'filled'],
    ['push_pin_outlined', 'push_pin', 'outlined'],
    ['chat_bubble_outline', 'chat_bubble_outline', 'filled'],
    ['notifications_outlined', 'notifications', 'outlined'],
    ['lock_outline', 'lock', 'outlined'],
  ])('%s draws %s from the %s set', (name, glyph, set) => {
    expect(resolveIconName(name)).toMatchObject({ glyph, set });
  });
});
