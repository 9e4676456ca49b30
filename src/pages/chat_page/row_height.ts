// A close first guess of a chat row's height from its text and the list's width, so that drawing
// a row rarely corrects the scroll position: each correction costs a second layout in that frame.
// The figures follow message_bubble.css (font sizes, line heights, paddings, widths).
import type { ChatRow } from './display_rows';

const newline = 0x0a;
const space = 0x20;
/** From here on characters are CJK or full-width forms: square, one em wide. */
const firstWide = 0x2e80;
/** Widths in ems: spaces are narrow, other characters below `firstWide` a little over half. */
const spaceEm = 0.3;
const narrowEm = 0.6;

/** Lines a text takes in a box `widthPx` wide at `fontPx`: wrapped greedily, a CJK character or a
 *  run of other non-space characters at a time, counting its own line breaks. One pass over the
 *  text without copies: the list guesses every row of a conversation when it opens. */
export function lineCount(text: string, widthPx: number, fontPx: number): number {
  const perLine = Math.max(1, widthPx / fontPx);
  let lines = 1;
  let used = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i++);
    if (code === newline) {
      lines += 1;
      used = 0;
      continue;
    }
    if (code === space) {
      used += spaceEm;
      continue;
    }
    let ems = 1;
    if (code < firstWide) {
      ems = narrowEm;
      while (i < text.length) {
        const next = text.charCodeAt(i);
        if (next === space || next === newline || next >= firstWide) break;
        ems += narrowEm;
        i++;
      }
    }
    if (used + ems <= perLine) used += ems;
    else {
      // A run longer than a line breaks anywhere.
      lines += Math.max(1, Math.ceil(ems / perLine)) - (used === 0 ? 1 : 0);
      used = ems % perLine || perLine;
    }
  }
  return lines;
}

const text = { fontPx: 14, linePx: 20, widthShare: 0.76, insidePx: 22, outsidePx: 33 };
const panel = { fontPx: 13.5, linePx: 20.25, widthShare: 0.82, insidePx: 26, outsidePx: 55, foldPx: 20 };
const system = { fontPx: 11, linePx: 16.5, marginPx: 80 };

/** The estimated height in px of `row` in a list whose rows are `listWidthPx` wide. */
export function estimatedRowHeight(row: ChatRow, listWidthPx: number): number {
  const { message } = row;
  if (message.system) {
    const lines = lineCount(`[ ${message.text} ]`, listWidthPx - system.marginPx, system.fontPx);
    return Math.round(lines * system.linePx);
  }
  if (row.panel) {
    const width = listWidthPx * panel.widthShare - panel.insidePx;
    const lines = lineCount(message.text, width, panel.fontPx);
    return Math.round(panel.outsidePx + lines * panel.linePx + (row.olderCount > 0 ? panel.foldPx : 0));
  }
  const width = listWidthPx * text.widthShare - text.insidePx;
  return Math.round(text.outsidePx + lineCount(message.text, width, text.fontPx) * text.linePx);
}
