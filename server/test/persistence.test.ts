/*
 * Starts whole deployments to check what must survive a restart and what is served over HTTP. The
 * restart tests run a first deployment on a database file, stop it, and start a second on the same
 * path, using accounts and tokens issued by the first. One test opens a hand-made database
 * directly, and one drives the program through `ChildDeployment`. Where the checks sit in a `try`,
 * the `finally` closes the server or database even when an expectation fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { ChildDeployment, TestDeployment } from './helpers.ts';

type Rec = Record<string, unknown>;

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the shared list while handing its folders over, so a folder is removed after
// the test that made it and not tried again after the next one.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('restart with a file database', () => {
  it('keeps accounts, tokens, friends, messages, unread counts, Agents and their keys', async () => {
    const db = join(tempDir(), 'tarnwick.db');
    const first = await new TestDeployment().start({ db, keySecret: undefined });
    const ada = await first.user('Ada');
    const bob = await first.user('Bob');
    const a = await first.connect(ada);
    await a.call('addFriend', { toUserID: bob.userID, reqMsg: 'hi' });
    const message = (await a.call('createTextMessage', { text: 'remember me' })) as Rec;
    await a.call('sendMessage', {
      recvID: bob.userID,
      groupID: '',
      message,
      isOnlineOnly: false,
      offlinePushInfo: { title: 't', desc: 'd' },
    });
    const agent = (await first.bot('v1/admin/agents', ada.imToken, { name: 'kestrel', private: true }))
      .result as Rec;
    // The first deployment has to be stopped before the second opens the same file; everything
    // checked from here on can come only from what was stored there.
    await first.stop();

    const second = await new TestDeployment().start({ db, keySecret: undefined });
    try {
      const login = await second.post('/chat/account/login', { email: ada.email, password: 'correct horse' });
      expect(login).toMatchObject({ errCode: 0, data: { userID: ada.userID } });
      // Bob signs in with the IM token the first deployment gave him. He never connected there, so
      // the friend request and the unread message were stored while he was offline.
      const b = await second.connect(bob);
      expect(await b.call('getFriendApplicationListAsRecipient', { offset: 0, count: 10 })).toEqual([
        expect.objectContaining({ fromUserID: ada.userID, reqMsg: 'hi' }),
      ]);
      const [conversation] = (await b.call('getConversationListSplit', { offset: 0, count: 10 })) as Rec[];
      expect(conversation).toMatchObject({ unreadCount: 1 });
      // `latestMsg` travels as JSON text inside the conversation, so it is parsed before its
      // content can be compared.
      expect(JSON.parse(conversation?.latestMsg as string)).toMatchObject({
        textElem: { content: 'remember me' },
      });
      expect(await second.bot(`v1/admin/agents/${agent.userId}/key`, ada.imToken)).toEqual({
        ok: true,
        result: { apiKey: agent.apiKey },
      });
      // The key read back above must also still work: the Agent writes to its owner with the key
      // it was given before the restart.
      expect(
        await second.botApi('messages', agent.apiKey as string, { chat_id: ada.userID, text: 'back' }),
      ).toMatchObject({ ok: true });
    } finally {
      await second.stop();
    }
  });
  it('keeps a handle chosen while handles lived only in the user record', async () => {
    const db = join(tempDir(), 'tarnwick.db');
    const first = await new TestDeployment().start({ db });
    const ada = await first.user('Ada');
    const bob = await first.user('Bob');
    await first.bot('v1/admin/me/profile', ada.imToken, { handle: 'countess' });
    await first.stop();
    const file = new Database(db);
    // Emptying the table while no deployment has the file open leaves the handle in the user
    // record alone. The second start has to fill `user_handles` from there, or the lookup below
    // finds nobody.
    file.exec('DELETE FROM user_handles');
    file.close();

    const second = await new TestDeployment().start({ db });
    try {
      expect(
        (await second.bot('v1/admin/users/resolve', bob.imToken, { query: '@countess' })).result,
      ).toEqual({
        userId: ada.userID,
        name: 'Ada',
        handle: '@countess',
        bio: '',
      });
      // Bob asks for `Countess` while Ada holds `countess`. The refusal shows that handles
      // differing just in case count as the same, also for one restored at start.
      expect(await second.bot('v1/admin/me/profile', bob.imToken, { handle: 'Countess' })).toMatchObject({
        ok: false,
        error: expect.stringContaining('taken'),
      });
    } finally {
      await second.stop();
    }
  });
});

describe('a database from an earlier version', () => {
  it('gains the group-history and role columns, earlier members keeping the whole history as plain members', () => {
    const path = join(tempDir(), 'old.db');
    const old = new Database(path);
    // The table is built without `joined_after_seq` and `role_level` and already holds a row.
    // Opening the file must add both columns and give that row 0 and 20, where 20 is the level of
    // a plain member.
    old.exec(`CREATE TABLE group_members (group_id TEXT NOT NULL, user_id TEXT NOT NULL, join_time INTEGER NOT NULL,
      PRIMARY KEY (group_id, user_id)); INSERT INTO group_members VALUES ('g1', 'u1', 5);`);
    old.close();
    const db = openDatabase(path);
    try {
      expect(db.prepare('SELECT * FROM group_members').all()).toEqual([
        { group_id: 'g1', user_id: 'u1', join_time: 5, joined_after_seq: 0, role_level: 20 },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('uploads', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

  it('stores an image and serves it back under the deployment origin', async () => {
    const d = await new TestDeployment().start();
    try {
      const ada = await d.user('Ada');
      // `type` is what the client declares, sent separately from the bytes, so a test can make the
      // two disagree. The IM token is the default; the last argument replaces it.
      const upload = (body: Uint8Array | string, type: string, token = ada.imToken) =>
        fetch(`${d.url}/api/object/upload`, {
          method: 'POST',
          headers: { token, operationID: 'u', 'Content-Type': type },
          body,
        }).then((res) => res.json() as Promise<Rec>);
      const reply = await upload(PNG, 'image/png');
      expect(reply.errCode).toBe(0);
      const url = (reply.data as { url: string }).url;
      expect(url.startsWith(`${d.url}/uploads/`)).toBe(true);
      // The image is fetched without a token header: whoever has the URL can load it, as an image
      // element in a page would.
      const served = await fetch(url);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);

      // The client declares every avatar as JPEG; the content decides how it is served.
      const declaredJpeg = await upload(PNG, 'image/jpeg');
      expect(declaredJpeg.errCode).toBe(0);
      const servedPng = await fetch((declaredJpeg.data as { url: string }).url);
      expect(servedPng.headers.get('content-type')).toBe('image/png');

      // Uploads take the IM token; the chat token of the same account is answered with 1502. The
      // refusals with 1001 below concern the file instead. `<html>` declared as `image/png` is one
      // of them, so an acceptable declared type does not get other content through.
      expect((await upload(PNG, 'image/png', ada.chatToken)).errCode).toBe(1502);
      expect((await upload('<svg onload=alert(1)>', 'image/svg+xml')).errCode).toBe(1001);
      expect((await upload('<html>', 'image/png')).errCode).toBe(1001);
      expect((await upload(new Uint8Array(6 * 1024 * 1024), 'image/jpeg')).errCode).toBe(1001);
    } finally {
      await d.stop();
    }
  });
});

describe('serving the client', () => {
  it('serves files, falls back to index.html, answers config.json and never leaves the folder', async () => {
    const dir = tempDir();
    const { mkdirSync, writeFileSync } = await import('node:fs');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>tw</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const d = await new TestDeployment().start({ clientDir: dir });
    try {
      // No `config.json` was written to the folder, so the server makes this reply itself and puts
      // its own origin in it.
      expect(await (await fetch(`${d.url}/config.json`)).json()).toEqual({
        serviceOrigin: d.url,
        sdk: 'local',
      });
      const js = await fetch(`${d.url}/assets/app.js`);
      expect(js.headers.get('content-type')).toContain('text/javascript');
      expect(await (await fetch(`${d.url}/contacts/123`)).text()).toContain('<title>tw</title>');
      // A missing script must give 404 and not the fallback page, or the browser would receive
      // HTML where it expects JavaScript.
      expect((await fetch(`${d.url}/assets/missing.js`)).status).toBe(404);
      // In the second and third path the separators are encoded as `%2f` and `%5c`. URL parsing in
      // `fetch` leaves these as they are, so the server is the one that has to deal with them.
      for (const path of [
        '/%2e%2e/%2e%2e/etc/passwd',
        '/assets/..%2f..%2f..%2fetc%2fpasswd',
        '/..%5c..%5cetc/hosts',
      ]) {
        const res = await fetch(`${d.url}${path}`);
        // The body is checked and not the status, because answering with `index.html` is as
        // acceptable here as an error.
        expect(await res.text()).not.toMatch(/root:|localhost/);
      }
      // Paths under `/chat/` belong to the API: an unknown one gets 404, unlike `/contacts/123`,
      // which falls back to the page.
      expect((await fetch(`${d.url}/chat/whatever`)).status).toBe(404);
    } finally {
      await d.stop();
    }
  });
});

describe('the entry point', () => {
  it('prints its address when ready, answers, and stops on SIGTERM', async () => {
    const deployment = await ChildDeployment.start(['--dev'], { TARNWICK_PORT: '1' });
    const line = deployment.url;
    const reply = await fetch(`${line}/chat/account/code/send`, {
      method: 'POST',
      headers: { operationID: 'e', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'x@example.org', usedFor: 1 }),
    });
    expect(await reply.json()).toMatchObject({ errCode: 0 });
    // The outbox holds a code for this address because of the request just above, so the two calls
    // must stay in this order.
    expect(await (await fetch(`${line}/dev/outbox?email=x@example.org`)).json()).toEqual({
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect(deployment.output()).toContain(
      'Development mode: sign-in and registration codes are printed here',
    );
    expect(await deployment.stop()).toBe(0);
  }, 20_000);
});

describe('cross-origin access', () => {
  it.each([
    ['http://127.0.0.1:5317', true],
    ['http://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s: allowed %s', async (origin, allowed) => {
    const d = await new TestDeployment().start();
    try {
      const res = await fetch(`${d.url}/chat/account/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,operationid',
        },
      });
      // An allowed origin is echoed exactly, scheme and port included. For a refused one the
      // header is absent, which `get` reports as `null`.
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    } finally {
      await d.stop();
    }
  });
});
