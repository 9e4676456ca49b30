// The cache benchmark's page: runs in Chromium against the real IndexedDB store. An account of
// the given size is written whole once, read back through a store load, then takes incoming
// messages one at a time (each written before the next) and in a burst (coalesced).
import { IncomingMessageEvent } from '../../src/data/data_source';
import { AppStoreSnapshot, Chat, ChatKind } from '../../src/data/models';
import { prefsKeyFor, SnapshotCache } from '../../src/data/openim/cache';
import { AuthSession } from '../../src/data/session';
import { AppStore } from '../../src/data/store';
import { IndexedDbSnapshotStore } from '../../src/platform/snapshot_store';
import { FakeDataSource } from '../../src/testing/fake_data_source';
import { FakePreferenceStore } from '../../src/testing/fake_preferences';
import {
  type AccountSize,
  fixtureAccount,
  fixtureMessage,
  fixturePeer,
} from '../../src/testing/snapshot_fixture';

export interface Spread {
  median: number;
  p95: number;
  max: number;
}

/**
 * Crosses from the page to the Node process by serialisation, so it must stay plain data. Times
 * are in milliseconds. Each "until written" time starts at the same moment as its main-thread time
 * and therefore includes it.
 */
export interface CacheFigures {
  messages: number;
  chats: number;
  documentChars: number;
  wholeEncodeMs: number;
  firstSaveMs: number;
  storedChars: number;
  storedUtf8Bytes: number;
  cacheReadMs: number;
  storeLoadMs: number;
  afterLoadSaveMs: number;
  incomingMainThreadMs: Spread;
  incomingUntilWrittenMs: Spread;
  burstMessages: number;
  burstMainThreadPerMessageMs: number;
  burstUntilWrittenMs: number;
  deleteFirstChatMainThreadMs: number;
  deleteFirstChatUntilWrittenMs: number;
}

const SINGLE = 200;
const BURST = 1_000;

/**
 * Picks measured values without interpolating: of 200 sorted values the median is index 100, the
 * p95 index 190 and the max index 199. Sorting a copy keeps the caller's order. The input must not
 * be empty, or the fields are undefined.
 */
function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

/**
 * For synchronous work only: given a function that returns a promise, it would stop the clock when
 * the promise is handed back, not when it settles.
 */
function timed<T>(work: () => T): [T, number] {
  const began = performance.now();
  const result = work();
  return [result, performance.now() - began];
}

/**
 * Elapsed time up to the settled result, so waiting for IndexedDB counts as well as the script's
 * own work.
 */
async function timedAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const began = performance.now();
  const result = await work();
  return [result, performance.now() - began];
}

function incoming(snapshot: AppStoreSnapshot, index: number, base: number): IncomingMessageEvent {
  // 7919 shares no factor with 1,000 or 5,000, so the messages jump between chats and none repeats
  // until all have had one. With 1,000 chats, indexes 0, 1 and 2 pick chats 0, 919 and 838.
  const chatIndex = (index * 7919) % snapshot.chats.length;
  const stored = snapshot.chats[chatIndex];
  const chat = new Chat({
    id: stored.id,
    kind: ChatKind.direct,
    peerId: stored.peerId,
    name: stored.peerId,
    initials: '??',
  });
  // The event's chat is given no messages of its own, just the new one beside it. Message numbers
  // start at 10,000, well above the 20 or 50 messages a chat has in the fixture.
  return new IncomingMessageEvent(
    chat,
    fixturePeer(chatIndex),
    fixtureMessage(chatIndex, 10_000 + index, base),
  );
}

/**
 * The steps build on each other and cannot be reordered: the save fills the database, the load
 * reads it, and the messages and the deletion act on the loaded store.
 */
