/*
 * Starts a real Vite dev server around `devClientConfig` and checks over HTTP what `/config.json`
 * answers to GET and HEAD. Both tests share that one server: `beforeAll` fills in `base`, the
 * tests only read it, and `afterAll` closes the server.
 */
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devClientConfig } from './dev_config';

describe('the dev server config.json', () => {
  let server: ViteDevServer;
  let base: string;
  beforeAll(async () => {
    server = await createServer({
      configFile: false,
      root: 'bench/empty_page',
      logLevel: 'silent',
      plugins: [devClientConfig('http://127.0.0.1:10999')],
      server: { host: '127.0.0.1', port: 0, ws: false },
    });
    await server.listen();
    // Port 0 lets the system pick a free port, so the address can be read only after `listen`.
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
  });
  // `server` is still unset if `createServer` threw.
  afterAll(() => server?.close());

  it('points the client at the deployment, never cached stale', async () => {
    const reply = await fetch(`${base}/config.json`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual({ serviceOrigin: 'http://127.0.0.1:10999', sdk: 'local' });
  });

  it('answers HEAD with the same headers and no body', async () => {
    const get = await fetch(`${base}/config.json`);
    const head = await fetch(`${base}/config.json`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The handler sets the length from the same text for both methods.
    expect(head.headers.get('content-length')).toBe(get.headers.get('content-length'));
    expect(await head.text()).toBe('');
  });
});
