/*
 * Checks the commands that change the user's own record and anyone's avatar, run through an
 * AppStore on a FakeDataSource. The source's answers are set per test, and the results are read
 * from the store's lists, the recorded calls and the saves. Deleted avatar files are collected in
 * a list instead of touching a disk.
 */
import { describe, expect, it } from 'vitest';
import { authSession, emptySnapshot, FakeDataSource, person } from '../../../testing/fake_data_source';
import { AuthException, errorText } from '../../../util/errors';
import { AppStoreSnapshot } from '../../models';
import { AppStore } from '../app_store';

const friend = person('U-1', { name: 'Mira Chen', avatarPath: '/docs/avatars/av_U-1_1.jpg' });
const agent = person('AG-1', { name: 'Helper-Agent', isBot: true, ownerId: 'ME-0001' });

/**
 * The agent is in three lists and the friend in two, so a change that misses one copy shows. The
 * friend starts with an avatar file and the agent without one, which gives setAvatar both an old
 * file to delete and none.
 */
async function setup(signedIn = true) {
  const source = new FakeDataSource();
  const removed: string[] = [];
  source.onLoad = async () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      contacts: [friend, agent],
      members: [friend, agent],
      agents: [agent],
    });
  // The void drops the number push returns, so remove resolves to nothing.
  const store = new AppStore(source, { avatarFiles: { remove: async (path) => void removed.push(path) } });
  await store.load(signedIn ? authSession('ME-0001', 'RowanVale') : null);
  return { store, source, removed };
}

describe('updateMe', () => {
  // Each row gives the sign-in state, the changes, the expected name, initials, handle and bio,
  // and the service calls in order. Two words give their first letters, as RH for Rowan Hale; a
  // single word gives its first two, as SO for Solo.
  it.each([
    [
      'a new name, signed in',
      true,
      { name: '  Rowan Hale ' },
      ['Rowan Hale', 'RH', '@me-0001', ''],
      ['updateSelfProfile'],
    ],
    [
      'a blank name still asks the service, keeping the name',
      true,
      { name: ' ' },
      ['RowanVale', 'RO', '@me-0001', ''],
      ['updateSelfProfile'],
    ],
    [
      'only a bio: name kept, the service’s empty text stored',
      true,
      { bio: 'ignored' },
      ['RowanVale', 'RO', '@me-0001', ''],
      ['updateMyBio'],
    ],
    [
      'a handle the service answers with',
      true,
      { handle: 'rowan' },
      ['RowanVale', 'RO', '@rowan', ''],
      ['updateMyHandle'],
    ],
    [
      'signed out: only the name',
      false,
      { name: 'Solo', handle: '@x', bio: 'b' },
      ['Solo', 'SO', '', ''],
      [],
    ],
  ] as const)('%s', async (_name, signedIn, changes, expected, asked) => {
    const { store, source } = await setup(signedIn);
    source.onUpdateMyBio = async () => ({ bio: '' });
    source.onUpdateMyHandle = async () => ({ handle: '@rowan' });
    await store.updateMe(changes);
    const me = store.currentUser;
    expect([me.name, me.initials, me.handle, me.bio]).toEqual(expected);
    const ops = ['updateSelfProfile', 'updateMyHandle', 'updateMyBio'];
    // Other calls, such as those made by the load, are filtered out before comparing.
    expect(source.calls.map((call) => call.op).filter((op) => ops.includes(op))).toEqual(asked);
  });

  // An empty handle is taken as no answer, unlike an empty bio, which is stored. In the second
  // half a new name comes with the failing bio; the user must still be the same object, so no half
  // of the change was applied.
  it('an empty handle from the service keeps the handle; a failure keeps the whole record', async () => {
    const { store, source } = await setup();
    source.onUpdateMyHandle = async () => ({ handle: '' });
    await store.updateMe({ handle: '@other' });
    expect(store.currentUser.handle).toBe('@me-0001');
    const before = store.currentUser;
    source.onUpdateMyBio = async () => {
      throw new AuthException('简介保存失败：timeout');
    };
    await expect(store.updateMe({ name: 'New', bio: 'x' })).rejects.toThrow('简介保存失败：timeout');
    expect(store.currentUser).toBe(before);
  });
});

