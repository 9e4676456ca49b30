// Development-only page for the offline-start scenario, served at the app's own origin so it
// shares the app's IndexedDB and preferences: it writes a sized account through the app's own
// snapshot cache and reads back what the cache holds. Not part of the app's build.

import type { AppStoreSnapshot } from '../../src/data/models';
import { SnapshotCache } from '../../src/data/openim/cache';
import { AuthSession } from '../../src/data/session';
import { CapacitorPreferenceStore } from '../../src/platform/preferences';
import { IndexedDbSnapshotStore } from '../../src/platform/snapshot_store';
import { type AccountSize, fixtureAccount } from '../../src/testing/snapshot_fixture';

export interface CacheSummary {
  /** Characters of the account as one snapshot document. */
  chars: number;
  chats: number;
  messages: number;
  /** Every chat id with its message ids and read flags, in order. */
  digest: string;
}

export interface CachePage {
  seed(userId: string, size: AccountSize): Promise<CacheSummary>;
  summary(userId: string): Promise<CacheSummary | null>;
}

function cacheAndSession(userId: string) {
  const preferences = new CapacitorPreferenceStore();
  const session = new AuthSession({
    userId,
    email: `${userId}@e2e.example.org`,
    name: 'Owner',
    chatToken: '',
    imToken: '',
  });
  return { cache: new SnapshotCache(preferences, new IndexedDbSnapshotStore()), session };
}

function summaryOf(snapshot: AppStoreSnapshot): CacheSummary {
  return {
    chars: snapshot.encode().length,
    chats: snapshot.chats.length,
    messages: snapshot.chats.reduce((sum, chat) => sum + chat.messages.length, 0),
    digest: snapshot.chats
      .map((chat) => `${chat.id}=${chat.messages.map((m) => `${m.id}${m.read ? '+' : '-'}`).join(',')}`)
      .join('\n'),
  };
}

const page: CachePage = {
  async seed(userId, size) {
    const { cache, session } = cacheAndSession(userId);
    const snapshot = fixtureAccount(size, userId);
    await cache.save(session, snapshot);
    return summaryOf(snapshot);
  },
  async summary(userId) {
    const { cache, session } = cacheAndSession(userId);
    const snapshot = await cache.cachedSnapshot(session);
    return snapshot ? summaryOf(snapshot) : null;
  },
};

(window as unknown as { cachePage: CachePage }).cachePage = page;
