// The `openim` ImSdk in a real browser: the wasm SDK loads only on the first call, logs in as a
// web client against a loopback capture server that refuses the socket, and the refusal reaches
// syncSession's caller as "OpenIM 连接失败：…" with the token nowhere in the text. Events the core
// sends under its own names reach the adapter's streams.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import type { OpenIMSmoke } from './openim_sdk/harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The same string goes in as the login token and is then searched for in the failure text and the
 * console lines, so it has to be text that would not turn up there by chance.
 */
const TOKEN = 'smoke-im-token-7f3a9c';
const USER = 'smoke-user-01';

/**
 * Browsers compile WebAssembly from a streamed response only when it is labelled application/wasm.
 * Extensions not listed here go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

let outDir = '';
let pageServer: Server;
let captureServer: Server;
let pagePort = 0;
let capturePort = 0;
/**
 * Filled by the capture server's upgrade handler and never emptied. The first test reads entry 0,
 * so it has to run before the other test, which dials the gateway too.
 */
const gatewayUpgrades: URL[] = [];

/** Listens on a free loopback port and answers it. */
function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick the port, which is known only once listening has begun. An error
  // before that rejects the promise. The type check is there because address() can also return a
  // string or null.
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/**
 * Takes undefined because the cleanup hook also runs when setup failed before a server was
 * assigned.
 */
function close(server: Server | undefined): Promise<void> {
  return new Promise((done) => (server ? server.close(() => done()) : done()));
}

// The tests share both servers and the recorded upgrades, so they run in order in one worker.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'tarnwick-openim-smoke-'));
  // An HTML input keeps its path relative to the root, which is why the tests open
  // /e2e/openim_sdk/index.html on the page server.
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, 'e2e/openim_sdk/index.html') } },
  });

  pageServer = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]));
    const file = join(outDir, path);
    // There is no index fallback: a request for "/" resolves to the output directory itself and
    // gets 404.
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  pagePort = await listen(pageServer);

  // Stands in for a deployment: answers HTTP with a failure envelope, records and refuses sockets.
  captureServer = createServer((request: IncomingMessage, response) => {
    // The page comes from another port and so another origin; without these headers the browser
    // would withhold the replies. A preflight gets an empty 204, other requests a 200 whose JSON
    // body carries the failure.
    response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Content-Type': 'application/json',
    });
    response.end(
      request.method === 'OPTIONS' ? '' : JSON.stringify({ errCode: 1001, errMsg: 'capture server' }),
    );
  });
  // Node hands upgrade requests to this listener instead of the request handler, so the HTTP
  // refusal is written to the raw socket by hand.
  captureServer.on('upgrade', (request, socket) => {
    // The request holds only path and query, so a base is needed to parse it.
    gatewayUpgrades.push(new URL(request.url ?? '/', `http://127.0.0.1:${capturePort}`));
    socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });
  capturePort = await listen(captureServer);
});

test.afterAll(async () => {
  await close(pageServer);
  await close(captureServer);
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('the web SDK loads lazily, dials /msg_gateway as a web client with the token, and a refusal is reported without it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Both listeners are attached before navigation, so what the page does while loading is recorded
  // too.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  const consoleText: string[] = [];
  page.on('console', (message) => consoleText.push(message.text()));

  await page.goto(`http://127.0.0.1:${pagePort}/e2e/openim_sdk/index.html`);
  await page.waitForFunction(() => 'openimSmoke' in window);
  expect(
    await page.evaluate(() => (window as unknown as { openimSmoke: OpenIMSmoke }).openimSmoke.loaded()),
  ).toBe(false);
  // The page's own path, with "openim_sdk/", does not match "openim/", while "/openim/openIM.wasm"
  // would.
  expect(requested.filter((path) => /openim\/|wasm|index\.es|worker/.test(path))).toEqual([]);

  const result = await page.evaluate(
    ([origin, user, token]) =>
      (window as unknown as { openimSmoke: OpenIMSmoke }).openimSmoke.sync(origin, user, token),
    [`http://127.0.0.1:${capturePort}`, USER, TOKEN] as const,
  );

  expect(requested).toContain('/openim/wasm_exec.js');
  expect(requested).toContain('/openim/openIM.wasm');
  const upgrade = gatewayUpgrades[0];
  expect(upgrade?.pathname).toBe('/msg_gateway');
  // Web (5): the only platform the gateway pings and the wasm core answers.
  expect(upgrade?.searchParams.get('platformID')).toBe('5');
  expect(upgrade?.searchParams.get('sendID')).toBe(USER);
  expect(upgrade?.searchParams.get('token')).toBe(TOKEN);

  expect(result.ok).toBe(false);
  expect(result.message).toMatch(/^OpenIM 连接失败：/);
  expect(result.message).not.toContain(TOKEN);
  // The browser's own network error names the socket URL; no page code can silence it. Nothing
  // the SDK or the app writes may carry the token.
  const ownLines = consoleText.filter((line) => !line.startsWith('WebSocket connection to '));
  expect(ownLines.filter((line) => line.includes(TOKEN))).toEqual([]);
  test.info().annotations.push({ type: 'connect failure', description: result.message });
});

test("an offline-message event under the core's own name reaches the adapter", async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`http://127.0.0.1:${pagePort}/e2e/openim_sdk/index.html`);
  await page.waitForFunction(() => 'openimSmoke' in window);
  // This test has a new page, so the SDK has to be started again. The outcome is not checked, as
  // the capture server refuses this socket as well.
  await page.evaluate(
    ([origin, user, token]) =>
      (window as unknown as { openimSmoke: OpenIMSmoke }).openimSmoke.sync(origin, user, token),
    [`http://127.0.0.1:${capturePort}`, USER, TOKEN] as const,
  );

  const batch = [
    { clientMsgID: 'offline-1', sendID: 'u-peer', recvID: USER, sessionType: 1, contentType: 101 },
    { clientMsgID: 'offline-2', sendID: 'u-peer', recvID: USER, sessionType: 1, contentType: 101 },
  ];
  const emitted = await page.evaluate(
    (messages) =>
      (window as unknown as { openimSmoke: OpenIMSmoke }).openimSmoke.emitAsCore(
        'OnRecvOfflineNewMessages',
        messages,
      ),
    batch,
  );
  expect(emitted).toBe(true);
  // Polled because the messages may arrive after the emit call has returned; their order is
  // compared too.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { openimSmoke: OpenIMSmoke }).openimSmoke.receivedMessageIds(),
      ),
    )
    .toEqual(['offline-1', 'offline-2']);
});
