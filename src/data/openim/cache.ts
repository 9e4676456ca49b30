// The per-account snapshot cache in the preference store. Only what came from the service is
// kept (plus the own record and the chats with known partners); agents and requests are never
// cached because the service is their only source.
import type { PreferenceStore } from '../../platform/preferences';
import type { LocalMockDataSource } from '../mock_data';
import { AppStoreSnapshot, ChatKind, initialsOf, Peer } from '../models';
import type { AuthSession } from '../session';
import { OPENIM_SINCE, Texts } from './mapping';

export const OPENIM_STATE_KEY = 'tarnwick_openim_state_v1';

export function _prefsKeyFor(userId: string): string {
  return `${OPENIM_STATE_KEY}:${userId}`;
}

export function _isRemotePeer(peer: Peer, ownId: string): boolean {
  return peer.id === ownId || peer.since === OPENIM_SINCE || peer.bio.startsWith('OpenIM');
}

export function _sanitizeSnapshot(snapshot: AppStoreSnapshot, session: AuthSession): AppStoreSnapshot {
  const ownId = session.userId;
  const contacts = snapshot.contacts.filter((peer) => _isRemotePeer(peer, ownId));
  const members = snapshot.members.filter((peer) => _isRemotePeer(peer, ownId));
  const known = new Set<string>([ownId, ...contacts.map((p) => p.id), ...members.map((p) => p.id)]);
  return new AppStoreSnapshot({
    me: snapshot.me,
    chats: snapshot.chats.filter((chat) => known.has(chat.peerId)),
    contacts,
    members,
    agents: [],
    requests: [],
    notifications: snapshot.notifications,
    darkMode: snapshot.darkMode,
  });
}

/** The account's first snapshot: only the own user, with the demo set's preferences. */
export function _empty(demo: LocalMockDataSource, session: AuthSession | null): AppStoreSnapshot {
  const base = demo.seed(session);
  let me = base.me;
  if (session) {
    const name = session.name.trim() || base.me.name;
    me = new Peer({
      id: session.userId,
      name,
      initials: initialsOf(name),
      kind: ChatKind.direct,
      handle: session.handle,
      bio: Texts.userBio,
      presence: Texts.onOpenIM,
      online: true,
      since: OPENIM_SINCE,
    });
  }
  return new AppStoreSnapshot({
    me,
    chats: [],
    contacts: [],
    members: [],
    agents: [],
    requests: [],
    notifications: base.notifications,
    darkMode: base.darkMode,
  });
}

export class SnapshotCache {
  constructor(private readonly _preferences: PreferenceStore) {}

  /** The sanitised cached snapshot, or null when there is none or it does not read. */
  async _loadCached(session: AuthSession): Promise<AppStoreSnapshot | null> {
    try {
      const text = await this._preferences.getString(_prefsKeyFor(session.userId));
      if (text === null) return null;
      return _sanitizeSnapshot(AppStoreSnapshot.decode(text), session);
    } catch {
      return null;
    }
  }

  async save(snapshot: AppStoreSnapshot, session: AuthSession | null): Promise<void> {
    if (session) {
      await this._preferences.setString(
        _prefsKeyFor(session.userId),
        _sanitizeSnapshot(snapshot, session).encode(),
      );
    } else {
      await this._preferences.setString(OPENIM_STATE_KEY, snapshot.encode());
    }
  }
}
