// The OpenIM platform number the client announces at sign-in (chat server "platform") and on the
// SDK's socket ("platformID"). It follows what the SDK in use can keep connected: the gateway
// pings only web-platform sockets and the wasm core answers only those pings, so under any other
// number a browser session drops every ~30 s — and, under the default multi-login policy, it would
// also sign the user's phone app out of its own platform.
import type { SdkKind } from '../config';

export const PlatformId = { android: 2, web: 5 } as const;

export function platformIdFor(sdk: SdkKind): number {
  switch (sdk) {
    case 'openim':
      return PlatformId.web;
    case 'local':
      // The local deployment has no heartbeat rule; it keeps the native build's number.
      return PlatformId.android;
    default: {
      const unknownKind: never = sdk;
      throw new Error(`unknown SDK kind: ${String(unknownKind)}`);
    }
  }
}
