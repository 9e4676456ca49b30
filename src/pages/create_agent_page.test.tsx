/*
 * Drives the rendered page through button presses and typing, with a fake data source, fake file
 * storage and a fake clipboard behind a real store and a real avatar store. `setup` wires these
 * together and hands back the fakes, so a test can change what the service answers and then look
 * at the files, the clipboard or the toasts. A test that replaces `createAgent` has to do so
 * before it presses create. The cases follow the draft picture's file through picking, creating
 * and closing, and the issued key from the reply to the sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarScope } from '../app/avatars';
import type { CreatedAgentRecord } from '../data/data_source';
import { AppStoreSnapshot } from '../data/models';
import { AppStore } from '../data/store';
import { toastCenter } from '../nav';
import { FakeClipboard } from '../testing/fake_clipboard';
import { authSession, emptySnapshot, FakeDataSource, person, settle } from '../testing/fake_data_source';
import { FakeFiles } from '../testing/fake_files';
import { renderScreen } from '../testing/render_screen';
import { AvatarStore, cropperStyleOf } from '../util/avatar';
import { AuthException, UncertainOutcomeError } from '../util/errors';
import { CreateAgentPage } from './create_agent_page';

const reply: CreatedAgentRecord = {
  userId: 'AG-1',
  name: 'Kestrel-Agent',
  handle: '@kestrel_agent',
  bio: '',
  apiKey: 'tw_secret_key',
};

/** A create the test answers: `finish(reply)` or `fail(error)`. */
function heldCreate(source: FakeDataSource) {
  // One entry per `createAgent` call. A promise executor runs at once, so the length counts
  // requests sent, even those still unanswered.
  const held: { finish: (value: CreatedAgentRecord) => void; fail: (error: Error) => void }[] = [];
  source.createAgent = () =>
    new Promise((finish, fail) => {
      held.push({ finish, fail });
    });
  return held;
}

/**
 * The store is loaded before rendering, so the page starts with ME-0001 signed in. Each call
 * builds new fakes, so files and copied texts don't carry over between tests.
 */
async function setup() {
  const source = new FakeDataSource();
  const store = new AppStore(source);
  await store.load(authSession('ME-0001'));
  const files = new FakeFiles();
  let picks = 0;
  const avatars = new AvatarStore({
    files,
    picker: {
      pickFromGallery: async () => new Blob(['picture']),
      // The old value of `picks` is compared: the first crop sees 0 and returns the picture, the
      // second sees 1 and returns null as a cancel, the third sees 2 and returns the picture
      // again.
      cropSquare: async (image) => (picks++ === 1 ? null : image),
    },
    style: () => cropperStyleOf({ bg: '#000', bgAlt: '#111', text: '#fff', accent: '#0ff' }),
    // Moves with the crops: 1001 after the first and 1003 after the third, so the two saved
    // pictures don't share a time.
    clock: () => 1_000 + picks,
  });
  const clipboard = new FakeClipboard();
  const wrap = (children: ReactNode) => (
    <AvatarScope avatars={avatars} files={files}>
      {children}
    </AvatarScope>
  );
  const view = renderScreen(wrap(<CreateAgentPage />), { store, clipboard });
  return { source, files, clipboard, view };
}

/**
 * The async `act` lets promise work started by the click, and the renders it causes, run before
 * the test goes on. `getByRole` throws unless exactly one button matches, so a wrong label fails
 * here.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const typeName = (text: string) =>
  act(async () =>
    fireEvent.change(screen.getByRole('textbox', { name: 'Agent 名称' }), { target: { value: text } }),
  );
/**
 * Matches on the draft key used by the page, which is part of the draft file's path.
 */
const avatarFiles = (files: FakeFiles) =>
  [...files.files.keys()].filter((path) => path.includes('draft_agent'));

// `toastCenter` is shared by all tests in this module. A leftover toast would break the case that
// expects an empty list.
afterEach(() => {
  for (const toast of toastCenter.getSnapshot()) toastCenter.remove(toast.id);
});

