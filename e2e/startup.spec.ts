// Start-up against the local deployment: the sign-in screen from the first paint for nobody signed
// in (the page's own, then the app's), the start-up gate for a stored session; a start-up that
// fails shows the error gate, and its retry recovers.
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  freshEmail,
  PASSWORD,
  registerThroughApi,
  shell,
  signInScreen,
  signInWithPassword,
} from './support/accounts';

/**
 * Records every text the page ever showed, however briefly: what is rendered (hidden text is not),
 * at every change of the document and at every frame, from the page's first markup on.
 */
async function recordShownTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenTexts: Set<string> }).__seenTexts = seen;
    const record = () => {
      // The rendered text on purpose: the page's markup that is hidden must not count.
      // biome-ignore lint/performance/useDomNodeTextContent: what shows, not what the DOM holds
      if (document.body) seen.add(document.body.innerText);
    };
    new MutationObserver(record).observe(document, { childList: true, subtree: true, characterData: true });
    const everyFrame = () => {
      record();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  });
}

async function seenTexts(page: Page): Promise<string> {
  return page.evaluate(() => [...(window as unknown as { __seenTexts: Set<string> }).__seenTexts].join('\n'));
}

const staticSignIn = (page: Page) => page.locator('#first-sign-in');

/** When the app's entry script was requested, and when the page first painted content. */
async function entryRequestAndFirstPaint(page: Page): Promise<{ requested: number; painted: number }> {
  return page.evaluate(() => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
    const request = performance.getEntriesByName(entry, 'resource')[0];
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return { requested: request?.startTime ?? Number.NaN, painted: paint?.startTime ?? Number.NaN };
  });
}

/** The path of the app's entry script, as the page names it. */
async function entryPath(request: APIRequestContext): Promise<string> {
  const html = await (await request.get('/')).text();
  // Started by the page's own script (data-entry), not named by a script tag of its own.
  const entry = /data-entry="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  return entry ?? '';
}

