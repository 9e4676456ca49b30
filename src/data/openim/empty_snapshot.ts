// The account's first snapshot before anything is read: the own user from the session, no lists.
// Apart from the cache so the sign-in path has it without loading the cache's code.
import type { LocalMockDataSource } from '../mock_data';
import { AppStoreSnapshot, ChatKind, initialsOf, Peer } from '../models';
import type { AuthSession } from '../session';
import { OPENIM_SINCE, Texts } from './texts';

/** The account's first snapshot: only the own user, with the demo set's preferences. */
export function emptySnapshotFor(demo: LocalMockDataSource, session: AuthSession | null): AppStoreSnapshot {
  const base = demo.seedEmpty(session);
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