describe('uploadMyAvatar', () => {
  // The signed-out row has a good address, so its failure comes from the missing session alone. An
  // empty and a null address end in the same text.
  it.each([
    [
      'signed out',
      false,
      'https://cdn.test/a.jpg',
      'Unsupported operation: 头像同步尚未接入真实服务端链路。',
    ],
    ['no address from the upload', true, '', '头像上传失败，请稍后重试。'],
    ['a null address from the upload', true, null, '头像上传失败，请稍后重试。'],
  ] as const)('%s fails with its text and changes nothing', async (_name, signedIn, address, text) => {
    const { store, source } = await setup(signedIn);
    source.onUploadAvatar = async () => address;
    const failure = await store.uploadMyAvatar('/docs/avatars/me.jpg').then(
      () => null,
      (error: unknown) => errorText(error),
    );
    expect(failure).toBe(text);
    expect(store.currentUser.faceUrl).toBe('');
    // Without an address the profile must not be updated, or the service would be given an empty
    // face.
    expect(source.callsOf('updateMyAvatar')).toEqual([]);
  });

  // The address from the upload is passed on to updateMyAvatar, set as the user's face and
  // returned, so all three must agree.
  it('uploads the file, sets the face and returns the address', async () => {
    const { store, source } = await setup();
    source.onUploadAvatar = async () => 'https://cdn.test/me.jpg';
    expect(await store.uploadMyAvatar('/docs/avatars/me.jpg')).toBe('https://cdn.test/me.jpg');
    expect(source.callsOf('uploadAvatarFile')[0].args).toEqual(['/docs/avatars/me.jpg']);
    expect(source.callsOf('updateMyAvatar')[0].args[1]).toBe('https://cdn.test/me.jpg');
    expect(store.currentUser.faceUrl).toBe('https://cdn.test/me.jpg');
  });
});

describe('setAvatar', () => {
  it('a contact’s new avatar goes into every list and the old file is deleted', async () => {
    const { store, source, removed } = await setup();
    await store.setAvatar('U-1', '/docs/avatars/av_U-1_2.jpg');
    expect(store.contacts.find((p) => p.id === 'U-1')?.avatarPath).toBe('/docs/avatars/av_U-1_2.jpg');
    expect(store.members.find((p) => p.id === 'U-1')?.avatarPath).toBe('/docs/avatars/av_U-1_2.jpg');
    // The friend has two copies with the same old path, yet the file is deleted once.
    expect(removed).toEqual(['/docs/avatars/av_U-1_1.jpg']);
    // The next load takes the avatar from the saved pool copy.
    await store.whenSaved();
    const saved = source.saves.at(-1)?.snapshot;
    expect(saved?.members.find((p) => p.id === 'U-1')?.avatarPath).toBe('/docs/avatars/av_U-1_2.jpg');
  });

  // Setting the same path again must not delete, since the old file is also the new one. The agent
  // had no avatar, so there is no file to remove.
  it.each([
    ['the same path again keeps the file', 'U-1', '/docs/avatars/av_U-1_1.jpg', []],
    ['a first avatar deletes nothing', 'AG-1', '/docs/avatars/av_AG-1_1.jpg', []],
  ] as const)('%s', async (_name, id, path, expectedRemoved) => {
    const { store, removed } = await setup();
    await store.setAvatar(id, path);
    expect(store.avatarOf(id)).toBe(path);
    expect(removed).toEqual(expectedRemoved);
  });

  it('an own Agent changes in every list it is in; the user’s own avatar changes the user', async () => {
    const { store, removed } = await setup();
    await store.setAvatar('AG-1', '/docs/avatars/a.jpg');
    expect(store.contacts.find((p) => p.id === 'AG-1')?.avatarPath).toBe('/docs/avatars/a.jpg');
    expect(store.peerById('AG-1').avatarPath).toBe('/docs/avatars/a.jpg');
    // The first own avatar replaces nothing and the second replaces me1.jpg, so that is the one
    // file removed; the agent's first avatar adds none.
    await store.setAvatar('ME-0001', '/docs/avatars/me1.jpg');
    await store.setAvatar('ME-0001', '/docs/avatars/me2.jpg');
    expect(store.currentUser.avatarPath).toBe('/docs/avatars/me2.jpg');
    expect(removed).toEqual(['/docs/avatars/me1.jpg']);
  });
});
