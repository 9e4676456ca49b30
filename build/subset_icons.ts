// Writes the icon fonts the client ships: the Material Icons filled and outlined sets cut down to
// the glyphs `iconCodePoints` names, drawn by code point (no ligature tables). The full sets are
// ~280 KB of woff2 for a few dozen icons. Run `npm run icons` after naming a new icon; the icon
// test fails until the fonts hold every named glyph.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { codePointsOf, type IconSet } from '../src/widgets/ui/icon_glyphs.ts';
import { iconFontFiles, iconFontSources } from './icon_fonts.ts';

const require = createRequire(import.meta.url);

async function main(): Promise<void> {
  for (const set of Object.keys(iconFontFiles) as IconSet[]) {
    const source = readFileSync(require.resolve(iconFontSources[set]));
    const points = codePointsOf(set);
    const subset = await subsetFont(source, String.fromCodePoint(...points), {
      targetFormat: 'woff2',
      noLayoutClosure: true,
    });
    writeFileSync(iconFontFiles[set], subset);
    console.log(
      `${iconFontFiles[set]}: ${points.length} glyphs, ${subset.length} bytes (full set ${source.length})`,
    );
  }
}

void main();
