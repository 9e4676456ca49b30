/*
 * Checks the early read of a signed-in account's shell records: how a user id is pulled from the
 * stored session text, how a started read is handed over, and when the page may conclude that
 * nobody is signed in. Each case first fakes the page's globals, then calls the code, which looks
 * at them at call time. IndexedDB is replaced by an in-memory one, so records written by a test
 * are read back through the real store code.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbSnapshotStore } from '../../platform/snapshot_store';
import { prefsKeyFor, SHELL_RECORDS } from './cache_keys';
import { noSessionStored, startEarlyShellRead, takeEarlyShellRead, userIdHint } from './early_shell_read';

/** The web preferences as the plugin's web side keeps them. */
function storeSession(text: string | null): void {
  const items = new Map<string, string>();
  if (text !== null) items.set('CapacitorStorage.tarnwick_openim_session_v2', text);
  Object.assign(globalThis, { localStorage: { getItem: (key: string) => items.get(key) ?? null } });
}

afterEach(() => {
  // Taking the read also deletes its global, so one a test started but never took cannot reach the
  // next test.
  takeEarlyShellRead();
  Reflect.deleteProperty(globalThis, 'localStorage');
  Reflect.deleteProperty(globalThis, 'Capacitor');
});

describe('the user id a stored session shows', () => {
  // Broken JSON throws and is caught, while the text "null" parses to null, whose missing userId
  // is then refused as not a string.
  it.each([
    ['nothing stored', null, null],
    ['not JSON', '{"userId":', null],
    ['no user id', '{"chatToken":"c"}', null],
    ['an empty one', '{"userId":""}', null],
    ['not a string', '{"userId":7}', null],
    ['null', 'null', null],
    ['a session', '{"userId":"u1","chatToken":"c","imToken":"i"}', 'u1'],
  ])('%s', (_label, text, expected) => {
    expect(userIdHint(text)).toBe(expected);
  });
});

describe('the read the head starts', () => {
  it("reads the stored session's shell records, handed over once", async () => {
    const name = prefsKeyFor('u1');
    // The chat:c1 record is there to be left out: SHELL_RECORDS excepts the chat: prefix, so only
    // head and shell:0 come back.
    await new IndexedDbSnapshotStore().write(name, {
      put: new Map([
        ['head', 'h'],
        ['shell:0', 's'],
        ['chat:c1', 'c'],
      ]),
      remove: [],
      replaceAll: true,
    });
    storeSession('{"userId":"u1","chatToken":"c","imToken":"i"}');
    expect(startEarlyShellRead()).toBe(true);
    const read = takeEarlyShellRead();
    expect(read?.name).toBe(name);
    expect(read?.part).toEqual(SHELL_RECORDS);
    expect(Object.fromEntries((await read?.records) ?? [])).toEqual({ head: 'h', 'shell:0': 's' });
    expect(takeEarlyShellRead()).toBeNull();
  });

  it('starts nothing without a stored session', () => {
    storeSession(null);
    expect(startEarlyShellRead()).toBe(false);
    expect(takeEarlyShellRead()).toBeNull();
  });
});

describe('whether the page knows nobody is signed in (its own sign-in then shows at once)', () => {
  const refused = () => {
    // Here touching localStorage itself throws, before any getItem call. It must be configurable,
    // or the cleanup after each test could not delete it.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('storage is unavailable', 'SecurityError');
      },
    });
  };
  const readsRefused = () => {
    Object.assign(globalThis, {
      localStorage: {
        getItem: () => {
          throw new DOMException('storage is unavailable', 'SecurityError');
        },
      },
    });
  };
  it.each([
    ['nothing stored on the web', () => storeSession(null), true],
    ['a session stored', () => storeSession('{"userId":"u1"}'), false],
    // The session is there, only unreadable here: start-up finds out.
    ['a session the hint cannot read', () => storeSession('{"userId":'), false],
    [
      'on the device, whose preferences are not in the page',
      () => {
        // The same empty storage as the first case, so only the native platform flag turns the
        // answer to false.
        storeSession(null);
        Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } });
      },
      false,
    ],
    ['storage refused', refused, false],
    ['reads of the storage refused', readsRefused, false],
    ['no storage at all', () => undefined, false],
  ])('%s', (_label, arrange, expected) => {
    arrange();
    expect(noSessionStored()).toBe(expected);
  });
});
