import { describe, expect, it } from 'vitest';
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
  let notified = 0;
  store.addListener(() => {
    notified += 1;
  });
  return { store, source, notifications: () => notified };
}

describe('coalesced saves', () => {
  it('two changes during a write cause exactly one more write holding both', async () => {
    const { store, source } = await signedInStore();
    source.holdSaves();
    store.setDarkMode(false);
    expect(store.saving).toBe(true);
    store.updateNotificationPrefs({ sound: false });
    store.chatForPeer(groupPeer('G-1'));
    expect(store.saveQueued).toBe(true);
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
    expect(source.saves).toHaveLength(2);
    expect([store.saving, store.saveQueued]).toEqual([false, false]);
  });

  it('the first write captures the state at its start, the follow-up the latest state', async () => {
    const { store, source } = await signedInStore();
    source.holdSaves();
    store.setDarkMode(false);
    store.setDarkMode(true);
    source.releaseAllSaves();
    await store.whenSaved();
    expect(source.saves.map((save) => AppStoreSnapshot.decode(save.json).darkMode)).toEqual([false, true]);
  });

  it('a failed write is not reported and a queued write still runs', async () => {
    const source = new FakeDataSource();
    let attempts = 0;
    source.save = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('disk full');
    };
    const store = new AppStore(source);
    store.setDarkMode(false);
    store.setDarkMode(true);
    await store.whenSaved();
    expect(attempts).toBe(2);
    expect(store.saving).toBe(false);
  });

  it('a write that throws before its first await still frees the queue', async () => {
    let calls = 0;
    const queue = new SaveQueue(() => {
      calls += 1;
      if (calls === 1) throw new Error('sync failure');
      return Promise.resolve();
    });
    queue.schedule();
    await queue.whenIdle();
    queue.schedule();
    await queue.whenIdle();
    expect(calls).toBe(2);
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
    const saved = AppStoreSnapshot.decode(source.saves[0].json);
    expect(saved.me.id).toBe('ME-0001');
    expect(saved.contacts.map((peer) => peer.id)).toEqual(['G-1']);
    expect(saved.darkMode).toBe(false);
    expect(saved.notifications.preview).toBe(false);
  });
});
