// The signed-in start-up scenario of the start-up benchmark: an account registered on the local
// deployment, and a page served at the app's origin that stores its session and writes a cached
// account of a given size through the app's own snapshot cache.
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import type { AuthSessionFields } from '../src/data/session';
import type { AccountSize } from '../src/testing/snapshot_fixture';
import type { StartupPage } from './startup_page/harness';

const PAGE_BASE = '/__startup_page/';

/** Builds the seeding page; returns its output directory. */
export async function buildSeedPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarnwick-startup-page-'));
  await build({
    root: resolve('.'),
    configFile: false,
    base: PAGE_BASE,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve('bench/startup_page/index.html') } },
  });
  return outDir;
}

async function chatPost(origin: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}/chat/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: `tarnwick-${Date.now() * 1000}` },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as {
    errCode: number;
    errMsg: string;
    data?: Record<string, unknown>;
  };
  if (envelope.errCode !== 0) throw new Error(`${path}: ${envelope.errMsg}`);
  return envelope.data ?? {};
}

/** A new account on a deployment started with --dev (its code comes from the outbox). */
export async function registerAccount(origin: string): Promise<AuthSessionFields> {
  const email = `startup-${Date.now().toString(36)}@bench.example.org`;
  const password = 'bench-password-1';
  await chatPost(origin, 'account/code/send', { email, usedFor: 1 });
  const outbox = (await (await fetch(`${origin}/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as {
    code: string;
  };
  const signedIn = await chatPost(origin, 'account/register', {
    email,
    verifyCode: outbox.code,
    password,
    platform: 2,
    autoLogin: true,
    user: { email, nickname: 'Startup', faceURL: '', password },
  });
  return {
    userId: String(signedIn.userID),
    email,
    name: 'Startup',
    chatToken: String(signedIn.chatToken),
    imToken: String(signedIn.imToken),
  };
}

/** Stores the session and the cached account in the page's context, at the app's origin. */
export async function seedAccount(
  page: Page,
  options: { origin: string; pageDir: string; session: AuthSessionFields; size: AccountSize },
): Promise<void> {
  await page.route(`**${PAGE_BASE}**`, async (route) => {
    const path = normalize(
      decodeURIComponent(new URL(route.request().url()).pathname.slice(PAGE_BASE.length)),
    );
    const file = join(options.pageDir, path);
    if (!file.startsWith(options.pageDir) || !existsSync(file) || statSync(file).isDirectory()) {
      await route.fulfill({ status: 404 });
      return;
    }
    const type = file.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8';
    await route.fulfill({ body: readFileSync(file), contentType: type });
  });
  await page.goto(`${options.origin}${PAGE_BASE}bench/startup_page/index.html`);
  await page.waitForFunction(() => 'startupPage' in window);
  await page.evaluate(
    ([session, size]) => (window as unknown as { startupPage: StartupPage }).startupPage.seed(session, size),
    [options.session, options.size] as const,
  );
}

/** Milliseconds for one read and parse of the account seeded on this page: all of it, or its shell. */
export async function timeSnapshotRead(
  page: Page,
  origin: string,
  session: AuthSessionFields,
  what: 'all' | 'shell' = 'all',
): Promise<number> {
  await page.goto(`${origin}${PAGE_BASE}bench/startup_page/index.html`);
  await page.waitForFunction(() => 'startupPage' in window);
  return page.evaluate(
    ([fields, part]) => {
      const harness = (window as unknown as { startupPage: StartupPage }).startupPage;
      return part === 'shell' ? harness.timeShellRead(fields) : harness.timeRead(fields);
    },
    [session, what] as const,
  );
}