async function run(size: AccountSize, run: number): Promise<CacheFigures> {
  const userId = 'u-owner';
  const session = new AuthSession({
    userId,
    email: 'owner@bench.example.org',
    name: 'Owner',
    chatToken: '',
    imToken: '',
  });
  // The user id, and with it the storage key, is the same in every run, so a database of its own
  // keeps a scale from finding the records of the one before.
  const dbName = `tarnwick-bench-${run}`;
  const snapshots = new IndexedDbSnapshotStore(dbName);
  const preferences = new FakePreferenceStore();
  const fixture = fixtureAccount(size, userId);

  // The encoded text is used for its length and time alone; the save below starts from the fixture
  // again.
  const [document, wholeEncodeMs] = timed(() => fixture.encode());
  const [, firstSaveMs] = await timedAsync(() =>
    new SnapshotCache(preferences, snapshots).save(session, fixture),
  );
  // Read straight from the snapshot store, so the sizes are those of the records as stored. With
  // no records the empty map leaves both sums at 0.
  const records = (await snapshots.read(prefsKeyFor(userId))) ?? new Map<string, string>();
  const encoder = new TextEncoder();
  let storedChars = 0;
  let storedUtf8Bytes = 0;
  for (const value of records.values()) {
    // length counts UTF-16 units while the encoder gives bytes: "会" adds 1 here and 3 to the
    // bytes.
    storedChars += value.length;
    storedUtf8Bytes += encoder.encode(value).length;
  }

  // A fresh start: the cache is read through the data source into the store.
  const cache = new SnapshotCache(preferences, snapshots);
  // Timed on a separate cache object, so the one the store uses below has read nothing yet and the
  // store's load includes a full read of its own.
  const [, cacheReadMs] = await timedAsync(() =>
    new SnapshotCache(preferences, snapshots).cachedSnapshot(session),
  );
  const source = new FakeDataSource();
  source.onLoad = async () => (await cache.cachedSnapshot(session)) ?? fixture;
  source.save = (snapshot, who) => cache.save(snapshot, who);
  const store = new AppStore(source);
  store.foreground = false;
  const [, storeLoadMs] = await timedAsync(() => store.load(session));
  // Also lets any save the load set off finish, so it does not count towards the first incoming
  // message.
  const [, afterLoadSaveMs] = await timedAsync(() => store.whenSaved());

  const base = Date.UTC(2025, 0, 1);
  // The chats come from the loaded store, so the events name ids it holds.
  const loaded = new AppStoreSnapshot({ ...fixture, chats: store.chats });
  const mainThread: number[] = [];
  const untilWritten: number[] = [];
  for (let i = 0; i < SINGLE; i += 1) {
    // Built before the clock starts, which keeps the cost of making the message out of the
    // figures.
    const event = incoming(loaded, i, base);
    const began = performance.now();
    source.emit(event);
    mainThread.push(performance.now() - began);
    // Without this wait the next message could join the same save, and the figures would resemble
    // the burst's.
    await store.whenSaved();
    untilWritten.push(performance.now() - began);
  }

  const burst = Array.from({ length: BURST }, (_, i) => incoming(loaded, SINGLE + i, base));
  const burstBegan = performance.now();
  // No await between the events, so the page gets no chance to run other tasks until all 1,000 are
  // in.
  for (const event of burst) source.emit(event);
  const burstMainThread = performance.now() - burstBegan;
  await store.whenSaved();
  const burstUntilWrittenMs = performance.now() - burstBegan;

  // Deleting the oldest-listed chat: no other chat's record may be rewritten.
  const first = store.chats.find((chat) => chat.id === loaded.chats[0].id) ?? store.chats[0];
  const deleteBegan = performance.now();
  store.deleteChat(first);
  const deleteFirstChatMainThreadMs = performance.now() - deleteBegan;
  await store.whenSaved();
  const deleteFirstChatUntilWrittenMs = performance.now() - deleteBegan;

  indexedDB.deleteDatabase(dbName);
  // The burst's main-thread time is divided by its 1,000 messages, so 250 ms becomes 0.25 ms each,
  // while its time until written stays the total.
  return {
    messages: size.chats * size.messagesPerChat,
    chats: size.chats,
    documentChars: document.length,
    wholeEncodeMs,
    firstSaveMs,
    storedChars,
    storedUtf8Bytes,
    cacheReadMs,
    storeLoadMs,
    afterLoadSaveMs,
    incomingMainThreadMs: spread(mainThread),
    incomingUntilWrittenMs: spread(untilWritten),
    burstMessages: BURST,
    burstMainThreadPerMessageMs: burstMainThread / BURST,
    burstUntilWrittenMs,
    deleteFirstChatMainThreadMs,
    deleteFirstChatUntilWrittenMs,
  };
}

// bench/cache.ts waits for this name and calls run through it. It stays last so that the name
// appears only when everything above is ready.
(window as unknown as { cacheBench: { run: typeof run } }).cacheBench = { run };
