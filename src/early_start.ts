// Work a signed-in start can begin while the rest of the entry is still evaluating: with a session
// stored, the cached account's first records are read and the code of the cache and of the shell
// is fetched, so the start-up steps find them here. Nothing of it decides what shows: the steps run
// as always, and the read is taken only by a load of the account it was started for.
import { loadTabPages } from './app/lazy_tabs';
import { SESSION_KEY, storedSession } from './data/auth';
import { prefsKeyFor, SHELL_RECORDS } from './data/openim/cache_keys';
import { loadCacheCode } from './data/openim/openim_data_source';
import { platformSnapshotStore } from './platform/lazy_snapshot_store';
import { webPreferenceHint } from './platform/preferences';

/** The platform's snapshot store, built here so its first read can begin now. */
export const earlySnapshots = platformSnapshotStore();

function startEarly(): void {
  const session = storedSession(webPreferenceHint(SESSION_KEY));
  if (!session) return;
  earlySnapshots.readAhead(prefsKeyFor(session.userId), SHELL_RECORDS);
  earlySnapshots.prepare();
  loadCacheCode().catch(() => undefined);
  loadTabPages().catch(() => undefined);
}

startEarly();
