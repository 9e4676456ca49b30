// Requests and socket upgrades must name an allowed host, and a browser's socket must come from an
// allowed origin, so that a web page cannot reach the deployment through a name it controls.
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isLoopbackAddress } from '../src/host_check.ts';
import { type Account, TestDeployment } from './helpers.ts';

/**
 * Both helpers connect to the address the deployment really listens on and change only the Host or
 * Origin header, so a different outcome can come only from the header check. They reduce the
 * outcome to a plain value, a status with its body or a short string, which the tables compare.
 * Every row gets a fresh deployment with one extra allowed name and one signed-in user, whose
 * token the upgrades carry. The last table calls the address predicate directly.
 */
let d: TestDeployment;
let ada: Account;
beforeEach(async () => {
  d = await new TestDeployment().start({ allowedHosts: ['chat.example.org'] });
  ada = await d.user('Ada');
});
afterEach(() => d.stop());

/** GET /config.json naming the given Host. */
function getWithHost(host: string): Promise<{ status: number; body: string }> {
  const url = new URL(d.url);
  return new Promise((resolve, reject) => {
    // The connection goes to the URL's own host and port while the Host header is set separately,
    // so no name from the table is ever looked up in DNS.
    const req = request(
      { host: url.hostname, port: url.port, path: '/config.json', headers: { Host: host } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Resolves with "open", or the HTTP status the upgrade was refused with. */
function upgrade(headers: { host?: string; origin?: string }): Promise<string> {
  const port = new URL(d.url).port;
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/msg_gateway?sendID=${ada.userID}&token=${ada.imToken}&platformID=2`,
    {
      ...(headers.origin ? { origin: headers.origin } : {}),
      headers: headers.host ? { Host: headers.host } : {},
    },
  );
  return new Promise((resolve) => {
    // The first event to fire settles the promise and later ones have no effect. With an
    // unexpected-response listener attached, ws hands over the refusing HTTP response instead of
    // raising an error, which is how 403 is read. A failure without a response gives "error",
    // which no row expects.
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    ws.once('error', () => resolve('error'));
  });
}

describe('host names', () => {
  // The hosts are functions because the table is built while tests are collected, before
  // beforeEach has set d, so the port is unknown until a row runs.
  it.each([
    ['the loopback address', () => `127.0.0.1:${new URL(d.url).port}`, 200],
    ['localhost', () => 'localhost', 200],
    ['IPv6 loopback', () => '[::1]:10008', 200],
    ['a configured name', () => 'Chat.Example.org', 200],
    ['a name someone else controls', () => 'rebound.attacker.example', 403],
    ['a configured name as a suffix only', () => 'chat.example.org.attacker.example', 403],
  ])('HTTP naming %s answers %i', async (_label, host, status) => {
    const reply = await getWithHost(host());
    expect(reply.status).toBe(status);
    if (status === 403)
      expect(JSON.parse(reply.body)).toMatchObject({ errCode: 1002, errMsg: expect.any(String) });
  });

  it.each([
    ['no Origin (not a browser)', {}, 'open'],
    ['a loopback page (the Vite dev server)', { origin: 'http://localhost:5173' }, 'open'],
    ['the device shell', { origin: 'capacitor://localhost' }, 'open'],
    ['a page on a configured name', { origin: 'https://chat.example.org' }, 'open'],
    ['a page elsewhere', { origin: 'https://attacker.example' }, '403'],
    ['a rebound host name', { host: 'rebound.attacker.example' }, '403'],
    ['an opaque origin', { origin: 'null' }, '403'],
  ])('an upgrade from %s: %s', async (_label, headers, outcome) => {
    expect(await upgrade(headers)).toBe(outcome);
  });
});

describe('the development outbox', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    ['', false],
  ])('treats the peer %j as this machine: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
