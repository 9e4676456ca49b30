// Start-up to the first screen, beside an empty React page built by the same Vite: the production
// build served by the local deployment, opened in headless Chromium with 4× CPU throttling and a
// fresh browser context per load. The figure is the ratio of the medians (absolute times vary
// between machines). Prints figures only. Needs a build (`npm run build`) and chromium on PATH
// (or TARNWICK_CHROMIUM).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { FIRST_SCREEN_ATTRIBUTE, STATIC_SIGN_IN_ID } from '../src/app/first_screen';
import type { AuthSessionFields } from '../src/data/session';
import {
  buildEmptyPage,
  chromiumPath,
  type Deployment,
  initialJsKb,
  median,
  startDeployment,
} from './browser_bench';
import { appShowsSource } from './floor_page/markup';
import { buildFloorPage, captureScreen, staticGateOf, textScreen } from './startup_floor';
import { buildSeedPage, registerAccount, seedAccount, timeSnapshotRead } from './startup_seed';

const PAIRS = Number(process.env.TARNWICK_BENCH_RUNS ?? 13);
const CPU_SLOWDOWN = 4;
const CACHED = { chats: 1000, messagesPerChat: 20 };
const READ_RUNS = 5;
/** The build to start; another folder lets an older build be compared. */
const CLIENT_DIR = process.env.TARNWICK_BENCH_CLIENT ?? 'dist';

interface Scenario {
  readonly label: string;
  readonly url: () => string;
  /** Text whose appearance marks the screen as shown. */
  readonly shownText: string;
  /** Text the screen should hold at that moment (the cached chats); counted, not waited for. */
  readonly expectedText?: string;
  /** Runs in the fresh context before the page opens (stored session, cached snapshot). */
  readonly prepare?: (page: Page) => Promise<void>;
  /** Shown by the page's own sign-in screen, before the app runs (not the usable screen). */
  readonly onPage?: boolean;
}

/**
 * Records, inside the page, when the text first shows: the end of the first frame rendered after
 * it entered the document (a task posted from that frame's animation callback runs after its paint).
 * Shown by the app itself (the page's own sign-in holds the sign-in's texts from the first paint:
 * that is the usable screen only once the app has taken over), or with `onPage`, by the page's own
 * sign-in screen while it shows.
 * Plain source text: a serialised function would carry the bench runner's name helpers along.
 */
function watchFor(text: string, expected: string, onPage = false): string {
  const shown = onPage
    ? `document.documentElement.getAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}) === 'sign-in' && document.getElementById(${JSON.stringify(STATIC_SIGN_IN_ID)})?.textContent?.includes(text)`
    : appShowsSource('text');
  return `(() => {
    const text = ${JSON.stringify(text)};
    const expected = ${JSON.stringify(expected)};
    const check = () => {
      if (window.__shown || !(${shown})) return;
      window.__shown = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        const held = document.body.textContent.includes(expected);
        channel.port1.onmessage = () => console.debug('shown-at', performance.now(), held);
        channel.port2.postMessage(null);
      });
    };
    // Held by the page, or Chromium may collect the observer before the document fills.
    window.__watcher = new MutationObserver(check);
    window.__watcher.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Load {
  readonly ms: number;
  /** Whether the screen held the expected text when it showed. */
  readonly held: boolean;
}

async function timeOneLoad(browser: Browser, scenario: Scenario): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (scenario.prepare) {
      // On a page of its own: the timed page starts from a blank tab like every other scenario's,
      // not from a renderer that already has the origin's document loaded.
      const seeding = await context.newPage();
      await scenario.prepare(seeding);
      await seeding.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({
      content: watchFor(scenario.shownText, scenario.expectedText ?? '', scenario.onPage),
    });
    // The page reports the time itself: polling from here would cost the throttled page CPU.
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('shown-at'),
      timeout: 60_000,
    });
    await page.goto(scenario.url());
    const [, ms, held] = (await shown).text().split(' ');
    return { ms: Number(ms), held: held === 'true' };
  } finally {
    await context.close();
  }
}

function summary(values: number[]): string {
  return `${median(values).toFixed(0).padStart(5)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
}

/** Cold reads of the cached account (or its shell) under the same throttling, each in a fresh context. */
async function snapshotReadTimes(
  browser: Browser,
  origin: string,
  seed: Scenario['prepare'],
  what: 'all' | 'shell',
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < READ_RUNS; run += 1) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await seed?.(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      times.push(await timeSnapshotRead(page, origin, session, what));
    } finally {
      await context.close();
    }
  }
  return times;
}

