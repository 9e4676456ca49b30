// Development-only page for the web SDK smoke test: the real `openim` ImSdk under the real
// adapter, driven from Playwright through window.openimSmoke. Not part of the app's build.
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
}

const sdk = new OpenIMWasmSdk(defaultWasmAssets(import.meta.env.BASE_URL));
let client: OpenIMSdkClient | null = null;

const smoke: OpenIMSmoke = {
  loaded: () => sdk.isLoaded,
  async sync(origin, userId, token) {
    client ??= new OpenIMSdkClient(sdk, {
      apiAddr: `${origin}/api`,
      wsAddr: `${origin.replace(/^http/, 'ws')}/msg_gateway`,
    });
    try {
      await client.syncSession({ userId, imToken: token });
      return { ok: true, message: '' };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  },
};

(window as unknown as { openimSmoke: OpenIMSmoke }).openimSmoke = smoke;