describe('CreateAgentPage', () => {
  it('a second pick replaces the first file; a cancelled pick keeps it', async () => {
    const { files } = await setup();
    await tap('选择头像');
    const first = avatarFiles(files);
    expect(first).toHaveLength(1);
    // The gateway receives no picture: the screen must not promise it reaches the Agent's profile.
    expect(screen.getByText('Agent 头像已选好，只保存在本机，其他用户看不到。')).toBeTruthy();
    await tap('更换头像'); // the cropper is cancelled this time
    // Comparing paths, not just the count, shows that the cancelled crop left the same file in
    // place.
    expect(avatarFiles(files)).toEqual(first);
    await tap('更换头像');
    const second = avatarFiles(files);
    expect(second).toHaveLength(1);
    // One file under a new path means the old one was deleted rather than overwritten.
    expect(second).not.toEqual(first);
  });

  it('create is enabled only with a base name and sends one request for two quick presses', async () => {
    const { source } = await setup();
    const held = heldCreate(source);
    const create = () => screen.getByRole('button', { name: /创建 Agent|创建中…/ });
    // Trimming gives "-Agent" and cutting the ending leaves an empty base, so text in the field
    // alone does not enable the button.
    await typeName(' -Agent ');
    expect(create().getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('@—')).toBeTruthy();
    await typeName('Kestrel');
    // Both clicks run with no await between them, so the second arrives before the disabled button
    // is rendered and the page's synchronous guard has to stop it.
    await act(async () => {
      fireEvent.click(create());
      fireEvent.click(create());
    });
    expect(held).toHaveLength(1);
    expect(screen.getByRole('button', { name: '创建中…' })).toBeTruthy();
  });

  // The last column is the number of draft files left at the end: 1 when the new Agent keeps its
  // picture, 0 when the refused create leaves nothing to use it.
  it.each([
    ['succeeds', true, 1],
    ['fails', false, 0],
  ])(
    'closed while the create runs, the draft stays until the create settles; it %s',
    async (_name, succeeds, left) => {
      const { source, files, view } = await setup();
      const held = heldCreate(source);
      await tap('选择头像');
      await typeName('Kestrel');
      await tap('创建 Agent');
      view.unmount();
      await settle();
      // The page is gone but the request is still open, so the file has to be there for whichever
      // answer comes.
      expect(avatarFiles(files)).toHaveLength(1);
      await act(async () => {
        if (succeeds) held[0].finish(reply);
        else held[0].fail(new Error('refused'));
        await settle();
      });
      await settle();
      expect(avatarFiles(files)).toHaveLength(left);
    },
  );

  it('closed without creating, the draft file is deleted', async () => {
    const { files, view } = await setup();
    await tap('选择头像');
    view.unmount();
    await settle();
    expect(avatarFiles(files)).toEqual([]);
  });

  it('shows the key once in its sheet and copies it', async () => {
    const { source, clipboard } = await setup();
    source.createAgent = async () => reply;
    await typeName('Kestrel');
    await tap('创建 Agent');
    await act(settle);
    expect(screen.getByText('tw_secret_key')).toBeTruthy();
    expect(screen.getByText('Kestrel-Agent · @kestrel_agent')).toBeTruthy();
    await tap('复制 API Key');
    expect(clipboard.copied).toEqual(['tw_secret_key']);
    expect(toastCenter.getSnapshot().map((toast) => toast.message)).toContain('API Key 已复制');
  });

  it('an Agent made while its key could not be read: the sheet says so instead of a key', async () => {
    const { source } = await setup();
    source.createAgent = async () => {
      // Set inside the failing create, so the Agent turns up only in loads that come after the
      // request. Its name and owner fit the typed "Kestrel" and the signed-in ME-0001.
      source.onLoad = async () =>
        new AppStoreSnapshot({
          ...emptySnapshot(),
          contacts: [person('AG-7', { name: 'Kestrel-Agent', isBot: true, ownerId: 'ME-0001' })],
        });
      throw new UncertainOutcomeError(new AuthException('Bot 网关响应无法解析：<html>'));
    };
    source.agentKey = async () => Promise.reject(new AuthException('Bot 网关错误：busy'));
    await typeName('Kestrel');
    await tap('创建 Agent');
    await act(settle);
    expect(screen.getByText('Agent 创建成功')).toBeTruthy();
    expect(
      screen.getByText('API Key 暂未取回：Bot 网关错误：busy。Agent 已创建，Key 可在 Agent 资料页查看。'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: '复制 API Key' })).toBeNull();
    // The create counts as a success although the request threw, so no failure toast may appear
    // next to the sheet.
    expect(toastCenter.getSnapshot().map((toast) => toast.message)).toEqual([]);
  });

  it('a refused create shows its toast and can be tried again', async () => {
    const { source } = await setup();
    source.createAgent = async () => {
      throw new Error('名称已被占用');
    };
    await typeName('Kestrel');
    await tap('创建 Agent');
    expect(toastCenter.getSnapshot().map((toast) => toast.message)).toContain('Agent 创建失败：名称已被占用');
    // The typed name is still there and `creating` is back to false, so the button has no reason
    // to stay disabled.
    expect(screen.getByRole('button', { name: '创建 Agent' }).getAttribute('aria-disabled')).toBeNull();
  });
});
