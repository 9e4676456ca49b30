// Development-only page for the web SDK smoke test: the real `openim` ImSdk under the real
// adapter, driven from Playwright through window.openimSmoke. Not part of the app's build.
import { platformIdFor } from '../../src/data/client_platform';
import type { MessageItem } from '../../src/data/im_sdk/im_sdk';
import { defaultWasmAssets, OpenIMWasmSdk } from '../../src/data/im_sdk/openim_sdk';
import { OpenIMSdkClient } from '../../src/data/openim_client';
import { errorText } from '../../src/util/errors';

export interface SmokeResult {
  ok: boolean;
  message: string;
}

export interface OpenIMSmoke {
  loaded(): boolean;
  sync(origin: string, userId: string, token: string): Promise<SmokeResult>;
  /** Hands an event to the package exactly as the wasm core does; false before the core is up. */
  emitAsCore(event: string, data: unknown): boolean;
  /** Client message ids of every message the adapter's stream delivered so far. */
  receivedMessageIds(): string[];
}

// The core registers one callback through window.commonEventFunc and sends every event to it as
// JSON text. Keep a handle on that callback so the page can speak as the core.
type CoreCallback = (event: string) => void;
let coreCallback: CoreCallback | null = null;
let register: ((callback: CoreCallback) => unknown) | undefined;
Object.defineProperty(window, 'commonEventFunc', {
  configurable: true,
  get: () =>
    register &&
    ((callback: CoreCallback) => {
      coreCallback = callback;
      return register?.(callback);
    }),
  set: (value: (callback: CoreCallback) => unknown) => {
    register = value;
  },
});

const sdk = new OpenIMWasmSdk(defaultWasmAssets(import.meta.env.BASE_URL));
let client: OpenIMSdkClient | null = null;
const received: MessageItem[] = [];

const smoke: OpenIMSmoke = {
  loaded: () => sdk.isLoaded,
  async sync(origin, userId, token) {
    if (!client) {
      client = new OpenIMSdkClient(sdk, {
        apiAddr: `${origin}/api`,
        wsAddr: `${origin.replace(/^http/, 'ws')}/msg_gateway`,
        platformId: platformIdFor('openim'),
      });
      client.incomingMessages.listen((message) => received.push(message));
    }
    try {
      await client.syncSession({ userId, imToken: token });
      return { ok: true, message: '' };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  },
  emitAsCore(event, data) {
    if (!coreCallback) return false;
    coreCallback(
      JSON.stringify({ event, errCode: 0, errMsg: '', operationID: '', data: JSON.stringify(data) }),
    );
    return true;
  },
  receivedMessageIds: () => received.map((message) => message.clientMsgID ?? ''),
};

(window as unknown as { openimSmoke: OpenIMSmoke }).openimSmoke = smoke;
