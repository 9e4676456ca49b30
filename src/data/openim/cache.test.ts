/*
 * Tests how an account snapshot is split into records, written, read back and cleaned of entries
 * that are not kept. Setup puts a cache over fakes of the preferences and the snapshot store; a
 * test saves through it, inspects the last write or damages the stored records, then often reads
 * through a second cache over the same fakes, which shows that the data came from storage. Later
 * writes should carry just what differs from the baseline the cache gained by an earlier save or
 * read. The closing groups cover the old preference copy, the write stamp, the signed-out key and
 * sanitising.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../../testing/fake_preferences';
import { FakeSnapshotStore, quotaExceeded } from '../../testing/fake_snapshot_store';
import { fixtureAccount, fixtureMessage } from '../../testing/snapshot_fixture';
import {
  AppStoreSnapshot,
  Chat,
  ChatKind,
  ContactRequest,
  Message,
  NotificationPrefs,
  Peer,
} from '../models';
import { prefsKeyFor, SnapshotCache, SnapshotSanitizer, sanitizeSnapshot, writtenKeyFor } from './cache';
import { MESSAGES_KEPT_PER_CHAT } from './snapshot_records';
import { session } from './test_fixtures';

const me = session();
/**
 * One string names both the old entry in the preferences and the account's records in the snapshot
 * store, so the tests look up either place with it.
 */
const key = prefsKeyFor(me.userId);

