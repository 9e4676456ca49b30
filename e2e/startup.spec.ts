// Start-up against the local deployment: the start-up gate, then the sign-in screen for nobody
// signed in; a start-up that fails shows the error gate, and its retry recovers.
import { expect, type Page, test } from '@playwright/test';

/** Records every text the page ever showed, however briefly. */
async function recordGateTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenTexts: Set<string> }).__seenTexts = seen;
    const record = () => seen.add(document.body?.textContent ?? '');
    const observer = new MutationObserver(record);
    document.addEventListener('DOMContentLoaded', () => {
      // The page's own markup counts too: the first change may already be the next screen.
      record();
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
}

async function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __seenTexts: Set<string> }).__seenTexts]);
}

test('with no stored session the start-up gate gives way to the sign-in screen', async ({ page }) => {
  await recordGateTexts(page);
  await page.goto('/');
  await expect(page.getByText('进入工作台')).toBeVisible();
  const seen = (await seenTexts(page)).join('\n');
  expect(seen).toContain('正在启动 Tarnwick');
  expect(seen).toContain('正在恢复登录态、同步消息能力并装载当前账号数据。');
  await expect(page.getByText('正在启动 Tarnwick')).toHaveCount(0);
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
  await expect(page.getByText('进入工作台')).toBeVisible();
});

test('start-up fetches what the first screen waits for at once, and nothing of the wasm SDK', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('进入工作台')).toBeVisible();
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
  await expect(page.getByText('进入工作台')).toBeVisible();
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
