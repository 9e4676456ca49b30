// The start-up bench's floors: a screen of the app captured as it first painted, then served as a
// page that renders that markup once with React and the app's stylesheets and nothing else. What
// such a page takes is what the screen costs before any app code runs; the app's time above it is
// its own.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { earlyShellRead } from '../build/early_shell_read.ts';
import { captureScript, type ScreenMarkup } from './floor_page/markup';

/** Loads `url` unthrottled and returns the screen as the frame that first showed `shownText` drew it. */
export async function captureScreen(
  browser: Browser,
  options: { url: string; shownText: string; prepare?: (page: Page) => Promise<void> },
): Promise<ScreenMarkup> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await options.prepare?.(page);
    await page.addInitScript({ content: captureScript(options.shownText) });
    await page.goto(options.url);
    await page.waitForFunction(() => '__screenMarkup' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __screenMarkup: ScreenMarkup }).__screenMarkup);
  } finally {
    await context.close();
  }
}

const VIRTUAL_ID = 'virtual:screen-markup';

function attributeText(attributes: Record<string, string>): string {
  const escaped = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escaped(value)}"`)
    .join('');
}

/** The captured markup as a module, and the page's html, body and stylesheets as the app had them. */
function screenMarkup(screen: ScreenMarkup): Plugin {
  return {
    name: 'tarnwick-screen-markup',
    resolveId: (id) => (id === VIRTUAL_ID ? `\0${VIRTUAL_ID}` : null),
    load: (id) =>
      id === `\0${VIRTUAL_ID}`
        ? `export default JSON.parse(${JSON.stringify(JSON.stringify(screen))});`
        : null,
    transformIndexHtml: {
      // After Vite's own pass, which would try to bundle the app's stylesheets.
      order: 'post',
      handler: (html) =>
        html
          .replace(/<html[^>]*>/, `<html${attributeText(screen.html)}>`)
          .replace('<body>', `<body${attributeText(screen.body)}>`)
          .replace(
            '</head>',
            `${screen.stylesheets.map((href) => `  <link rel="stylesheet" crossorigin href="${href}">\n`).join('')}  </head>`,
          ),
    },
  };
}

/**
 * Builds the floor page for a captured screen into a fresh temporary directory, with the app
 * build's stylesheets and fonts beside it, and returns that directory.
 */
export async function buildFloorPage(screen: ScreenMarkup, clientDir: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tarnwick-floor-page-'));
  await build({
    root: resolve('bench/floor_page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [
      react(),
      screenMarkup(screen),
      // The app's head script, without the app chunks to request: it reads a stored session's shell.
      earlyShellRead({ script: 'src/data/openim/early_shell_script.ts', preload: [] }),
    ],
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(clientDir, 'assets');
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  for (const file of readdirSync(assets)) {
    if (/\.(css|woff2?|png|svg)$/.test(file)) copyFileSync(join(assets, file), join(outDir, 'assets', file));
  }
  return outDir;
}
