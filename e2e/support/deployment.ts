// Setting up people, friendships, Agents and history on the local deployment straight through
// its APIs, for scenarios that start from an existing situation.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { chatPost, freshEmail, outboxCode, PASSWORD } from './accounts';

export interface ApiAccount {
  email: string;
  userID: string;
  imToken: string;
  nickname: string;
}

/** Registered and signed in through the chat API. */
export async function apiAccount(
  request: APIRequestContext,
  label: string,
  nickname: string,
): Promise<ApiAccount> {
  const email = freshEmail(label);
  await chatPost(request, 'account/code/send', { email, usedFor: 1 });
  const verifyCode = await outboxCode(request, email);
  const envelope = await chatPost(request, 'account/register', {
    email,
    verifyCode,
    password: PASSWORD,
    platform: 2,
    autoLogin: true,
    user: { email, nickname, faceURL: '', password: PASSWORD },
  });
  const data = envelope.data as { userID: string; imToken: string };
  return { email, userID: data.userID, imToken: data.imToken, nickname };
}

type Frame = { id?: number; ok?: boolean; data?: unknown; errMsg?: string; event?: string };

/** A user's own connection to the message gateway, as the SDK holds one. */
export class ImSocket {
  private nextId = 1;
  private readonly pending = new Map<number, (frame: Frame) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      if (typeof frame.id === 'number' && !frame.event) {
        this.pending.get(frame.id)?.(frame);
        this.pending.delete(frame.id);
      }
    });
  }

  static open(baseURL: string, account: ApiAccount): Promise<ImSocket> {
    const query = new URLSearchParams({
      sendID: account.userID,
      token: account.imToken,
      platformID: '2',
      operationID: `tarnwick-e2e-${Date.now()}`,
    });
    const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/msg_gateway?${query}`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new ImSocket(ws)));
      ws.once('error', reject);
    });
  }

  call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (frame) =>
        frame.ok ? resolve(frame.data) : reject(new Error(`${op}: ${frame.errMsg}`)),
      );
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  async sendText(toUserId: string, text: string): Promise<void> {
    const message = (await this.call('createTextMessage', { text })) as Record<string, unknown>;
    await this.call('sendMessage', {
      message,
      recvID: toUserId,
      groupID: '',
      offlinePushInfo: { title: '', desc: text },
    });
  }

  close(): void {
    this.ws.close();
  }
}

export async function makeFriends(baseURL: string, a: ApiAccount, b: ApiAccount): Promise<void> {
  const [sa, sb] = await Promise.all([ImSocket.open(baseURL, a), ImSocket.open(baseURL, b)]);
  try {
    await sa.call('addFriend', { toUserID: b.userID, reqMsg: '' });
    await sb.call('acceptFriendApplication', { toUserID: a.userID, handleMsg: '' });
  } finally {
    sa.close();
    sb.close();
  }
}

/** An Agent of the owner, made at the bot gateway; its API key posts as it. */
export async function createAgent(
  request: APIRequestContext,
  owner: ApiAccount,
  name: string,
): Promise<{ userId: string; name: string; apiKey: string }> {
  const reply = await request.post('/bot/v1/admin/agents', {
    data: { name, bio: '', private: true },
    headers: { 'X-OpenIM-Token': owner.imToken },
  });
  const body = (await reply.json()) as {
    ok: boolean;
    result?: { userId: string; name: string; apiKey: string };
    error?: string;
  };
  if (!body.ok || !body.result) throw new Error(`create Agent: ${body.error}`);
  return body.result;
}

export async function botPost(
  request: APIRequestContext,
  apiKey: string,
  message: Record<string, unknown>,
): Promise<void> {
  const reply = await request.post('/bot/v1/bot/messages', {
    data: message,
    headers: { Authorization: `Bearer ${apiKey}` },
  });
  const body = (await reply.json()) as { ok: boolean; error?: string };
  if (!body.ok) throw new Error(`bot message: ${body.error}`);
}

/** The service's HTTP paths that the app calls (the client's own files stay served). */
export const serviceCall = (url: URL): boolean => /^\/(chat|api|bot)\//.test(url.pathname);

/** Every call the app makes to the service is refused, as by a host out of reach, until `page.unroute(serviceCall)`. */
export async function refuseServiceCalls(page: Page): Promise<void> {
  await page.route(serviceCall, (route) => route.abort('connectionrefused'));
}

const SERVICE_PATHS = /^\/(chat|api|bot|dev|uploads)\/|^\/msg_gateway/;
const CLIENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

/**
 * The built client answers from this machine rather than from the deployment, as an installed
 * app's bundle does: the page still opens once the deployment is gone. Service paths go through.
 */
export async function installClient(page: Page, origin: string): Promise<void> {
  const dist = resolve('dist');
  await page.route(
    (url) => url.origin === origin && !SERVICE_PATHS.test(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/config.json') {
        await route.fulfill({ json: { serviceOrigin: origin, sdk: 'local' } });
        return;
      }
      let file = join(dist, normalize(decodeURIComponent(path)));
      if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
        file = join(dist, 'index.html');
      await route.fulfill({
        body: readFileSync(file),
        contentType: CLIENT_TYPES[extname(file)] ?? 'application/octet-stream',
      });
    },
  );
}
