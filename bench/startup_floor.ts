// The start-up bench's floors: a screen of the app captured as it first painted, then served as a
// page that renders that markup once with React and the app's stylesheets and nothing else. What
// such a page takes is what the screen costs before any app code runs; the app's time above it is
// its own.
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { compressedCopies } from '../build/compressed_copies.ts';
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

/** The same page with only `text` in #root, as the empty React page renders it. */
export function textScreen(screen: ScreenMarkup, text: string): ScreenMarkup {
  return { ...screen, root: [['p', {}, [text], {}]] };
}

/** The static start-up gate the app's document holds in #root until the app replaces it. */
export function staticGateOf(clientDir: string): string {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  // #root's content: up to the page's own sign-in (the builds that have one) or the body's end.
  const gate =
    /<div id="root">([\s\S]*?)<\/div>\s*(?:<!--[\s\S]*?-->\s*)?(?:<div id="first-sign-in"|<\/body>)/.exec(
      html,
    )?.[1];
  if (!gate?.trim()) throw new Error(`${clientDir}/index.html holds no start-up gate`);
  return gate;
}

/** The captured markup as a module, and the page's html, body and stylesheets as the app had them. */
function screenMarkup(screen: ScreenMarkup, gate: string): Plugin {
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
          .replace('<div id="root"></div>', `<div id="root">${gate}</div>`)
          .replace(
            '</head>',
            `${screen.stylesheets.map((href) => `  <link rel="stylesheet" crossorigin href="${href}">\n`).join('')}  </head>`,
          ),
    },
  };
}

export interface FloorOptions {
  /** Markup the document holds in #root until React replaces it (the app's static gate). */
  readonly gate?: string;
  /** The app's head script, which reads a stored session's shell (on by default). */
  readonly headScript?: boolean;
  /** Brotli and gzip copies, as the app's build has them (for a throttled network). */
  readonly compressed?: boolean;
}

/**
 * Builds the floor page for a captured screen into a fresh temporary directory, with the app
 * build's stylesheets and fonts beside it, and returns that directory.
 */
export async function buildFloorPage(
  screen: ScreenMarkup,
  clientDir: string,
  { gate = '', headScript = true, compressed = false }: FloorOptions = {},
): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tarnwick-floor-page-'));
  await build({
    root: resolve('bench/floor_page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [
      react(),
      screenMarkup(screen, gate),
      // The app's head script, without the app chunks to request: it reads a stored session's shell.
      ...(headScript
        ? [earlyShellRead({ script: 'src/data/openim/early_shell_script.ts', preload: [] })]
        : []),
      ...(compressed ? [compressedCopies()] : []),
    ],
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(clientDir, 'assets');
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  for (const file of readdirSync(assets)) {
    if (/\.(css|woff2?|png|svg)(\.br|\.gz)?$/.test(file))
      copyFileSync(join(assets, file), join(outDir, 'assets', file));
  }
  return outDir;
}
