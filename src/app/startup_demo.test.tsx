/*
 * Starts ChatApp with a real store, data source and auth controller, while HTTP, the SDK, storage
 * and the lifecycle are fakes. With no session to restore, start-up has to end on the sign-in page
 * with the demo data in the store. The fakes record what reaches them, so the test can also show
 * that nothing went out.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AuthController, OpenIMAuthService } from '../data/auth';
import { BotGatewayApi, BotGatewayEndpoints } from '../data/bot_api';
import { OpenIMDataSource } from '../data/openim/openim_data_source';
import { serviceOver } from '../data/openim/openim_service';
import { OpenIMChatApi, OpenIMEndpoints } from '../data/openim_api';
import { AppStore } from '../data/store';
import { FakeHttpClient } from '../testing/fake_http';
import { FakeImSdk } from '../testing/fake_im_sdk';
import { FakeLifecycle } from '../testing/fake_lifecycle';
import { FakePreferenceStore } from '../testing/fake_preferences';
import { FakeSecureSessionStore } from '../testing/fake_secure_session';
import { FakeSnapshotStore } from '../testing/fake_snapshot_store';
import { AppShell } from './app_shell';
import { ChatApp } from './chat_app';
import { pendingTabs } from './pending_tabs';

it('a start-up without a session ends on the sign-in screen with the demo data set in the store', async () => {
  const http = new FakeHttpClient();
  // The data source and the auth service share this client, so a request from either one ends up
  // in `http.requests`.
  const chatApi = new OpenIMChatApi(
    http,
    new OpenIMEndpoints('http://127.0.0.1:1/chat/', 'http://127.0.0.1:1/api/'),
  );
  const sdk = new FakeImSdk();
  const dataSource = new OpenIMDataSource({
    preferences: new FakePreferenceStore(),
    snapshots: new FakeSnapshotStore(),
    service: serviceOver({
      chatApi,
      sdk,
      addresses: { apiAddr: 'http://127.0.0.1:1/api', wsAddr: 'ws://127.0.0.1:1/msg_gateway', platformId: 2 },
      bot: new BotGatewayApi(http, new BotGatewayEndpoints('http://127.0.0.1:1/bot/')),
      bindPush: async () => undefined,
    }),
  });
  const store = new AppStore(dataSource);
  const controller = new AuthController(new OpenIMAuthService(chatApi, new FakeSecureSessionStore()), {
    unbindPush: async () => undefined,
  });
  // The tabs and the shell are passed directly instead of through lazy_tabs, so no dynamic import
  // takes part in this start-up.
  render(
    <ChatApp
      store={store}
      controller={controller}
      notifications={{ initialize: async () => undefined, requestPermission: async () => true }}
      lifecycle={new FakeLifecycle()}
      signInPage={() => <div>SIGN-IN SCREEN</div>}
      tabs={pendingTabs}
      shell={AppShell}
    />,
  );
  // Start-up is asynchronous: waiting for the sign-in text first lets the checks below read the
  // store after it has settled.
  expect(await screen.findByText('SIGN-IN SCREEN')).toBeTruthy();
  expect(store.chats).toHaveLength(10);
  expect(store.contacts).toHaveLength(14);
  // Both logs must be empty: the 10 chats and 14 contacts came without a request or an SDK call.
  expect(http.requests).toHaveLength(0);
  expect(sdk.calls).toHaveLength(0);
});
