// The platform number follows the configured SDK kind through the whole wiring: into the SDK's
// login (the socket's platformID) and into the chat server's sign-in body.
import { describe, expect, it, vi } from 'vitest';
import type { SdkKind } from '../../config';
import { FakeHttpClient, jsonReply } from '../../testing/fake_http';
import type { FakeImSdk } from '../../testing/fake_im_sdk';
import { FakePreferenceStore } from '../../testing/fake_preferences';
import { OpenIMChatApi } from '../openim_api';
import { createOpenIMDataSource } from './openim_data_source';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can't rely on an ordinary module
 * constant being initialised; `vi.hoisted` moves this list up with it. It is typed `unknown[]` and
 * cast where it is read.
 */
const built = vi.hoisted(() => ({ sdks: [] as unknown[] }));

vi.mock('../im_sdk/create_sdk', async () => {
  const { FakeImSdk: Fake } = await import('../../testing/fake_im_sdk');
  return {
    createImSdk: () => {
      const sdk = new Fake();
      built.sdks.push(sdk);
      return sdk;
    },
  };
});

describe('platform wiring', () => {
  it.each([
    ['openim', 5],
    ['local', 2],
  ] as const)(
    'the %s SDK kind logs the SDK and the chat server in as platform %i',
    async (sdk: SdkKind, platform) => {
      const config = { serviceOrigin: 'https://im.example.org', sdk, passwordEncoding: 'plain' } as const;
      const http = new FakeHttpClient(() => jsonReply({ errCode: 0, data: {} }));
      const chatApi = OpenIMChatApi.fromConfig(http, config);
      const dataSource = createOpenIMDataSource({ config, chatApi, preferences: new FakePreferenceStore() });
      // `sdk()` has to resolve first, since that is what creates the fake through the mocked
      // factory; `syncSession` then performs the login examined below.
      await (await dataSource.sdk()).syncSession({ userId: 'u-alice', imToken: 'tok' });
      await chatApi.loginWithPassword({ email: 'a@b.cn', password: 'secret-pass' });

      // The list is shared by both table rows and never emptied, so the last entry is the SDK this
      // row built.
      const fake = built.sdks.at(-1) as FakeImSdk;
      // Comparing the whole call list also fails on a second login. Both addresses derive from
      // `serviceOrigin`, with `https` turned into `wss` for the socket.
      expect(fake.callsOf('login')).toEqual([
        [
          {
            userID: 'u-alice',
            token: 'tok',
            platformID: platform,
            apiAddr: 'https://im.example.org/api',
            wsAddr: 'wss://im.example.org/msg_gateway',
          },
        ],
      ]);
      expect((http.bodyOf() as { platform: unknown }).platform).toBe(platform);
    },
  );
});
