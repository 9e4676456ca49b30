// Group invite links for bots: one live link per group; issuing a new one retires the old.
import type { Core } from './context.ts';
import { noPermission, notFound } from './errors.ts';
import type { GroupStore } from './groups.ts';
import { digest, randomToken } from './secrets.ts';
import type { JsonObject } from './validate.ts';

export const INVITE_PATH = '/bot/v1/invite/';

export class Invites {
  constructor(
    private readonly core: Core,
    private readonly groups: GroupStore,
    private readonly origin: () => string,
  ) {}

  issue(userId: string, groupId: string): JsonObject {
    const group = this.groups.byId(groupId);
    if (!group) throw notFound(`group ${groupId}`);
    if (!this.groups.isMember(groupId, userId)) throw noPermission('not a member of the group');
    const token = randomToken(24);
    this.core.db
      .prepare(
        `INSERT INTO group_invites (group_id, token_hash, create_time) VALUES (?, ?, ?)
         ON CONFLICT (group_id) DO UPDATE SET token_hash = excluded.token_hash, create_time = excluded.create_time`,
      )
      .run(groupId, digest(token), this.core.clock.now());
    return {
      group_id: groupId,
      group_name: group.name,
      invite_link: `${this.origin()}${INVITE_PATH}${token}`,
      invite_token: token,
    };
  }

  /** The group of a live invite token, or none. */
  groupOf(token: string): string | undefined {
    const row = this.core.db
      .prepare('SELECT group_id FROM group_invites WHERE token_hash = ?')
      .get(digest(token)) as { group_id: string } | undefined;
    return row?.group_id;
  }
}

/** The token of an invite link (its last path part) or of a bare token. */
export function inviteTokenOf(linkOrToken: string): string {
  const trimmed = linkOrToken.trim();
  const at = trimmed.lastIndexOf('/');
  return (at >= 0 ? trimmed.slice(at + 1) : trimmed).split(/[?#]/)[0] ?? '';
}
