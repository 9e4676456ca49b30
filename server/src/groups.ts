// Groups: creation, invitation and the membership that gives access to a group's conversation.
import type { Core } from './context.ts';
import { groupConversationId } from './conversation_ids.ts';
import { argsError, noPermission, notFound } from './errors.ts';
import type { Messaging } from './messaging.ts';
import { randomUserId } from './secrets.ts';
import type { JsonObject } from './validate.ts';
import { isPrivateAgentOfOther } from './visibility.ts';

export const MAX_GROUP_MEMBERS = 500;

interface GroupRow {
  group_id: string;
  name: string;
  introduction: string;
  face_url: string;
  owner_id: string;
  creator_id: string;
  create_time: number;
}

export class Groups {
  constructor(
    private readonly core: Core,
    private readonly messaging: Messaging,
  ) {}

  byId(groupId: string): GroupRow | undefined {
    return this.core.db.prepare('SELECT * FROM groups WHERE group_id = ?').get(groupId) as
      | GroupRow
      | undefined;
  }

  create(
    creatorId: string,
    fields: { groupName: string; introduction: string; memberUserIDs: string[] },
  ): JsonObject {
    if (!fields.groupName) throw argsError('groupName is required');
    const members = this.checkedNewMembers(creatorId, fields.memberUserIDs, new Set([creatorId]));
    let groupId = randomUserId();
    while (this.byId(groupId)) groupId = randomUserId();
    this.core.db.transaction(() => {
      this.core.db
        .prepare(
          'INSERT INTO groups (group_id, name, introduction, face_url, owner_id, creator_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(groupId, fields.groupName, fields.introduction, '', creatorId, creatorId, this.core.clock.now());
      this.insertMembers(groupId, [creatorId, ...members]);
    })();
    this.announceJoined(groupId, [creatorId, ...members]);
    return this.record(this.byId(groupId) as GroupRow);
  }

  invite(inviterId: string, groupId: string, userIds: string[]): void {
    if (!this.byId(groupId)) throw notFound(`group ${groupId}`);
    if (!this.messaging.isGroupMember(groupId, inviterId)) throw noPermission('not a member of the group');
    const current = new Set(this.messaging.groupMembers(groupId));
    const added = this.checkedNewMembers(inviterId, userIds, current);
    if (current.size + added.length > MAX_GROUP_MEMBERS) throw argsError('group is full');
    this.core.db.transaction(() => this.insertMembers(groupId, added))();
    this.announceJoined(groupId, added);
  }

  /** Adds one member without the inviter checks (a bot joining through an invite link). */
  join(groupId: string, userId: string): void {
    if (this.messaging.isGroupMember(groupId, userId)) return;
    this.core.db.transaction(() => this.insertMembers(groupId, [userId]))();
    this.announceJoined(groupId, [userId]);
  }

  leaveAll(userId: string): void {
    this.core.db.prepare('DELETE FROM group_members WHERE user_id = ?').run(userId);
  }

  record(row: GroupRow): JsonObject {
    const count = this.core.db
      .prepare('SELECT count(*) AS n FROM group_members WHERE group_id = ?')
      .get(row.group_id) as {
      n: number;
    };
    return {
      groupID: row.group_id,
      groupName: row.name,
      introduction: row.introduction,
      notification: '',
      faceURL: row.face_url,
      ownerUserID: row.owner_id,
      creatorUserID: row.creator_id,
      memberCount: count.n,
      groupType: 2,
      needVerification: 2,
      createTime: row.create_time,
      status: 0,
    };
  }

  /** Distinct, existing, visible users that are not members yet; unknown ids fail the call. */
  private checkedNewMembers(actorId: string, userIds: string[], existing: ReadonlySet<string>): string[] {
    if (userIds.length > MAX_GROUP_MEMBERS) throw argsError('too many members');
    const out: string[] = [];
    for (const id of userIds) {
      if (!id || existing.has(id) || out.includes(id)) continue;
      const user = this.core.users.byId(id);
      if (!user || isPrivateAgentOfOther(user, actorId)) throw notFound(`user ${id}`);
      out.push(id);
    }
    return out;
  }

  private insertMembers(groupId: string, userIds: string[]): void {
    const now = this.core.clock.now();
    const insert = this.core.db.prepare(
      'INSERT OR IGNORE INTO group_members (group_id, user_id, join_time) VALUES (?, ?, ?)',
    );
    for (const id of userIds) {
      insert.run(groupId, id, now);
      this.messaging.joinGroupConversation(id, groupId);
    }
  }

  private announceJoined(groupId: string, userIds: string[]): void {
    for (const id of userIds)
      this.messaging.pushConversation(id, groupConversationId(groupId), 'onNewConversation');
  }
}
