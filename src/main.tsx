// Entry point: reads the configuration, builds the object graph once and renders the root.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AvatarScope } from './app/avatars';
import { ChatApp } from './app/chat_app';
import { ClipboardScope } from './app/clipboard';
import { DeviceScope, type DeviceServices, readOnce } from './app/device_scope';
import { handOverFirstScreen, staticSignInShown } from './app/first_screen';
import { LazyAppUpdates } from './app/lazy_app_updates';
import { lazyShell, lazyTabs, loadTabPages, shellLifecycle } from './app/lazy_tabs';
import { loadConfig } from './config';
import { AuthController, OpenIMAuthService } from './data/auth';
import { createOpenIMDataSource } from './data/openim/openim_data_source';
import { AppStore } from './data/store';
import { takeOverEarlyShellRead } from './early_start';
import { handleBackButton, lazyScreen } from './nav';
import { AuthPage, loadCredentialStep } from './pages/auth_page';
import { type ScreenRoutes, ScreenRoutesScope } from './pages/screen_routes';
import { bindBackButton } from './platform/back_button';
import { capacitorClipboard } from './platform/clipboard';
import { FetchHttpClient } from './platform/http';
import { WebImagePicker } from './platform/image_picker';
import { platformFiles } from './platform/lazy_files';
import { platformSnapshotStore } from './platform/lazy_snapshot_store';
import { CapacitorPreferenceStore } from './platform/preferences';
import { platformSessionStore } from './platform/secure_session';
import { SystemBarsStyler } from './platform/system_bars';
import { nextUserGesture } from './platform/user_gesture';
import { Palette } from './theme/palette';
import { AvatarStore, cropperStyleOf } from './util/avatar';
import { errorText } from './util/errors';
import { lazyAsyncMethods } from './util/lazy_methods';
import { loadOnce } from './util/load_once';
import { LocalNotificationService } from './util/notifications';
import { loadIconFont } from './widgets/ui';

// Screens off the first path: their code loads when first opened (see lazyScreen).
const ChatPage = lazyScreen(() => import('./pages/chat_page').then((m) => m.ChatPage));
const SelfProfilePage = lazyScreen(() => import('./pages/self_profile_page').then((m) => m.SelfProfilePage));
const EditFieldPage = lazyScreen(() => import('./pages/edit_field_page').then((m) => m.EditFieldPage));
const ProfilePage = lazyScreen(() => import('./pages/profile_page').then((m) => m.ProfilePage));
const PlaceholderPage = lazyScreen(() => import('./pages/placeholder_page').then((m) => m.PlaceholderPage));

// The offline copy's notices come up only with an account; their texts load with the first one.
const cacheNotices = loadOnce(() => import('./app/cache_notices'));
type CacheNotices = Awaited<ReturnType<typeof cacheNotices>>;

function cacheNotice<T>(show: (notices: CacheNotices, detail: T) => void): (detail: T) => void {
  return (detail) => {
    cacheNotices().then(
      (notices) => show(notices, detail),
      () => undefined,
    );
  };
}

