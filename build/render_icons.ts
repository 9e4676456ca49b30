// Renders the app icon (public/favicon.svg) into the PNG sizes the web app manifest and home
// screens use, and public/favicon.ico, in Chromium: `npx tsx build/render_icons.ts` after changing
// the SVG. The maskable icon keeps the mark inside the central safe zone on the page background.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { packIco } from './ico.ts';

const SVG = readFileSync('public/favicon.svg', 'utf8');
const BACKGROUND = '#06070A';

const ICONS = [
  { file: 'public/icons/icon-192.png', size: 192, mark: 1 },
  { file: 'public/icons/icon-512.png', size: 512, mark: 1 },
  { file: 'public/icons/icon-maskable-512.png', size: 512, mark: 0.7 },
] as const;

const ICO_FILE = 'public/favicon.ico';
const ICO_SIZES = [16, 32, 48] as const;

function chromiumPath(): string {
  if (process.env.TARNWICK_CHROMIUM) return process.env.TARNWICK_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function render(page: Page, size: number, mark: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const side = Math.round(size * mark);
  await page.setContent(
    `<body style="margin:0;background:${BACKGROUND};display:grid;place-items:center;height:100vh">` +
      `<div style="width:${side}px;height:${side}px">${SVG.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
  );
  return page.screenshot();
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    for (const icon of ICONS) writeFileSync(icon.file, await render(page, icon.size, icon.mark));
    const images = [];
    for (const size of ICO_SIZES) images.push({ size, png: await render(page, size, 1) });
    writeFileSync(ICO_FILE, packIco(images));
  } finally {
    await browser.close();
  }
}

void main();
