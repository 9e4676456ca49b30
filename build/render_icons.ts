// Renders the app icon (public/favicon.svg) into the PNG sizes the web app manifest and home
// screens use, in Chromium: `npx tsx build/render_icons.ts` after changing the SVG. The maskable
// icon keeps the mark inside the central safe zone on the page background.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const SVG = readFileSync('public/favicon.svg', 'utf8');
const BACKGROUND = '#06070A';

const ICONS = [
  { file: 'public/icons/icon-192.png', size: 192, mark: 1 },
  { file: 'public/icons/icon-512.png', size: 512, mark: 1 },
  { file: 'public/icons/icon-maskable-512.png', size: 512, mark: 0.7 },
] as const;

function chromiumPath(): string {
  if (process.env.TARNWICK_CHROMIUM) return process.env.TARNWICK_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const side = Math.round(icon.size * icon.mark);
      await page.setContent(
        `<body style="margin:0;background:${BACKGROUND};display:grid;place-items:center;height:100vh">` +
          `<div style="width:${side}px;height:${side}px">${SVG.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
      );
      await page.screenshot({ path: icon.file });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
