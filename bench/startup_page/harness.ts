// The start-up benchmark's seeding page, served at the app's own origin so it shares the app's
// storage: it signs the account in (the session the app restores) and writes a cached account
// of the given size through the app's own snapshot cache; it also times one cold read of it.
import { SESSION_KEY } from '../../src/data/auth';
import { SnapshotCache } from '../../src/data/openim/cache';
import { AuthSession, type AuthSessionFields } from '../../src/data/session';
import { CapacitorPreferenceStore } from '../../src/platform/preferences';
import { IndexedDbSnapshotStore } from '../../src/platform/snapshot_store';
import { type AccountSize, fixtureAccount } from '../../src/testing/snapshot_fixture';

export interface StartupPage {
  /** Stores the session and the cached account; resolves with the chats written. */
  seed(session: AuthSessionFields, size: AccountSize): Promise<number>;
  /** Milliseconds to read and parse the whole cached account, from a fresh cache. */
  timeRead(session: AuthSessionFields): Promise<number>;
  /** Milliseconds to read and parse what a start shows first (the shell records), from a fresh cache. */
  timeShellRead(session: AuthSessionFields): Promise<number>;
}

const cacheFor = (preferences: CapacitorPreferenceStore) =>
  new SnapshotCache(preferences, new IndexedDbSnapshotStore());

const page: StartupPage = {
  async seed(fields, size) {
    const preferences = new CapacitorPreferenceStore();
    const session = new AuthSession(fields);
    const snapshot = fixtureAccount(size, session.userId);
    await cacheFor(preferences).save(session, snapshot);
    await preferences.setString(SESSION_KEY, JSON.stringify(session.toJson()));
    return snapshot.chats.length;
  },
  async timeRead(fields) {
    const began = performance.now();
    const snapshot = await cacheFor(new CapacitorPreferenceStore()).cachedSnapshot(new AuthSession(fields));
    if (!snapshot) throw new Error('no cached account');
    return performance.now() - began;
  },
  async timeShellRead(fields) {
    const began = performance.now();
    const shell = await cacheFor(new CapacitorPreferenceStore()).readInSteps(new AuthSession(fields)).shell;
    if (!shell) throw new Error('no cached shell');
    return performance.now() - began;
  },
};

(window as unknown as { startupPage: StartupPage }).startupPage = page;
