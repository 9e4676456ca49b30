// The local deployment started in this process for integration tests (real HTTP, real WebSocket, an
// in-memory database), with accounts made through the chat API and data sources over the `local` SDK.
import WebSocket from 'ws';
import { BotGatewayApi, BotGatewayEndpoints } from '../data/bot_api';
import { LocalImSdk, type WebSocketConstructor } from '../data/im_sdk/local_sdk';
import { OpenIMDataSource } from '../data/openim/openim_data_source';
import { serviceOver } from '../data/openim/openim_service';
import { OpenIMChatApi, OpenIMEndpoints } from '../data/openim_api';
import { AuthSession } from '../data/session';
import { FetchHttpClient, type HttpClient } from '../platform/http';
import { FakePreferenceStore } from './fake_preferences';
import { FakeSnapshotStore } from './fake_snapshot_store';

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

interface ServerModule {
  startServer(options: {
    host: string;
    port: number;
    db: string;
    dev: boolean;
    keySecret?: string;
    adminSecret?: string;
    passwordCost?: number;
    mailer?: { send(email: string, code: string, purpose: number): void };
  }): Promise<RunningService>;
}

// The deployment is its own program (NodeNext, .ts imports); it is loaded, not type-checked, here.
const serverEntry = '../../server/src/app.ts';

/** What a device keeps across a restart. */
export interface DeviceStorage {
  readonly preferences: FakePreferenceStore;
  readonly snapshots: FakeSnapshotStore;
}

export function freshStorage(): DeviceStorage {
  return { preferences: new FakePreferenceStore(), snapshots: new FakeSnapshotStore() };
}

export interface SourceOptions {
  /** The bot gateway; this deployment's by default. */
  botBase?: string;
  /** Where the cache is kept: pass the same storage again for a restart. */
  storage?: DeviceStorage;
  /** How the SDK links to the deployment (a wrapper can lose frames on purpose). */
  webSocket?: WebSocketConstructor;
  /** How the gateway is reached (a wrapper can spoil its replies on purpose). */
  botHttp?: HttpClient;
}

export class LocalDeployment {
  private counter = 0;

  private constructor(
    readonly server: RunningService,
    readonly chatApi: OpenIMChatApi,
    private readonly codes: Map<string, string>,
  ) {}

  static async start(options: { adminSecret?: string } = {}): Promise<LocalDeployment> {
    const { startServer } = (await import(/* @vite-ignore */ serverEntry)) as ServerModule;
    const codes = new Map<string, string>();
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      db: ':memory:',
      dev: true,
      keySecret: 'integration-secret',
      adminSecret: options.adminSecret,
      // Cheap hashes: at the standard cost each account's hashing alone takes tens of milliseconds.
      passwordCost: 16,
      mailer: { send: (email, code) => codes.set(email, code) },
    });
    const chatApi = new OpenIMChatApi(
      new FetchHttpClient(),
      new OpenIMEndpoints(`${server.url}/chat/`, `${server.url}/api/`),
    );
    return new LocalDeployment(server, chatApi, codes);
  }

  get url(): string {
    return this.server.url;
  }

  /** Registers and signs in a new account. */
  async account(nickname: string, localPart = nickname.toLowerCase()): Promise<AuthSession> {
    this.counter += 1;
    const email = `${localPart}${this.counter}@example.org`;
    await this.chatApi.sendCode(email, 1);
    await this.chatApi.register({
      email,
      code: this.codes.get(email) ?? '',
      password: 'correct horse battery',
      nickname,
    });
    // Registration may not hand out both tokens; a sign-in does.
    const payload = await this.chatApi.loginWithPassword({ email, password: 'correct horse battery' });
    return new AuthSession({
      userId: payload.userID,
      email,
      name: nickname,
      chatToken: payload.chatToken,
      imToken: payload.imToken,
    });
  }

  /** A data source over the `local` SDK (see SourceOptions). */
  source({
    botBase = `${this.url}/bot/`,
    storage = freshStorage(),
    webSocket = WebSocket as unknown as WebSocketConstructor,
    botHttp = new FetchHttpClient(),
  }: SourceOptions = {}): OpenIMDataSource {
    const ws = this.url.replace(/^http/, 'ws');
    return new OpenIMDataSource({
      preferences: storage.preferences,
      snapshots: storage.snapshots,
      service: serviceOver({
        chatApi: this.chatApi,
        sdk: new LocalImSdk(webSocket),
        addresses: { apiAddr: `${this.url}/api`, wsAddr: `${ws}/msg_gateway`, platformId: 2 },
        bot: new BotGatewayApi(botHttp, new BotGatewayEndpoints(botBase)),
        bindPush: async () => {},
      }),
    });
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/** Resolves with the probe's first truthy value, polling every 20 ms. */
export function until<T>(probe: () => T | undefined | null | false, timeoutMs = 5_000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = probe();
      if (value) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error('condition not met in time'));
      setTimeout(tick, 20);
    };
    tick();
  });
}