let session: AuthSessionFields;

async function main(): Promise<void> {
  const emptyDir = await buildEmptyPage();
  const seedDir = await buildSeedPage();
  const deployments: Deployment[] = [];
  let browser: Browser | undefined;
  try {
    const app = await startDeployment(CLIENT_DIR, ['--dev']);
    deployments.push(app);
    const empty = await startDeployment(emptyDir);
    deployments.push(empty);
    session = await registerAccount(app.url);
    browser = await chromium.launch({ executablePath: chromiumPath() });

    const seed = (page: Page) =>
      seedAccount(page, { origin: app.url, pageDir: seedDir, session, size: CACHED });
    const baseline: Scenario = {
      label: 'empty React page',
      url: () => `${empty.url}/`,
      shownText: 'EMPTY PAGE READY',
    };
    // The sign-in the user can use: the app's own, once it has taken over from the page's.
    const signIn: Scenario = { label: 'sign-in screen', url: () => `${app.url}/`, shownText: '进入工作台' };
    const pageSignIn: Scenario = { ...signIn, label: "  the page's own sign-in, first paint", onPage: true };
    const cachedShell: Scenario = {
      label: `shell, cached ${CACHED.chats} chats × ${CACHED.messagesPerChat}`,
      url: () => `${app.url}/`,
      shownText: 'SESSION CONSOLE',
      // The CONV statistic: label and value, as the page's text joins them.
      expectedText: `CONV${CACHED.chats}`,
      prepare: seed,
    };
    // The cached shell's floors: its first screen as captured from the app, rendered by React alone
    // with the same stylesheets; then the same once the head script has read the shell records and
    // they are parsed as JSON (the page's origin holds the same cached account).
    const shellMarkup = await captureScreen(browser, {
      url: cachedShell.url(),
      shownText: cachedShell.shownText,
      prepare: seed,
    });
    const floor = await startDeployment(await buildFloorPage(shellMarkup, CLIENT_DIR, { headScript: false }));
    deployments.push(floor);
    const readFloor = await startDeployment(
      await buildFloorPage(shellMarkup, CLIENT_DIR, { headScript: true }),
    );
    deployments.push(readFloor);
    const shellFloor: Scenario = {
      label: 'floor: the shell as static markup',
      url: () => `${floor.url}/`,
      shownText: cachedShell.shownText,
      expectedText: cachedShell.expectedText,
    };
    const shellReadFloor: Scenario = {
      ...shellFloor,
      label: 'floor: + shell records read, JSON',
      url: () => `${readFloor.url}/`,
      prepare: (page) =>
        seedAccount(page, { origin: readFloor.url, pageDir: seedDir, session, size: CACHED }),
    };
    // The sign-in's floors: the empty page's text with the app's static start-up gate in the
    // document and the app's stylesheets; then the sign-in screen as captured, rendered by React
    // in place of the gate. No head script: nobody is signed in.
    const signInMarkup = await captureScreen(browser, { url: signIn.url(), shownText: signIn.shownText });
    const gate = staticGateOf(CLIENT_DIR);
    const gateFloorPage = await startDeployment(
      await buildFloorPage(textScreen(signInMarkup, baseline.shownText), CLIENT_DIR, {
        gate,
        headScript: false,
      }),
    );
    const signInFloorPage = await startDeployment(
      await buildFloorPage(signInMarkup, CLIENT_DIR, { gate, headScript: false }),
    );
    deployments.push(gateFloorPage, signInFloorPage);
    const gateFloor: Scenario = {
      label: 'floor: empty page + static gate',
      url: () => `${gateFloorPage.url}/`,
      shownText: baseline.shownText,
    };
    const signInFloor: Scenario = {
      label: 'floor: + sign-in screen markup',
      url: () => `${signInFloorPage.url}/`,
      shownText: signIn.shownText,
    };
    // Older builds (TARNWICK_BENCH_CLIENT) have no sign-in of the page's own.
    const hasPageSignIn = readFileSync(join(CLIENT_DIR, 'index.html'), 'utf8').includes(
      `id="${STATIC_SIGN_IN_ID}"`,
    );
    const scenarios = [
      signIn,
      ...(hasPageSignIn ? [pageSignIn] : []),
      cachedShell,
      shellFloor,
      shellReadFloor,
      gateFloor,
      signInFloor,
    ];

    const loads = new Map<Scenario, Load[]>([baseline, ...scenarios].map((s) => [s, []]));
    // One warm-up load of each, not counted: the server's first reads of the files.
    for (const scenario of [baseline, ...scenarios]) await timeOneLoad(browser, scenario);
    for (let pair = 0; pair < PAIRS; pair += 1) {
      // Alternate the order so neither side always runs on a freshly idle machine.
      const order = pair % 2 === 0 ? [baseline, ...scenarios] : [...scenarios, baseline];
      for (const scenario of order) loads.get(scenario)?.push(await timeOneLoad(browser, scenario));
    }
    const reads = await snapshotReadTimes(browser, app.url, seed, 'all');
    const shellReads = await snapshotReadTimes(browser, app.url, seed, 'shell');

    const msOf = (scenario: Scenario) => (loads.get(scenario) ?? []).map((load) => load.ms);
    const baseTimes = msOf(baseline);
    const appJs = initialJsKb(CLIENT_DIR);
    const emptyJs = initialJsKb(emptyDir);
    console.log(
      `start-up to first screen: ${PAIRS} loads each, ${CPU_SLOWDOWN}× CPU throttling, fresh context each load`,
    );
    console.log(`${baseline.label.padEnd(40)}${summary(baseTimes)}`);
    for (const scenario of scenarios) {
      const own = msOf(scenario);
      const ratio = median(own) / median(baseTimes);
      console.log(`${scenario.label.padEnd(40)}${summary(own)}   ratio ${ratio.toFixed(2)}`);
      if (scenario.expectedText) {
        const held = (loads.get(scenario) ?? []).filter((load) => load.held).length;
        console.log(`${''.padEnd(40)}showed "${scenario.expectedText}" at once in ${held} of ${own.length}`);
      }
    }
    const overSignInFloor = median(msOf(signIn)) / median(msOf(signInFloor));
    console.log(
      `${'  (floor rows: references, no target)'.padEnd(40)}sign-in screen over its floor: ${overSignInFloor.toFixed(2)}`,
    );
    const ofEmpty = (values: number[]) =>
      `   ratio ${(median(values) / median(baseTimes)).toFixed(2)} of the empty page`;
    console.log(`${'cached account read + parse'.padEnd(40)}${summary(reads)}${ofEmpty(reads)}`);
    console.log(`${'  of it the shell, read first'.padEnd(40)}${summary(shellReads)}${ofEmpty(shellReads)}`);
    console.log(
      `${'initial JS (gzip)'.padEnd(40)}${appJs.kb.toFixed(1)} KB (empty page ${emptyJs.kb.toFixed(1)} KB)`,
    );
    console.log(`${'initial scripts'.padEnd(40)}${appJs.files.join(', ')}`);
  } finally {
    await browser?.close();
    for (const deployment of deployments) deployment.stop();
  }
}

void main();
