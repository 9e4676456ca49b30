import { describe, expect, it } from 'vitest';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  person,
  textMessage,
} from '../../../testing/fake_data_source';
import { AppStoreSnapshot, type Chat } from '../../models';
import { AppStore } from '../app_store';

const friend = person('U-1', { name: 'Mira Chen' });
const other = person('U-2', { name: 'Ode' });
const directId = 'si_ME-0001_U-1';

async function setup(signedIn = true) {
  const source = new FakeDataSource();
  source.onLoad = async () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      chats: [chatWith(friend, { id: directId, unread: 0, messages: [textMessage('m1', 1)] })],
      contacts: [friend, other],
      members: [friend, other],
    });
  const store = new AppStore(source);
  await store.load(signedIn ? authSession('ME-0001') : null);
  return { store, source, chat: () => store.chats.find((c) => c.id === directId) as Chat };
}

describe('block and delete', () => {
  it.each(['blockFriendRemote', 'deleteFriendRemote'] as const)(
    '%s tells the service, removes the contact and its chats, then reloads',
    async (command) => {
      const { store, source } = await setup();
      // The reload answers without the removed friend, as the service would.
      source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), contacts: [other] });
      await store[command]('U-1');
      expect(source.callsOf(command).map((call) => call.args[1])).toEqual(['U-1']);
      expect(source.callsOf('load')).toHaveLength(2);
      expect(store.isContact('U-1')).toBe(false);
      expect(store.chatOf('U-1')).toBeNull();
    },
  );

  it('a refused removal changes nothing', async () => {
    const { store, source } = await setup();
    source.blockFriendRemote = async () => {
      throw new Error('refused');
    };
    await expect(store.blockFriendRemote('U-1')).rejects.toThrow('refused');
    expect(store.isContact('U-1')).toBe(true);
    expect(source.callsOf('load')).toHaveLength(1);
  });

  it('signed out, removes locally without the service', async () => {
    const { store, source } = await setup(false);
    store.removeContact('U-2');
    expect(store.isContact('U-2')).toBe(false);
    await store.deleteFriendRemote('U-1');
    expect(store.isContact('U-1')).toBe(false);
    expect(source.callsOf('deleteFriendRemote')).toEqual([]);
    expect(source.callsOf('load')).toHaveLength(1);
  });
});
