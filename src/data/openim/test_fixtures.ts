// Test wiring for OpenIMDataSource over fakes: the fake ImSdk, a scripted chat server and bot
// gateway on fake HTTP, in-memory preferences. Imported by tests only.
import type { HttpRequest } from '../../platform/http';
import { FakeHttpClient, jsonReply } from '../../testing/fake_http';
import { FakeImSdk } from '../../testing/fake_im_sdk';
import { FakePreferenceStore } from '../../testing/fake_preferences';
import { FakeSnapshotStore } from '../../testing/fake_snapshot_store';
import { BotGatewayApi, BotGatewayEndpoints } from '../bot_api';
import type { ImSdk } from '../im_sdk/im_sdk';
import { OpenIMChatApi, OpenIMEndpoints } from '../openim_api';
import { AuthSession } from '../session';
import type { StaleCacheNotice } from './cache';
import { OpenIMDataSource, type OpenIMDataSourceDeps } from './openim_data_source';
import { type OpenIMServiceLoader, serviceOver } from './openim_service';

export const NOW = new Date(2026, 5, 1, 12, 0, 0);

export function session(fields: Partial<ConstructorParameters<typeof AuthSession>[0]> = {}): AuthSession {
  return new AuthSession({
    userId: 'u-me',
    email: 'me@example.org',
    name: 'Me',
    chatToken: 'chat-tok',
    imToken: 'im-tok',
    ...fields,
  });
}

type Route = (body: Record<string, unknown>, request: HttpRequest) => unknown;

/** A chat server answering by path; unknown paths fail like the server does. */
export class ScriptedServer {
  readonly http = new FakeHttpClient((request) => this._answer(request));
  readonly routes = new Map<string, Route>();

  on(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  paths(): string[] {
    return this.http.requests.map((request) => new URL(request.url).pathname);
  }

  private _answer(request: HttpRequest) {
    const path = new URL(request.url).pathname;
    const route = this.routes.get(path);
    const body =
      typeof request.body === 'string' ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    if (!route) return jsonReply({ errCode: 500, errMsg: `no route ${path}` });
    return jsonReply(route(body, request));
  }
}

export function ok(data: unknown = {}) {
  return { errCode: 0, data };
}

export interface HarnessOptions {
  onStaleCache?: (notice: StaleCacheNotice) => void;
  /** The device's storage, to start again over the same cache. */
  preferences?: FakePreferenceStore;
  snapshots?: FakeSnapshotStore;
  /** Wraps how the service part is built (to count or fail its loading). */
  serviceLoader?: (build: OpenIMServiceLoader) => OpenIMServiceLoader;
  /** How the snapshot cache's code is loaded (imported by default). */
  cache?: OpenIMDataSourceDeps['cache'];
}

/** The data source over a FakeImSdk. */
export function harness(options: HarnessOptions = {}) {
  return harnessOver(new FakeImSdk(), options);
}

/** The data source over the given SDK, with the scripted chat server and gateway. */
export function harnessOver<S extends ImSdk>(sdk: S, options: HarnessOptions = {}) {
  const chat = new ScriptedServer();
  const gateway = new ScriptedServer();
  const preferences = options.preferences ?? new FakePreferenceStore();
  const snapshots = options.snapshots ?? new FakeSnapshotStore();
  const pushes: string[] = [];
  const service = serviceOver({
    chatApi: new OpenIMChatApi(
      chat.http,
      new OpenIMEndpoints('https://im.test/chat/', 'https://im.test/api/'),
    ),
    sdk,
    addresses: { apiAddr: 'https://im.test/api', wsAddr: 'wss://im.test/msg_gateway', platformId: 2 },
    bot: new BotGatewayApi(gateway.http, new BotGatewayEndpoints('https://im.test/bot/')),
    bindPush: async (userId) => {
      pushes.push(userId);
    },
  });
  const source = new OpenIMDataSource({
    preferences,
    snapshots,
    onStaleCache: options.onStaleCache,
    service: options.serviceLoader ? options.serviceLoader(service) : service,
    cache: options.cache,
    clock: () => NOW,
  });
  chat.on('/chat/user/find/full', (body) =>
    ok({ users: (body.userIDs as string[]).map((userID) => ({ userID, email: `${userID}@example.org` })) }),
  );
  return { sdk, chat, gateway, preferences, snapshots, pushes, source };
}
