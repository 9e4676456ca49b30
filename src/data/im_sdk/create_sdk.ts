// Picks the ImSdk implementation the configuration names. Both are loaded on demand, so the
// initial bundle carries neither the wasm SDK nor the local transport.
import type { AppConfig } from '../../config';
import type { ImSdk, ImSdkListener, ImSdkLoginParams } from './im_sdk';

/**
 * May be called again after a rejection, so a factory must be able to start over.
 */
export type ImSdkFactory = () => Promise<ImSdk>;

/** The implementation for `config.sdk`, built behind a lazy proxy. */
export function createImSdk(config: AppConfig, baseUrl: string = defaultBaseUrl()): ImSdk {
  const kind = config.sdk;
  switch (kind) {
    case 'openim':
      return lazyImSdk(async () => {
        const { OpenIMWasmSdk, defaultWasmAssets } = await import('./openim_sdk');
        return new OpenIMWasmSdk(defaultWasmAssets(baseUrl));
      });
    case 'local':
      return lazyImSdk(async () => {
        const { LocalImSdk } = await import('./local_sdk');
        return new LocalImSdk();
      });
    default: {
      // Adding a kind to the configuration type without a case here stops compiling; a bad value
      // at run time throws.
      const unknownKind: never = kind;
      throw new Error(`unknown SDK kind: ${String(unknownKind)}`);
    }
  }
}

/**
 * Falls back to "/" where `import.meta.env` or its BASE_URL is absent, as when the code runs
 * outside Vite.
 */
function defaultBaseUrl(): string {
  return import.meta.env?.BASE_URL ?? '/';
}

/**
 * An ImSdk that builds the real one on its first call. The listener is handed over as soon as
 * the implementation exists, so no event is missed.
 */
export function lazyImSdk(factory: ImSdkFactory): ImSdk {
  // Holds the promise, not the finished SDK, so calls that arrive during the build share it and
  // the factory runs once.
  let instance: Promise<ImSdk> | null = null;
  let listener: ImSdkListener | null = null;
  const get = (): Promise<ImSdk> => {
    instance ??= factory().then(
      (sdk) => {
        // Runs before the first forwarded call reaches the SDK, because that call waits on this
        // same promise.
        if (listener) sdk.setListener(listener);
        return sdk;
      },
      (error: unknown) => {
        // Forgets the failed attempt so the next call builds again; callers already waiting still
        // receive the error.
        instance = null;
        throw error;
      },
    );
    return instance;
  };
  // Makes the proxy version of one method. Any such call triggers the build, even logout.
  // setListener is excluded because it must work without building anything.
  const forward =
    <K extends Exclude<keyof ImSdk, 'setListener'>>(method: K) =>
    async (...args: Parameters<ImSdk[K]>): Promise<Awaited<ReturnType<ImSdk[K]>>> => {
      const sdk = await get();
      const call = sdk[method] as (...a: Parameters<ImSdk[K]>) => ReturnType<ImSdk[K]>;
      // Taking the method off the object loses its `this`, so it is applied to the SDK explicitly.
      return (await call.apply(sdk, args)) as Awaited<ReturnType<ImSdk[K]>>;
    };
  // Methods are listed one by one, so a method added to ImSdk but forgotten here is a compile
  // error.
  return {
    setListener(next) {
      listener = next;
      // Before the first call the listener is only remembered. During a build it may be set twice,
      // with the same value. The empty handler avoids an unhandled rejection; the failure reaches
      // whoever made the call that started the build.
      void instance?.then(
        (sdk) => sdk.setListener(next),
        () => {},
      );
    },
    login: (params: ImSdkLoginParams) => forward('login')(params),
    logout: forward('logout'),
    getSelfUserInfo: forward('getSelfUserInfo'),
    getUsersInfo: forward('getUsersInfo'),
    getFriendList: forward('getFriendList'),
    getFriendApplicationListAsApplicant: forward('getFriendApplicationListAsApplicant'),
    getFriendApplicationListAsRecipient: forward('getFriendApplicationListAsRecipient'),
    getConversationListSplit: forward('getConversationListSplit'),
    getConversationIDBySessionType: forward('getConversationIDBySessionType'),
    markConversationMessageAsRead: forward('markConversationMessageAsRead'),
    getAdvancedHistoryMessageList: forward('getAdvancedHistoryMessageList'),
    createTextMessage: forward('createTextMessage'),
    sendMessage: forward('sendMessage'),
    addFriend: forward('addFriend'),
    acceptFriendApplication: forward('acceptFriendApplication'),
    refuseFriendApplication: forward('refuseFriendApplication'),
    addBlack: forward('addBlack'),
    deleteFriend: forward('deleteFriend'),
    createGroup: forward('createGroup'),
    inviteUserToGroup: forward('inviteUserToGroup'),
    kickGroupMember: forward('kickGroupMember'),
    quitGroup: forward('quitGroup'),
    getJoinedGroupList: forward('getJoinedGroupList'),
    getGroupMemberList: forward('getGroupMemberList'),
    setGroupMemberInfo: forward('setGroupMemberInfo'),
    setSelfInfo: forward('setSelfInfo'),
    uploadFile: forward('uploadFile'),
  };
}
