/*
 * Checks when the store's commands become usable. After a load with a session the synchronous
 * togglePin works at once; after a load with null it throws until an asynchronous command has been
 * called. Both cases take their store from freshStore, whose source answers a load with one
 * contact and one chat.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authSession, chatWith, emptySnapshot, FakeDataSource, person } from '../../testing/fake_data_source';
import { AppStoreSnapshot, type Chat } from '../models';

// Each case gets fresh modules: the commands' code is loaded once per module instance.
beforeEach(() => {
  vi.resetModules();
});

async function freshStore() {
  // Imported here and not at the top, so that it runs after resetModules and yields a new module
  // instance.
  const { AppStore } = await import('./app_store');
  const source = new FakeDataSource();
  const peer = person('U-1');
  source.onLoad = async () =>
    new AppStoreSnapshot({ ...emptySnapshot(), contacts: [peer], chats: [chatWith(peer)] });
  return new AppStore(source);
}

function firstChat(chats: readonly Chat[]): Chat {
  const chat = chats[0];
  if (!chat) throw new Error('no chat loaded');
  return chat;
}

describe('the store commands code', () => {
  it('is there once an account has loaded: the shell runs the synchronous commands at once', async () => {
    const store = await freshStore();
    await store.load(authSession('ME-0001', 'RowanVale'));
    const chat = firstChat(store.chats);
    const pinned = chat.pinned;
    store.togglePin(chat);
    expect(chat.pinned).toBe(!pinned);
  });

  it('is not loaded signed out; an asynchronous command loads it first', async () => {
    const store = await freshStore();
    await store.load(null);
    const chat = firstChat(store.chats);
    const pinned = chat.pinned;
    expect(() => store.togglePin(chat)).toThrow('not loaded');
    // The refresh's own outcome is dropped; what counts is that togglePin works afterwards.
    await store.refreshRemoteState().catch(() => undefined);
    store.togglePin(chat);
    expect(chat.pinned).toBe(!pinned);
  });
});
