// The web side of each Capacitor plugin is a chunk of its own, imported at the plugin's first
// call. Start-up calls two of them (session restore reads preferences, the permission request
// reaches the notifications plugin); loading both while the configuration is fetched spares
// start-up a round trip and a task each in the middle of its steps.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';

/** Read (never written) only to load the preferences plugin's web side. */
const PLUGIN_WARM_UP_KEY = 'tarnwick.plugin-warm-up';

/** Resolves once the plugins start-up calls are loaded; never fails (their calls report failures). */
export async function loadStartupPlugins(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  // Cheap calls without side effects: the first call of a plugin is what loads its web side. One
  // read of a key nobody writes, not `keys()`, which walks the whole local storage.
  await Promise.allSettled([Preferences.get({ key: PLUGIN_WARM_UP_KEY }), LocalNotifications.getPending()]);
}
