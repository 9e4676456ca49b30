// What the data source's parts share: the SDK adapter, the HTTP clients, the clock, and the
// session check every SDK-bound operation starts with.

import type { BotGatewayApi } from '../bot_api';
import type { ChatApi } from '../openim_api';
import type { OpenIMSdkClient } from '../openim_client';
import type { AuthSession } from '../session';

export interface OpenIMContext {
  readonly sdk: OpenIMSdkClient;
  readonly chatApi: ChatApi;
  readonly bot: BotGatewayApi;
  readonly clock: () => Date;
  /** Logs the SDK in for the session and renews the push alias binding without waiting. */
  ensureSession(session: AuthSession): Promise<void>;
  /** Fails when another account (or nobody) was loaded since: a late step of an older load must
   *  not log the SDK back in. */
  assertActive(session: AuthSession): void;
}
