// The first bubble drawn in a font the page has not used yet waits for that font to be found: on
// Linux every family, size and weight (and the fallback font for Chinese in it) is a lookup in the
// browser process, ≈ 1 ms each; the first panel card needs about fifteen. Laying out a hidden
// sample of each font the bubbles use, one font per idle moment, does those lookups before a card
// or system line is scrolled into view.
import { iconCodePoints } from './ui/icon_glyphs';

/** Sizes of the panel card's icons (the card's own and the one of its fold link). */
export const panelIconPx = 12;
export const foldIconPx = 13;

const latin = 'Aa1';
/** Chinese glyphs come from a fallback font, found by a lookup of its own. */
const latinAndChinese = 'Aa1 中·：';
const iconGlyph = String.fromCodePoint(iconCodePoints.auto_awesome);

interface FontSample {
  className: string;
  text: string;
  fontSizePx?: number;
}

/** What each element of message_bubble.css (and the kit's tag) that chooses a font can hold. */
export const bubbleFontSamples: readonly FontSample[] = [
  { className: 'bubble-text', text: latinAndChinese },
  { className: 'bubble-meta', text: latin },
  { className: 'bubble-system', text: latinAndChinese },
  { className: 'bubble-panel-title', text: latin },
  { className: 'bubble-panel-version', text: latin },
  { className: 'bubble-panel-text', text: latinAndChinese },
  { className: 'bubble-fold', text: latinAndChinese },
  { className: 'tw-icon', text: iconGlyph, fontSizePx: panelIconPx },
  { className: 'tw-icon', text: iconGlyph, fontSizePx: foldIconPx },
  { className: 'tw-tag', text: latin },
];

let warmedUpTo = 0;

/**
 * Lays out the next sample not yet laid out on this page inside `host` (so it inherits the page's
 * type settings) and takes it out again. False once every font has been looked up.
 */
export function warmNextBubbleFont(host: HTMLElement): boolean {
  const next = bubbleFontSamples[warmedUpTo];
  if (!next) return false;
  warmedUpTo++;
  const sample = document.createElement('span');
  sample.className = 'bubble-font-sample';
  sample.setAttribute('aria-hidden', 'true');
  const line = document.createElement('span');
  line.className = next.className;
  if (next.fontSizePx) line.style.fontSize = `${next.fontSizePx}px`;
  line.textContent = next.text;
  sample.append(line);
  host.append(sample);
  // Reading a size lays the sample out now, which shapes its text and so looks its fonts up.
  void sample.offsetWidth;
  sample.remove();
  return warmedUpTo < bubbleFontSamples.length;
}