function setup(clock = () => 1_000) {
  const preferences = new FakePreferenceStore();
  const store = new FakeSnapshotStore();
  // The clock argument is called once, for the start time. The caches get a closure over this
  // variable, so advance() moves time for the first cache and the restarted ones alike.
  let now = clock();
  const cache = new SnapshotCache(preferences, store, () => now);
  return {
    preferences,
    store,
    cache,
    /** A fresh cache over the same storage, as at the next start. */
    restart: () => new SnapshotCache(preferences, store, () => now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Builds the account under the session's user id, because sanitising takes the session into
 * account. Tests that change a snapshot in place rely on getting their own from here.
 */
function account(chats = 3, messagesPerChat = 4): AppStoreSnapshot {
  return fixtureAccount({ chats, messagesPerChat }, me.userId);
}

/** The record key of the chat at that position. */
function chatRecord(snapshot: AppStoreSnapshot, index: number): string {
  // Keyed by the chat's id, not its position, so a chat that moves up when another is removed
  // keeps its record.
  return `chat:${snapshot.chats[index].id}`;
}

/** Records put by the last write, by kind of key. */
function lastPut(store: FakeSnapshotStore): string[] {
  // Sorted so that the order in which records are put does not matter. This is string order, so a
  // chunk 10 would come before a chunk 2; the expected lists stay below 10.
  return [...(store.writes.at(-1)?.change.put.keys() ?? [])].sort();
}

describe('a snapshot written by this build', () => {
  it.each([
    ['an empty account', fixtureAccount({ chats: 0, messagesPerChat: 0 }, me.userId)],
    ['a few chats', account()],
    // More peers than one record holds, and texts that need escaping.
    ['many peers and odd texts', withOddTexts(account(600, 2))],
    ['preferences and a request', withPreferences(account(1, 1))],
  ])('reads back exactly: %s', async (_, snapshot) => {
    const { cache, restart } = setup();
    await cache.save(me, snapshot);
    // A restarted cache has no state from the save, so an exact match proves the round trip
    // through the records. The expected side is sanitised because a signed-in save sanitises
    // before it writes.
    const read = await restart().cachedSnapshot(me);
    expect(read?.encode()).toBe(sanitizeSnapshot(snapshot, me).encode());
  });

  it('keeps the newest messages of a long chat, at least a first page of the chat screen', async () => {
    const snapshot = account(1, MESSAGES_KEPT_PER_CHAT + 30);
    const { cache, restart } = setup();
    await cache.save(me, snapshot);
    const messages = (await restart().cachedSnapshot(me))?.chats[0].messages ?? [];
    expect(MESSAGES_KEPT_PER_CHAT).toBeGreaterThanOrEqual(100);
    // Messages run from oldest to newest. With a limit of N the chat has N + 30, so slice(30)
    // drops the 30 oldest and leaves exactly the N that must survive.
    expect(messages.map((m) => m.id)).toEqual(snapshot.chats[0].messages.slice(30).map((m) => m.id));
  });

  it('a corrupt record reads as no cache', async () => {
    const { cache, store, restart } = setup();
    const snapshot = account();
    await cache.save(me, snapshot);
    // JSON cut off in the middle, in one chat of three. The two readable chats are not returned
    // alone: a partial account could later be saved over the full one.
    store.names.get(key)?.set(chatRecord(snapshot, 1), '{"id": "c"');
    expect(await restart().cachedSnapshot(me)).toBeNull();
  });
});

/**
 * Adds to the snapshot it was given and returns that same object. The text mixes double quotes, a
 * backslash, a line break, U+2028 and an emoji that takes two UTF-16 units, which are the places
 * where escaping tends to go wrong.
 */
function withOddTexts(snapshot: AppStoreSnapshot): AppStoreSnapshot {
  const chat = snapshot.chats[0];
  chat.messages.push(
    new Message({
      id: 'odd',
      text: '"引号" \\ 反斜杠 \n 换行 \u2028 😀',
      time: new Date(Date.UTC(2024, 0, 1)),
    }),
  );
  return snapshot;
}

/**
 * Needs at least one contact, which becomes the sender of the request. The spread is shallow: the
 * new snapshot is built from the same chats and contacts as the one passed in.
 */
function withPreferences(snapshot: AppStoreSnapshot): AppStoreSnapshot {
  const target = snapshot.contacts[0];
  return new AppStoreSnapshot({
    ...snapshot,
    notifications: new NotificationPrefs({ sound: false, dndEnabled: true }),
    darkMode: false,
    requests: [new ContactRequest({ id: 'r1', target, createdAt: new Date(Date.UTC(2024, 0, 2)) })],
  });
}

describe('writing only what changed', () => {
  // The columns are the case name, the change, the positions of the chats whose records must be
  // rewritten, and the shell records expected beside them. The head is put by every save, even an
  // idle one, so the test adds it itself.
  it.each([
    [
      'a message arrives in one chat',
      (s: AppStoreSnapshot) => s.chats[1].messages.push(fixtureMessage(1, 99, Date.UTC(2024, 5, 1))),
      [1],
      ['shell:0'],
    ],
    [
      'a message is marked read',
      (s: AppStoreSnapshot) => {
        // Flipped rather than set, so the value really changes whatever the fixture chose.
        s.chats[2].messages[0].read = !s.chats[2].messages[0].read;
      },
      [2],
      // Not the newest message: the session list shows nothing of it.
      [],
    ],
    [
      'a chat is muted',
      (s: AppStoreSnapshot) => {
        // The mute flag is part of what the session list shows, so it is stored twice: in the
        // chat's own record and in its shell chunk. Both have to be written, or the two would
        // disagree at the next start.
        s.chats[0].muted = !s.chats[0].muted;
      },
      [0],
      ['shell:0'],
    ],
    ['nothing changed', () => {}, [], []],
  ])('%s', async (_, change, changedChats, shell) => {
    const snapshot = account();
    const { cache, store } = setup();
    await cache.save(me, snapshot);
    // The snapshot is changed in place and the same object is saved again. Comparing object
    // identity would find nothing new, so the cache has to compare content with what it last
    // wrote.
    change(snapshot);
    await cache.save(me, snapshot);
    expect(lastPut(store)).toEqual(
      [...changedChats.map((i) => chatRecord(snapshot, i)), 'head', ...shell].sort(),
    );
    // A partial write must leave the records it does not mention in place; replacing everything
    // here would lose the unchanged chats.
    expect(store.writes.at(-1)?.change.replaceAll).toBe(false);
  });

  it('a peer replaced by an equal record writes nothing for it; a changed one writes its chunk', async () => {
    const snapshot = account(300, 1);
    const { cache, store } = setup();
    await cache.save(me, snapshot);
    const contacts = [...snapshot.contacts];
    // An empty copyWith gives a new object with equal content. The cache may not take a new
    // identity for a change, or a refresh of the contact list would rewrite its chunks for
    // nothing.
    contacts[5] = contacts[5].copyWith({});
    await cache.save(me, new AppStoreSnapshot({ ...snapshot, contacts }));
    expect(lastPut(store)).toEqual(['head']);
    contacts[280] = contacts[280].copyWith({ name: 'Renamed' });
    await cache.save(me, new AppStoreSnapshot({ ...snapshot, contacts }));
    // Position 280 falls in the second chunk of contacts, so contacts:1 is put and contacts:0
    // stays. The members list was not touched and adds no record.
    expect(lastPut(store)).toEqual(['contacts:1', 'head']);
  });

  it('a read flag changed deep in an old message is written within the next saves', async () => {
    // More messages than one save compares in full: the change lands on a later turn.
    const snapshot = account(20, 500);
    const { cache, store, restart } = setup();
    await cache.save(me, snapshot);
    // The account has 20 × 500 = 10,000 messages, and this one is near the start of the last chat,
    // far from the newest messages that a quick comparison would look at.
    const deep = snapshot.chats[19].messages[3];
    deep.read = !deep.read;
    const written: string[][] = [];
    // Nothing changes between these saves. The comparison moves on by a part of the messages with
    // each one, so the test leaves open which of the three finds the flag, but one of them must.
    for (let save = 0; save < 3; save += 1) {
      await cache.save(me, snapshot);
      written.push(lastPut(store));
    }
    expect(written.flat()).toContain(chatRecord(snapshot, 19));
    expect((await restart().cachedSnapshot(me))?.chats[19].messages[3].read).toBe(deep.read);
  });

  it.each([
    ['the first', [1, 2, 3]],
    ['one in the middle', [0, 2, 3]],
    ['the last two', [0, 1]],
  ])('removing %s chat drops its record and rewrites no other', async (_, left) => {
    const snapshot = account(4, 1);
    const { cache, store, restart } = setup();
    await cache.save(me, snapshot);
    const fewer = new AppStoreSnapshot({ ...snapshot, chats: left.map((i) => snapshot.chats[i]) });
    await cache.save(me, fewer);
    // The positions that are not left give the records to remove. For the last case, left is [0,
    // 1], so the records of chats 2 and 3 must go.
    const gone = [0, 1, 2, 3].filter((i) => !left.includes(i)).map((i) => chatRecord(snapshot, i));
    expect([...(store.writes.at(-1)?.change.remove ?? [])].sort()).toEqual(gone.sort());
    // The shell lists the chats in order, so its chunk moves with them.
    expect(lastPut(store)).toEqual(['chat-order', 'head', 'shell:0']);
    expect((await restart().cachedSnapshot(me))?.chats.map((c) => c.id)).toEqual(
      fewer.chats.map((c) => c.id),
    );
  });

  it('two chats with one id keep both records', async () => {
    const snapshot = account(2, 1);
    // Both chats would claim the same record key, as it is made from the id. The new name and the
    // empty message list make the twin distinguishable, so if one record overwrote the other, the
    // names read back would differ.
    const twin = snapshot.chats[0].copyWith({ name: 'Twin', messages: [] });
    const doubled = new AppStoreSnapshot({ ...snapshot, chats: [...snapshot.chats, twin] });
    const { cache, restart } = setup();
    await cache.save(me, doubled);
    const read = await restart().cachedSnapshot(me);
    expect(read?.chats.map((c) => c.name)).toEqual(doubled.chats.map((c) => c.name));
  });

  it('after reading the cache, saving the same state writes only the head', async () => {
    const { cache, store, restart } = setup();
    await cache.save(me, account());
    const next = restart();
    // Reading must also leave the cache with a baseline of what is stored. Without one, the save
    // that follows could not tell that the chats, contacts and shell are already there and would
    // write them again.
    const read = await next.cachedSnapshot(me);
    await next.save(me, read!);
    expect(lastPut(store)).toEqual(['head']);
  });

  it('after a refused write the next one still carries the change', async () => {
    const snapshot = account();
    const { cache, store, restart } = setup();
    await cache.save(me, snapshot);
    snapshot.chats[0].messages.push(fixtureMessage(0, 50, Date.UTC(2024, 5, 1)));
    // The refused save must not move the baseline forward. If it did, the third save would see no
    // difference, put just the head, and the new message would be missing after a restart: 4
    // messages instead of 5.
    store.failWrites = quotaExceeded;
    await expect(cache.save(me, snapshot)).rejects.toThrow(/quota/);
    store.failWrites = null;
    await cache.save(me, snapshot);
    expect(lastPut(store)).toEqual([chatRecord(snapshot, 0), 'head', 'shell:0']);
    expect((await restart().cachedSnapshot(me))?.chats[0].messages).toHaveLength(5);
  });
});

describe('reading the shell first', () => {
  /** Chat records read so far, by the parts the reads asked for. */
  const chatRecordsRead = (store: FakeSnapshotStore) =>
    store.reads.map(({ part }) => (part === null ? 'all' : part.except ? 'shell' : 'chats'));

  it('shows each chat with its newest message from the shell records, then reads the chat records', async () => {
    const snapshot = account(300, 5);
    const { cache, store, restart } = setup();
    await cache.save(me, snapshot);
    const read = restart().readInSteps(me);
    const shell = await read.shell;
    // Checked before full is awaited: the shell promise has to resolve from a single read that
    // leaves out the chat records, so the list can show without waiting for them.
    expect(chatRecordsRead(store)).toEqual(['shell']);
    expect(shell?.chats.map((c) => [c.id, c.messages.map((m) => m.id)])).toEqual(
      snapshot.chats.map((c) => [c.id, [c.messages[4].id]]),
    );
    expect(shell?.contacts).toHaveLength(300);
    const full = await read.full;
    // The second step asks for the chat records alone. A part of null would show up here as 'all',
    // meaning the shell records were read twice.
    expect(chatRecordsRead(store)).toEqual(['shell', 'chats']);
    expect(full.snapshot?.encode()).toBe(sanitizeSnapshot(snapshot, me).encode());
  });

  it.each([
    ['an older build (no shell records)', (records: Map<string, string>) => records.delete('shell:0')],
    ['a shell record that is not JSON', (records: Map<string, string>) => records.set('shell:0', '[{')],
    [
      'a shell that lists fewer chats than the order',
      (records: Map<string, string>) => records.set('shell:0', '[]'),
    ],
  ])('falls back to the full read for %s', async (_, damage) => {
    const snapshot = account(3, 2);
    const { cache, store, restart } = setup();
    await cache.save(me, snapshot);
    const records = store.names.get(key);
    if (records) damage(records);
    const read = restart().readInSteps(me);
    // An unusable shell is a null, not a rejection, so the caller can simply wait for full.
    // Nothing is lost, since the shell repeats what the chat records hold.
    expect(await read.shell).toBeNull();
    expect((await read.full).snapshot?.encode()).toBe(sanitizeSnapshot(snapshot, me).encode());
  });

  it('a chat record that does not read says why, while the shell still reads', async () => {
    const snapshot = account(3, 2);
    const { cache, store, restart } = setup();
    await cache.save(me, snapshot);
    store.names.get(key)?.set(chatRecord(snapshot, 1), '{"id": "c"');
    const read = restart().readInSteps(me);
    expect((await read.shell)?.chats).toHaveLength(3);
    // The promise resolves even though the read failed, and the reason travels in readError with
    // the key of the record. The shell is unaffected because it takes the newest messages from its
    // own records.
    const full = await read.full;
    expect(full.snapshot).toBeNull();
    expect(full.readError?.message).toMatch(/chat:/);
  });

  it('a change of the chat order rewrites only the shell chunks whose chats moved', async () => {
    const snapshot = account(600, 1);
    const { cache, store, restart } = setup();
    await cache.save(me, snapshot);
    const shellPut = () => lastPut(store).filter((key) => key.startsWith('shell:'));
    // Chats after position 300 move down by one, so chunk 4 (300 / 64 = 4.7) and those behind it
    // hold other chats than before, while chunks 0 to 3 are unchanged.
    const fewer = new AppStoreSnapshot({ ...snapshot, chats: snapshot.chats.filter((_, i) => i !== 300) });
    await cache.save(me, fewer);
    // 64 chats a chunk: chat 300 is in the fifth.
    expect(shellPut()).toEqual(['shell:4', 'shell:5', 'shell:6', 'shell:7', 'shell:8', 'shell:9']);
    // The new chat borrows the kind and peer of an existing one so that sanitising keeps it; a
    // direct chat whose peer is unknown would be dropped before the write.
    const known = snapshot.chats[5];
    const added = new Chat({
      id: 'extra',
      kind: known.kind,
      peerId: known.peerId,
      name: 'Extra',
      initials: 'EX',
    });
    const more = new AppStoreSnapshot({ ...fewer, chats: [...fewer.chats, added] });
    await cache.save(me, more);
    // The removal left 599 chats, so the added one gets position 599, and 599 / 64 = 9.4 puts it
    // in chunk 9. No other chat moved.
    expect(shellPut()).toEqual(['shell:9']);
    const shell = await restart().readInSteps(me).shell;
    expect(shell?.chats.map((c) => c.id)).toEqual(sanitizeSnapshot(more, me).chats.map((c) => c.id));
  });

  it('a shell that disagrees with the chat records is written again at the next save', async () => {
    const snapshot = account(3, 2);
    const { cache, store, restart } = setup();
    await cache.save(me, snapshot);
    // As left by a write cut short: the shell from before the newest message of a chat.
    const stale = store.names.get(key)?.get('shell:0') ?? '';
    // The shell was copied before this message was added. Putting the copy back leaves the chat's
    // record with three messages while the shell still shows the second as its newest.
    snapshot.chats[2].messages.push(fixtureMessage(2, 60, Date.UTC(2024, 5, 1)));
    await cache.save(me, snapshot);
    store.names.get(key)?.set('shell:0', stale);
    const next = restart();
    const read = await next.cachedSnapshot(me);
    await next.save(me, read!);
    // The chat records win: reading them reveals the mismatch, and the save repairs shell:0
    // without touching a chat record. The head is put as with any save.
    expect(lastPut(store)).toEqual(['head', 'shell:0']);
    expect((await restart().readInSteps(me).shell)?.chats[2].last?.id).toBe(snapshot.chats[2].last?.id);
  });
});

describe('moving the old preference copy', () => {
  // Puts the whole snapshot as one JSON string into the preferences and writes no stamp or
  // records, which is the state a move has to start from.
  function oldCopy(preferences: FakePreferenceStore, snapshot = account()) {
    preferences.values.set(key, snapshot.encode());
    return snapshot;
  }

  it('is read once, written to the snapshot store and removed from the preferences', async () => {
    const { cache, preferences, store, restart } = setup();
    const snapshot = oldCopy(preferences);
    const read = await cache.loadCached(me);
    expect(read.snapshot?.encode()).toBe(sanitizeSnapshot(snapshot, me).encode());
    expect(read.stale).toBeNull();
    expect(preferences.values.has(key)).toBe(false);
    expect(store.names.get(key)?.size).toBeGreaterThan(1);
    // The preference entry is gone by now, so this second read can only be answered by the records
    // that the move wrote.
    expect((await restart().cachedSnapshot(me))?.encode()).toBe(read.snapshot?.encode());
  });

  it('stays where it was when the snapshot store refuses it, and still opens', async () => {
    const { cache, preferences, store } = setup();
    const snapshot = oldCopy(preferences);
    // The move writes the records first and removes the old entry afterwards. When the write is
    // refused, that entry is the one copy left, so it must stay unchanged, and the refusal must
    // not keep the account from opening.
    store.failWrites = quotaExceeded;
    const read = await cache.cachedSnapshot(me);
    expect(read?.chats.length).toBe(snapshot.chats.length);
    expect(preferences.values.get(key)).toBe(snapshot.encode());
  });

  it('a copy left behind next to newer records is ignored and dropped', async () => {
    const { cache, preferences, restart } = setup();
    const newer = account(2, 2);
    await cache.save(me, newer);
    oldCopy(preferences, account(5, 1));
    const read = await restart().cachedSnapshot(me);
    // The counts tell the sources apart: 2 chats come from the records, 5 would mean that the
    // leftover entry had replaced newer data.
    expect(read?.chats).toHaveLength(2);
    expect(preferences.values.has(key)).toBe(false);
  });
});

describe('opening from an older copy', () => {
  it('is said when the records are older than the last successful write', async () => {
    const { cache, preferences, restart, advance } = setup();
    await cache.save(me, account());
    const firstStamp = Number(preferences.values.get(writtenKeyFor(me.userId)));
    // A later write landed, then the records were rolled back (e.g. a restored backup).
    advance(5_000);
    // The preferences now claim a write 5,000 ms later than the one the records carry. The load
    // reports both times and still returns the three chats, so an old copy is announced but not
    // refused.
    preferences.values.set(writtenKeyFor(me.userId), String(firstStamp + 5_000));
    const read = await restart().loadCached(me);
    expect(read.stale).toEqual({ writtenAt: new Date(firstStamp + 5_000), foundAt: new Date(firstStamp) });
    expect(read.snapshot?.chats).toHaveLength(3);
  });

  it('is said when the records are gone although a write succeeded', async () => {
    const { cache, store, restart } = setup();
    await cache.save(me, account());
    store.names.clear();
    const read = await restart().loadCached(me);
    expect(read.snapshot).toBeNull();
    // The matcher accepts null but not undefined, so this also fails if no stale notice is given
    // at all. A null foundAt means that there were no records to take a time from.
    expect(read.stale?.foundAt).toBeNull();
  });

  it('is not said for the copy of the last write, nor for a first start', async () => {
    const { cache, restart } = setup();
    // With neither a stamp nor records there is nothing to compare, so a first start must not look
    // like lost data.
    expect((await cache.loadCached(me)).stale).toBeNull();
    await cache.save(me, account());
    expect((await restart().loadCached(me)).stale).toBeNull();
  });
});

describe('signed out', () => {
  it("saves the snapshot unsanitised under the plain key, leaves the stamp alone and drops an older build's copy", async () => {
    const { cache, store, preferences } = setup();
    preferences.values.set('tarnwick_openim_state_v1', '{"me": {}}');
    const demo = new AppStoreSnapshot({
      me: new Peer({ id: 'ME-0001', name: 'RowanVale', initials: 'RV', kind: ChatKind.direct }),
      chats: [new Chat({ id: 'c', kind: ChatKind.group, peerId: 'G', name: 'G', initials: 'G' })],
      contacts: [],
      members: [],
    });
    await cache.save(null, demo);
    expect(store.names.get('tarnwick_openim_state_v1')?.has('chat:c')).toBe(true);
    // An empty key list proves two things at once: the old entry was removed, and no write stamp
    // was added for a state that belongs to no account.
    expect([...preferences.values.keys()]).toEqual([]);
  });
});

describe('sanitising repeated saves', () => {
  const demoPeer = new Peer({ id: 'U-1042', name: 'Demo', initials: 'DE', kind: ChatKind.direct });
  const demoChat = new Chat({
    id: 'si_U-1042_u-me',
    kind: ChatKind.direct,
    peerId: 'U-1042',
    name: 'D',
    initials: 'D',
  });
  // The steps build on one another, so their order matters: the demo peer is added before its
  // chat, and both are still in the input when the first contact is removed.
  const steps: Array<[string, (s: AppStoreSnapshot) => AppStoreSnapshot]> = [
    [
      'a peer replaced by a copy',
      (s) => new AppStoreSnapshot({ ...s, contacts: [s.contacts[0].copyWith({}), ...s.contacts.slice(1)] }),
    ],
    ['a demo peer added', (s) => new AppStoreSnapshot({ ...s, contacts: [...s.contacts, demoPeer] })],
    [
      'a chat with the demo peer, which is not kept',
      (s) => new AppStoreSnapshot({ ...s, chats: [...s.chats, demoChat] }),
    ],
    [
      'a contact and its pool entry removed, so its chat goes',
      (s) => new AppStoreSnapshot({ ...s, contacts: s.contacts.slice(1), members: s.members.slice(1) }),
    ],
    ['nothing changed', (s) => s],
  ];

  it('gives what a fresh sanitising gives after every step', () => {
    // This one instance is kept through the steps, so whatever it reuses from an earlier call is
    // put to the test. The expected value comes from a separate call on the same input.
    const sanitizer = new SnapshotSanitizer();
    let snapshot = account(3, 1);
    const kept: string[][] = [];
    for (const [, step] of steps) {
      // The next step starts from the raw snapshot, not from the sanitised result, so entries that
      // were dropped come back in the input and have to be dropped again.
      snapshot = step(snapshot);
      const result = sanitizer.sanitize(snapshot, me);
      expect(result.encode()).toBe(sanitizeSnapshot(snapshot, me).encode());
      kept.push(result.chats.map((chat) => chat.peerId));
    }
    // Of the three account chats the first lost its contact and its pool entry, and the demo chat
    // is not kept, which leaves the second and third.
    expect(kept.at(-1)).toEqual(['u-000001', 'u-000002']);
  });
});

describe('sanitising an own Agent', () => {
  it("keeps the Agent built from the service's reply and its chat; a demo peer, another's Agent and their chats go", () => {
    // The extra fields are spread last, so a test can override the defaults and mark a peer as an
    // Agent with an owner.
    const direct = (id: string, fields: Partial<ConstructorParameters<typeof Peer>[0]> = {}) =>
      new Peer({ id, name: id, initials: 'XX', kind: ChatKind.direct, since: '2026-12', ...fields });
    const chatWith = (peerId: string) =>
      new Chat({
        id: `si_${peerId}_u-me`,
        kind: ChatKind.direct,
        peerId,
        name: peerId,
        initials: 'XX',
        messages: [new Message({ id: 'sys-1', text: '已创建', time: new Date(1_000), system: true })],
      });
    // This Agent and a-other differ in the owner: one belongs to the signed-in user, the other to
    // someone else. That decides which of the two is kept.
    const agent = direct('a-new', { isBot: true, ownerId: me.userId });
    const others = [direct('U-1042'), direct('a-other', { isBot: true, ownerId: 'u-other' })];
    const base = account(0, 0);
    const snapshot = new AppStoreSnapshot({
      ...base,
      contacts: [agent, ...others],
      agents: [agent],
      chats: [agent, ...others].map((peer) => chatWith(peer.id)),
    });
    // Sanitised at the write and again at the read, where no Agent list is stored.
    const result = sanitizeSnapshot(sanitizeSnapshot(snapshot, me), me);
    expect(result.contacts.map((p) => p.id)).toEqual(['a-new']);
    expect(result.chats.map((c) => c.peerId)).toEqual(['a-new']);
    // The Agent list comes out empty while the Agent is still among the contacts, so after a
    // restart its contact entry is what carries it and keeps its chat.
    expect(result.agents).toEqual([]);
  });
});
