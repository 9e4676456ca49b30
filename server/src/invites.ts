// Group invite links for bots: one live link per group; issuing a new one retires the old.
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { noPermission, notFound } from './errors.ts';
import type { ImBackend } from './im_backend.ts';
import { digest, randomToken } from './secrets.ts';
import type { JsonObject } from './validate.ts';

export const INVITE_PATH = '/bot/v1/invite/';

export class Invites {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly im: ImBackend,
    /** The public origin the links point at. */
    private readonly origin: () => string,
  ) {}

  async issue(userId: string, groupId: string): Promise<JsonObject> {
    const group = await this.im.group(groupId);
    if (!group) throw notFound(`group ${groupId}`);
    if (!(await this.im.isGroupMember(groupId, userId))) throw noPermission('not a member of the group');
    const token = randomToken(24);
    this.db
      .prepare(
        `INSERT INTO group_invites (group_id, token_hash, create_time) VALUES (?, ?, ?)
         ON CONFLICT (group_id) DO UPDATE SET token_hash = excluded.token_hash, create_time = excluded.create_time`,
      )
      .run(groupId, digest(token), this.clock.now());
    return {
      group_id: groupId,
      group_name: group.groupName,
      invite_link: `${this.origin()}${INVITE_PATH}${token}`,
      invite_token: token,
    };
  }

  /** The group of a live invite token, or none. */
  groupOf(token: string): string | undefined {
    const row = this.db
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
