// Work a signed-in start can begin while the rest of the entry is still evaluating: with a session
// stored, the cached account's first records are read (or the read the page's head began is taken
// over) and the code of the cache and of the shell is fetched, so the start-up steps find them
// here. Nothing of it decides what shows: the steps run as always, and the read is taken only by a
// load of the account it was started for.
import { loadTabPages } from './app/lazy_tabs';
import { SESSION_KEY, storedSession } from './data/auth';
import { prefsKeyFor, SHELL_RECORDS } from './data/openim/cache_keys';
import { takeEarlyShellRead } from './data/openim/early_shell_read';
import { loadCacheCode } from './data/openim/openim_data_source';
import { platformSnapshotStore } from './platform/lazy_snapshot_store';
import { webPreferenceHint } from './platform/preference_hint';

/** The platform's snapshot store, built here so its first read can begin now. */
export const earlySnapshots = platformSnapshotStore();

function startEarly(): void {
  const begun = takeEarlyShellRead();
  const session = storedSession(webPreferenceHint(SESSION_KEY));
  if (!session) return;
  const name = prefsKeyFor(session.userId);
  const taken = begun?.name === name ? begun.records : undefined;
  earlySnapshots.readAhead(name, SHELL_RECORDS, taken);
  earlySnapshots.prepare();
  loadCacheCode().catch(() => undefined);
  loadTabPages().catch(() => undefined);
}

startEarly();
