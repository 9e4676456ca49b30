// The service-facing part of the OpenIM data source: the SDK client, the live binding, the
// service load and the remote operations. It is loaded on first use with a session, so the
// sign-in screen never downloads or evaluates it.
import type { AppConfig } from '../../config';
import { serviceAddresses } from '../../config';
import { FetchHttpClient, type HttpClient } from '../../platform/http';
import { GetuiPush } from '../../util/push_binding';
import { BotGatewayApi, BotGatewayEndpoints } from '../bot_api';
import { platformIdFor } from '../client_platform';
import { createImSdk } from '../im_sdk/create_sdk';
import type { ImSdk } from '../im_sdk/im_sdk';
import type { AppStoreSnapshot, ContactRequest } from '../models';
import type { ChatApi } from '../openim_api';
import { OpenIMSdkClient, type OpenIMSdkClientOptions, type SdkAddresses } from '../openim_client';
import type { AuthSession, SessionEnd } from '../session';
import type { OpenIMContext } from './context';
import { LiveBinding, type LiveTarget } from './live';
import { loadContactRequests, loadFromService } from './loading';
import { OpenIMOperations } from './operations';

export interface OpenIMServiceDeps {
  readonly chatApi: ChatApi;
  readonly sdk: ImSdk;
  readonly addresses: SdkAddresses;
  readonly bot: BotGatewayApi;
  /** Push alias binding, started without waiting; GetuiPush by default. */
  readonly bindPush?: (userId: string) => Promise<void>;
  readonly sdkOptions?: OpenIMSdkClientOptions;
}

/** What the service part reads from the data source it serves. */
export interface OpenIMServiceHost extends LiveTarget {
  readonly clock: () => Date;
  /** Told when the service ends the logged-in session. */
  sessionEnded(end: SessionEnd): void;
  /** Fails when another account (or nobody) was loaded since the session's operation began. */
  assertActive(session: AuthSession): void;
}

/** Builds the service part for a data source; the data source calls it once it needs the service. */
export type OpenIMServiceLoader = (host: OpenIMServiceHost) => Promise<OpenIMService>;

export class OpenIMService {
  readonly sdk: OpenIMSdkClient;
  readonly ops: OpenIMOperations;
  private readonly _ctx: OpenIMContext;
  private readonly _live: LiveBinding;
  private readonly _bindPush: (userId: string) => Promise<void>;

  constructor(
    deps: OpenIMServiceDeps,
    private readonly _host: OpenIMServiceHost,
  ) {
    this.sdk = new OpenIMSdkClient(deps.sdk, deps.addresses, deps.sdkOptions);
    this.sdk.sessionEnds.listen((end) => _host.sessionEnded(end));
    this._bindPush = deps.bindPush ?? ((userId) => GetuiPush.bindUser(userId));
    this._ctx = {
      sdk: this.sdk,
      chatApi: deps.chatApi,
      bot: deps.bot,
      clock: _host.clock,
      ensureSession: (session) => this.ensureSession(session),
      assertActive: (session) => _host.assertActive(session),
    };
    this._live = new LiveBinding(this.sdk, _host, _host.clock);
    this.ops = new OpenIMOperations(this._ctx);
  }

  load(session: AuthSession, cached: AppStoreSnapshot): Promise<AppStoreSnapshot> {
    return loadFromService(this._ctx, session, cached);
  }

  loadContactRequests(session: AuthSession): Promise<ContactRequest[]> {
    return loadContactRequests(this._ctx, session);
  }

  bindRealtime(): void {
    this._live.bindRealtime();
  }

  /** Logs the SDK in for the session and renews the push alias binding without waiting. */
  async ensureSession(session: AuthSession): Promise<void> {
    this._host.assertActive(session);
    await this.sdk.syncSession(session);
    void this._bindPush(session.userId).catch(() => {});
  }
}

/** A loader over ready parts (tests, and the deployment wiring once its parts are built). */
export function serviceOver(deps: OpenIMServiceDeps): OpenIMServiceLoader {
  return async (host) => new OpenIMService(deps, host);
}

export interface OpenIMServiceConfig {
  readonly config: AppConfig;
  readonly chatApi: ChatApi;
  /** The gateway's own HTTP client; a fresh fetch client by default. */
  readonly botHttp?: HttpClient;
  /** Reads a local image for avatar upload (see OpenIMSdkClientOptions). */
  readonly readFile?: (path: string) => Promise<Blob>;
}

/** The service part for the configured deployment, with the ImSdk that `config.sdk` names. */
export function serviceForConfig(args: OpenIMServiceConfig, host: OpenIMServiceHost): OpenIMService {
  const addresses = serviceAddresses(args.config);
  const deps: OpenIMServiceDeps = {
    chatApi: args.chatApi,
    sdk: createImSdk(args.config),
    addresses: {
      apiAddr: addresses.sdkApiAddr,
      wsAddr: addresses.sdkWsAddr,
      platformId: platformIdFor(args.config.sdk),
    },
    bot: new BotGatewayApi(args.botHttp ?? new FetchHttpClient(), new BotGatewayEndpoints(addresses.botBase)),
    sdkOptions: args.readFile ? { readFile: args.readFile } : undefined,
  };
  return new OpenIMService(deps, host);
}
