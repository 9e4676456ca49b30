// The read of the cached account's shell records that the page's head began (with a session
// stored), handed to the snapshot store for the account the start-up steps will restore. Nothing of
// it decides what shows: the steps run as always, and the read is taken only by a load of the
// account it was begun for.
import { SESSION_KEY, storedSession } from './data/auth';
import { prefsKeyFor } from './data/openim/cache_keys';
import { takeEarlyShellRead } from './data/openim/early_shell_read';
import type { LazySnapshotStore } from './platform/lazy_snapshot_store';
import { webPreferenceHint } from './platform/preference_hint';

export function takeOverEarlyShellRead(snapshots: LazySnapshotStore): void {
  const begun = takeEarlyShellRead();
  if (!begun) return;
  const session = storedSession(webPreferenceHint(SESSION_KEY));
  if (session && begun.name === prefsKeyFor(session.userId)) {
    snapshots.takeOver(begun.name, begun.part, begun.records);
  }
}