async function main(): Promise<void> {
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  const root = createRoot(host);
  loadIconFont();
  try {
    const config = await loadConfig();
    const http = new FetchHttpClient();
    // The chat server's client is first called when the user acts on the sign-in screen, or by a
    // signed-in account's load: its code is fetched at the first tap or key (with the sign-in's
    // credential step), or with the session.
    const loadChatApi = loadOnce(async () =>
      (await import('./data/openim_api')).OpenIMChatApi.fromConfig(http, config),
    );
    const chatApi = lazyAsyncMethods(loadChatApi);
    const prefetchChatApi = () => void loadChatApi().catch(() => undefined);
    void nextUserGesture().then(() => {
      prefetchChatApi();
      void loadCredentialStep().catch(() => undefined);
    });
    const preferences = new CapacitorPreferenceStore();
    const files = platformFiles();
    const avatars = new AvatarStore({
      files,
      picker: new WebImagePicker(),
      style: () => cropperStyleOf(Palette.scheme),
    });
    const snapshots = platformSnapshotStore();
    takeOverEarlyShellRead(snapshots);
    const dataSource = createOpenIMDataSource({
      config,
      chatApi,
      preferences,
      snapshots,
      onStaleCache: cacheNotice((notices, notice) => notices.showStaleCache(notice)),
      // Avatar uploads read the picked file from the app's own files.
      readFile: (path) => files.readBlob(path),
    });
    const notifications = LocalNotificationService.instance;
    const store = new AppStore(dataSource, {
      notifier: notifications,
      onSaveFailed: cacheNotice((notices, error) => notices.showSaveFailed(error)),
      onCacheReadFailed: cacheNotice((notices, error) => notices.showCacheReadFailed(error)),
      avatarFiles: avatars,
    });
    const controller = new AuthController(new OpenIMAuthService(chatApi, platformSessionStore(preferences)));
    // Signed out by the service (another device, a revoked or expired token): the sign-in screen
    // says why.
    dataSource.onSessionEnded((end) => void controller.endSession(end).catch(() => undefined));
    // Signed in (restored or new): the shell's tab screens load while the snapshot is read.
    controller.addListener(() => {
      if (!controller.session) return;
      loadTabPages().catch(() => undefined);
      prefetchChatApi();
    });
    // The update service and the device facts load when a screen first asks for them.
    const deviceParts = loadOnce(async () =>
      (await import('./device_update_parts')).createDeviceUpdateParts({
        http,
        files,
        buildInfo: { versionName: __APP_VERSION__, buildNumber: __APP_BUILD__ },
        serviceOrigin: config.serviceOrigin,
      }),
    );
    const updates = new LazyAppUpdates(config.serviceOrigin, async () => (await deviceParts()).updates);
    const device: DeviceServices = {
      updates,
      currentDevice: async () => (await deviceParts()).device.currentDevice(),
      installedVersion: readOnce(() => updates.currentVersion()),
      preferences,
      notifications,
      storage: { files, locations: () => files.storageLocations() },
    };
    bindBackButton(handleBackButton);
    const systemBars = new SystemBarsStyler();
    systemBars.follow(store.darkMode);
    store.addListener(() => systemBars.follow(store.darkMode));
    // Screens that open one another; each entry is added as its screen is built.
    const screenRoutes: ScreenRoutes = {
      chat: (chatId) => <ChatPage chatId={chatId} />,
      profile: (peerId) => <ProfilePage peerId={peerId} />,
      selfProfile: () => <SelfProfilePage />,
      editField: (request) => <EditFieldPage {...request} />,
      placeholder: (request) => <PlaceholderPage {...request} />,
    };
    root.render(
      <StrictMode>
        <AvatarScope avatars={avatars} files={files}>
          <DeviceScope services={device}>
            <ClipboardScope clipboard={capacitorClipboard}>
              <ScreenRoutesScope routes={screenRoutes}>
                <ChatApp
                  store={store}
                  controller={controller}
                  notifications={notifications}
                  lifecycle={shellLifecycle}
                  signInPage={AuthPage}
                  tabs={lazyTabs}
                  shell={lazyShell}
                  shellCode={loadTabPages}
                  onFirstScreen={() => handOverFirstScreen(host)}
                  startCovered={staticSignInShown}
                />
              </ScreenRoutesScope>
            </ClipboardScope>
          </DeviceScope>
        </AvatarScope>
      </StrictMode>,
    );
  } catch (error) {
    // Only a broken configuration gets here; the root shows every other start-up failure.
    flushSync(() =>
      root.render(
        <pre style={{ color: '#FF5A5A', padding: 24, whiteSpace: 'pre-wrap' }}>{errorText(error)}</pre>,
      ),
    );
    handOverFirstScreen(host);
  }
}

void main();