/** Holds the app's entry script until the returned function is called. */
async function holdEntry(page: Page, request: APIRequestContext): Promise<() => void> {
  const entry = await entryPath(request);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.pathname === entry,
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

test('with no stored session the sign-in shows from the first paint and the start-up gate never', async ({
  page,
}) => {
  await recordShownTexts(page);
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await expect(staticSignIn(page)).toHaveCount(0);
  const seen = await seenTexts(page);
  expect(seen).toContain('输入邮箱继续。');
  expect(seen).not.toContain('正在启动 Tarnwick');
  expect(seen).not.toContain('正在恢复登录态');
  // That screen needs nothing of the app's script: its paint does not wait for it.
  const { requested, painted } = await entryRequestAndFirstPaint(page);
  expect(requested).toBeGreaterThanOrEqual(painted);
});

test('what the user typed and tapped on the sign-in before the app ran is taken over by the app', async ({
  page,
  request,
}) => {
  const release = await holdEntry(page, request);
  await page.goto('/', { waitUntil: 'commit' });
  const email = page.getByLabel('EMAIL', { exact: true });
  await email.pressSequentially('ada@');
  await expect(staticSignIn(page)).toBeVisible();
  release();
  await expect(staticSignIn(page)).toHaveCount(0);
  // Focus and caret went along: the next keys go on where the typing stopped.
  await page.keyboard.type('example');
  await expect(email).toHaveValue('ada@example');
  await expect(email).toBeFocused();

  // A tap before the app runs is acted on once it does: here the address is checked.
  const again = await holdEntry(page, request);
  await page.goto('/', { waitUntil: 'commit' });
  await email.fill('ada@');
  await page.getByRole('button', { name: '继续', exact: true }).click();
  await expect(staticSignIn(page)).toBeVisible();
  again();
  await expect(page.getByText('请输入有效的邮箱地址。', { exact: true })).toBeVisible();
  await expect(staticSignIn(page)).toHaveCount(0);
});

test("when the app's code cannot be loaded the page says so, and its retry loads the app", async ({
  page,
  request,
}) => {
  const entry = await entryPath(request);
  let fail: () => void = () => undefined;
  const failing = new Promise<void>((resolve) => {
    fail = resolve;
  });
  const isEntry = (url: URL) => url.pathname === entry;
  await page.route(isEntry, async (route) => {
    await failing;
    await route.abort('internetdisconnected');
  });
  await page.goto('/', { waitUntil: 'commit' });
  // A tap made while the code was on its way is not silently kept: the failure shows instead.
  await page.getByLabel('EMAIL', { exact: true }).fill('ada@example.com');
  await page.getByRole('button', { name: '继续', exact: true }).click();
  fail();
  await expect(page.getByText('启动失败', { exact: true })).toBeVisible();
  await expect(page.getByText(`Failed to fetch ${new URL(entry, page.url()).href}`)).toBeVisible();
  await expect(page.getByLabel('EMAIL', { exact: true })).toHaveCount(0);
  await page.unroute(isEntry);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await expect(signInScreen(page)).toBeVisible();
  await expect(staticSignIn(page)).toHaveCount(0);
});

test('with a stored session the start-up gate shows and never the sign-in', async ({ page, request }) => {
  const address = freshEmail('stored');
  await registerThroughApi(request, address);
  await page.goto('/');
  await signInWithPassword(page, address, PASSWORD);
  await expect(shell(page)).toBeVisible();
  await recordShownTexts(page);
  await page.reload();
  await expect(shell(page)).toBeVisible();
  const seen = await seenTexts(page);
  expect(seen).toContain('正在启动 Tarnwick');
  expect(seen).not.toContain('进入工作台');
  expect(seen).not.toContain('输入邮箱继续');
  // The gate is only a wait: the app's script is requested while the page is still parsing.
  const { requested, painted } = await entryRequestAndFirstPaint(page);
  expect(requested).toBeLessThan(painted);
});

test('a failing start-up shows the error gate and retry recovers', async ({ page }) => {
  // Reads of the stored session fail as a locked-down storage would, until it is unlocked.
  await page.addInitScript(() => {
    const original = Storage.prototype.getItem;
    const flags = window as unknown as { storageLocked: boolean };
    flags.storageLocked = true;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (key.endsWith('tarnwick_openim_session_v2') && flags.storageLocked) {
        throw new DOMException('storage is unavailable', 'SecurityError');
      }
      return original.call(this, key);
    };
  });
  await page.goto('/');
  await expect(page.getByText('启动失败')).toBeVisible();
  await expect(page.getByText('storage is unavailable')).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { storageLocked: boolean }).storageLocked = false;
  });
  await page.getByRole('button', { name: '重试' }).click();
  await expect(signInScreen(page)).toBeVisible();
});

test('start-up fetches what the first screen waits for at once, and nothing of the wasm SDK', async ({
  page,
}) => {
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  const { fetched, named } = await page.evaluate(() => ({
    fetched: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    // What the page itself names, so the browser requests it while the main script loads.
    named: [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')].map(
      (element) => new URL('src' in element ? element.src : element.href).pathname,
    ),
  }));
  expect(fetched.filter((path) => path.endsWith('/config.json'))).toEqual(['/config.json']);
  expect(named).toContain('/config.json');
  // A script found only by a lazy import on the way to the first screen would be a round trip more.
  const scripts = fetched.filter((path) => path.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(1);
  expect(scripts.filter((path) => !named.includes(path))).toEqual([]);
  expect(fetched.filter((path) => path.startsWith('/openim/') || /sdk/i.test(path))).toEqual([]);
});

test('a clean load logs no console errors, and its icons and web app manifest are served', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  const links = await page.evaluate(() => ({
    icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '',
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '',
  }));
  const icon = await request.get(links.icon);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
  const reply = await request.get(links.manifest);
  expect(reply.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await reply.json()) as {
    name: string;
    theme_color: string;
    icons: Array<{ src: string }>;
  };
  expect([manifest.name, manifest.theme_color]).toEqual(['Tarnwick', '#06070A']);
  for (const { src } of manifest.icons) {
    expect((await request.get(new URL(src, links.manifest).href)).status(), src).toBe(200);
  }
  // Asked for by clients that never read the page: an icon file with its images in it.
  const ico = await request.get('/favicon.ico');
  expect([ico.status(), ico.headers()['content-type']]).toEqual([200, 'image/x-icon']);
  const bytes = await ico.body();
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.readUInt16LE(4)]).toEqual([0, 1, 3]);
  expect(errors).toEqual([]);
});
