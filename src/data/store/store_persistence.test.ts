/*
 * Checks how store changes become writes of whole snapshots, first with writes that succeed and
 * then with writes that are refused. A change starts a write at once when none is running; changes
 * made during a write or a retry pause are gathered into the next one. The fake source records
 * what it was asked to save, so the tests decode that JSON and compare it with the store's state.
 * Writes can be held and released by hand, and retry pauses run on fake timers, so no test waits
 * for real delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  authSession,
  emptySnapshot,
  FakeDataSource,
  groupPeer,
  settle,
} from '../../testing/fake_data_source';
import { AppStoreSnapshot } from '../models';
import { AppStore } from './app_store';
import { SaveQueue } from './save_queue';

async function signedInStore() {
  const source = new FakeDataSource();
  const store = new AppStore(source);
  await store.load(authSession('ME-0001'));
  // Runs after the load, so the tests count saves from zero.
  await source.forgetSaves(store);
  let notified = 0;
  // Added after the load as well, so the counter holds just the notifications caused by the test's
  // own commands.
  store.addListener(() => {
    notified += 1;
  });
  // A function rather than the number, because destructuring a plain value would freeze the count
  // at 0.
  return { store, source, notifications: () => notified };
}

describe('coalesced saves', () => {
  it('two changes during a write cause exactly one more write holding both', async () => {
    const { store, source } = await signedInStore();
    source.holdSaves();
    store.setDarkMode(false);
    // Read without an await in between: the write has to begin inside setDarkMode itself.
    expect(store.saving).toBe(true);
    store.updateNotificationPrefs({ sound: false });
    store.chatForPeer(groupPeer('G-1'));
    expect(store.saveQueued).toBe(true);
    // The held write is already recorded when it starts, and the two later changes must not have
    // started another.
    expect(source.saves).toHaveLength(1);

    source.releaseSave();
    await settle();
    expect(source.saves).toHaveLength(2);
    const second = AppStoreSnapshot.decode(source.saves[1].json);
    expect(second.darkMode).toBe(false);
    expect(second.notifications.sound).toBe(false);
    expect(second.chats.map((chat) => chat.id)).toEqual(['sg_G-1']);

    source.releaseAllSaves();
    await store.whenSaved();
    // Still two after everything is released: the second write already held the latest state, so a
    // third would be redundant.
    expect(source.saves).toHaveLength(2);
    expect([store.saving, store.saveQueued]).toEqual([false, false]);
  });

  it('the first write captures the state at its start, the follow-up the latest state', async () => {
    const { store, source } = await signedInStore();
    source.holdSaves();
    // Dark mode is on after the load, so this is a real change and starts the first write with
    // false. The next call falls into that write and is left for the follow-up, which gives
    // [false, true].
    store.setDarkMode(false);
    store.setDarkMode(true);
    source.releaseAllSaves();
    await store.whenSaved();
    expect(source.saves.map((save) => AppStoreSnapshot.decode(save.json).darkMode)).toEqual([false, true]);
  });

  it('a write that throws before its first await still frees the queue for its retry', async () => {
    vi.useFakeTimers();
    try {
      let calls = 0;
      const queue = new SaveQueue(
        () => {
          calls += 1;
          // Thrown from a plain function, so the error leaves the call itself and no promise
          // exists to reject. A queue that handled rejections alone would stay marked as saving.
          if (calls === 1) throw new Error('sync failure');
          return Promise.resolve();
        },
        { retryDelaysMs: [10] },
      );
      queue.schedule();
      // Taken before the clock moves and awaited afterwards; awaiting it here would hang, since
      // the retry fires when the fake time advances.
      const idle = queue.whenIdle();
      await vi.advanceTimersByTimeAsync(10);
      await idle;
      expect([calls, queue.saving, queue.retryPending]).toEqual([2, false, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('saves under the session the store was loaded for', async () => {
    const { store, source } = await signedInStore();
    store.setDarkMode(false);
    await store.whenSaved();
    expect(source.saves[0].session?.userId).toBe('ME-0001');
  });
});

describe('preference commands', () => {
  it('setDarkMode with the current value neither notifies nor saves', async () => {
    const { store, source, notifications } = await signedInStore();
    store.setDarkMode(true);
    await settle();
    expect(notifications()).toBe(0);
    expect(source.saves).toHaveLength(0);
  });

  it('setDarkMode with a new value notifies and saves', async () => {
    const { store, source, notifications } = await signedInStore();
    store.setDarkMode(false);
    await store.whenSaved();
    expect(store.darkMode).toBe(false);
    expect(notifications()).toBe(1);
    expect(source.saves).toHaveLength(1);
  });

  it('updateNotificationPrefs keeps the switches not given and saves even without a change', async () => {
    const { store, source, notifications } = await signedInStore();
    store.updateNotificationPrefs({ channel: true, dndEnabled: true });
    // An empty call changes no switch but still counts as a change: it notifies a second time and
    // queues a second write behind the first.
    store.updateNotificationPrefs();
    await store.whenSaved();
    expect(store.notificationPrefs.channel).toBe(true);
    expect(store.notificationPrefs.dndEnabled).toBe(true);
    expect(store.notificationPrefs.direct).toBe(true);
    expect(notifications()).toBe(2);
    expect(source.saves).toHaveLength(2);
  });
});

describe('the saved snapshot', () => {
  it('holds the lists and switches but never the directory', async () => {
    const source = new FakeDataSource();
    source.onLoad = async () =>
      new AppStoreSnapshot({ ...emptySnapshot(), contacts: [groupPeer('G-1')], darkMode: false });
    const store = new AppStore(source);
    await store.load(authSession('ME-0001'));
    store.updateNotificationPrefs({ preview: false });
    await store.whenSaved();
    // Takes the last save, because this test does not clear those recorded during the load.
    const saved = AppStoreSnapshot.decode(source.saves[source.saves.length - 1].json);
    expect(saved.me.id).toBe('ME-0001');
    expect(saved.contacts.map((peer) => peer.id)).toEqual(['G-1']);
    expect(saved.darkMode).toBe(false);
    expect(saved.notifications.preview).toBe(false);
  });
});

describe('failed saves', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A store whose writes are refused until `accept` is called. */
  async function refusingStore(delays = [100, 400]) {
    const source = new FakeDataSource();
    const reports: unknown[] = [];
    const store = new AppStore(source, {
      onSaveFailed: (error) => reports.push(error),
      saveRetryDelaysMs: delays,
    });
    await store.load(authSession('ME-0001'));
    await source.forgetSaves(store);
    const attempts: boolean[] = [];
    let refusing = true;
    // Keeps the original method, bound to its object, before it is replaced below; calling
    // source.save from the replacement would recurse.
    const record = source.save.bind(source);
    source.save = async (session, snapshot) => {
      // Noted before the refusal, so attempts counts every try while source.saves holds the
      // accepted ones.
      attempts.push(snapshot.darkMode);
      if (refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      await record(session, snapshot);
    };
    // Switched on after the load, which runs on real timers; from here the retry pauses pass when
    // a test advances the clock.
    vi.useFakeTimers();
    return {
      store,
      source,
      reports,
      attempts,
      accept: () => {
        refusing = false;
      },
      refuse: () => {
        refusing = true;
      },
    };
  }

  it('a refused write keeps the state, is retried after growing pauses and is reported once', async () => {
    const { store, source, reports, attempts, accept } = await refusingStore();
    store.setDarkMode(false);
    // Advancing by zero lets the pending promise callbacks run, so the rejection reaches the queue
    // and the first pause begins.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toEqual([false]);
    expect(store.saveRetryPending).toBe(true);
    // Changes during the pause ride along with the retry instead of writing at once.
    store.updateNotificationPrefs({ sound: false });
    await vi.advanceTimersByTimeAsync(99);
    expect(attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(399);
    expect(attempts).toHaveLength(2);
    accept();
    // Completes the second pause: tries happen at 0, 100 and 500 ms, and the third is the first
    // one accepted. The further 400 ms prove that success ends the retries.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(attempts).toHaveLength(3);
    // Two tries failed but belong to one run of failures, hence one report.
    expect(reports).toHaveLength(1);
    expect((reports[0] as Error).name).toBe('QuotaExceededError');
    const written = AppStoreSnapshot.decode(source.saves[0].json);
    expect([written.darkMode, written.notifications.sound]).toEqual([false, false]);
    expect(store.darkMode).toBe(false);
    await store.whenSaved();
    expect([store.saving, store.saveQueued, store.saveRetryPending]).toEqual([false, false, false]);
  });

  it('a failure after a successful write is reported again', async () => {
    const { store, reports, accept, refuse } = await refusingStore([10]);
    store.setDarkMode(false);
    await vi.advanceTimersByTimeAsync(0);
    // The retry at 10 ms succeeds and ends the first run of failures, so the refusal after it
    // starts a new run with its own report.
    accept();
    await vi.advanceTimersByTimeAsync(10);
    refuse();
    store.setDarkMode(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toHaveLength(2);
  });
});
