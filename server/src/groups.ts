// Groups: creation, invitation and the membership that gives access to a group's conversation.
import type { Core } from './context.ts';
import { groupConversationId } from './conversation_ids.ts';
import type { Db } from './db.ts';
import { argsError, ErrCode, noPermission, notFound, ServiceError } from './errors.ts';
import type { Messaging } from './messaging.ts';
import type { Relations } from './relations.ts';
import { randomUserId } from './secrets.ts';
import type { JsonObject } from './validate.ts';
import { isPrivateAgentOfOther } from './visibility.ts';

/**
 * Caps the length of one list of ids in checkedNewMembers and kick, and the resulting group size
 * in invite.
 */
export const MAX_GROUP_MEMBERS = 500;

/** OpenIM's role levels of a group member. */
export const RoleLevel = { owner: 100, admin: 60, member: 20 } as const;

export interface GroupRow {
  group_id: string;
  name: string;
  introduction: string;
  face_url: string;
  owner_id: string;
  creator_id: string;
  create_time: number;
}

/** Reads of groups and their membership, shared by group operations and messaging. */
export class GroupStore {
  constructor(private readonly db: Db) {}

  byId(groupId: string): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM groups WHERE group_id = ?').get(groupId) as GroupRow | undefined;
  }

  isMember(groupId: string, userId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?')
        .get(groupId, userId) !== undefined
    );
  }

  /** Whether the two users are members of one group together. */
  shareAGroup(userId: string, otherId: string): boolean {
    // The self-join pairs the members of each group, and one matching pair is enough, hence LIMIT
    // 1.
    return (
      this.db
        .prepare(
          'SELECT 1 FROM group_members a JOIN group_members b ON a.group_id = b.group_id WHERE a.user_id = ? AND b.user_id = ? LIMIT 1',
        )
        .get(userId, otherId) !== undefined
    );
  }

  /** Members in the order they joined. */
  memberIds(groupId: string): string[] {
    // Members added in one call share a join_time, so user_id settles the order among them.
    // Groups.members breaks the same tie by rowid.
    const rows = this.db
      .prepare('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY join_time, user_id')
      .all(groupId) as { user_id: string }[];
    return rows.map((row) => row.user_id);
  }

  /** The last message a member cannot see: everything up to their joining. */
  joinedAfterSeq(groupId: string, userId: string): number {
    const row = this.db
      .prepare('SELECT joined_after_seq FROM group_members WHERE group_id = ? AND user_id = ?')
      .get(groupId, userId) as { joined_after_seq: number } | undefined;
    // A non-member also gets 0, the value of someone who joined before the first message. A caller
    // must check membership separately before reading 0 as "may see everything".
    return row?.joined_after_seq ?? 0;
  }

  /** The member's role level, or null for someone who is not a member. The owner is always 100. */
  roleLevel(groupId: string, userId: string): number | null {
    const group = this.byId(groupId);
    if (!group) return null;
    const row = this.db
      .prepare('SELECT role_level FROM group_members WHERE group_id = ? AND user_id = ?')
      .get(groupId, userId) as { role_level: number } | undefined;
    // Membership is tested before ownership, so being named in owner_id without a member row still
    // gives null.
    if (!row) return null;
    // Ownership lives in groups.owner_id alone; the owner's own member row keeps the column
    // default of 20. Code that reads role_level directly must apply this same override.
    return group.owner_id === userId ? RoleLevel.owner : row.role_level;
  }

  memberCount(groupId: string): number {
    return (
      this.db.prepare('SELECT count(*) AS n FROM group_members WHERE group_id = ?').get(groupId) as {
        n: number;
      }
    ).n;
  }
}

/**
 * Operations that add members check first, write in one transaction, and push to the new members
 * only after the commit. Nothing here awaits, so no other request on this connection can slip in
 * between a check and its write.
 */
export class Groups {
  constructor(
    private readonly core: Core,
    readonly store: GroupStore,
    private readonly messaging: Messaging,
    private readonly relations: Relations,
  ) {}

  create(
    creatorId: string,
    fields: { groupName: string; introduction: string; memberUserIDs: string[] },
  ): JsonObject {
    if (!fields.groupName) throw argsError('groupName is required');
    // Seeding the set with the creator drops their id if the caller listed it too; it is put back
    // once, at the front, below.
    const members = this.checkedNewMembers(creatorId, fields.memberUserIDs, new Set([creatorId]));
    let groupId = randomUserId();
    // Draws again while the id belongs to an existing group, since the insert would fail on the
    // primary key.
    while (this.store.byId(groupId)) groupId = randomUserId();
    // The group and its members are stored together, so a failure while adding members leaves no
    // group without them.
    this.core.db.transaction(() => {
      this.core.db
        .prepare(
          'INSERT INTO groups (group_id, name, introduction, face_url, owner_id, creator_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(groupId, fields.groupName, fields.introduction, '', creatorId, creatorId, this.core.clock.now());
      // The creator goes first: the whole batch has one join_time, and the lower rowid is what
      // puts them at the head of members().
      this.insertMembers(groupId, [creatorId, ...members]);
    })();
    // Pushed after the commit, so nobody is told of a group that was rolled back.
    this.announceJoined(groupId, [creatorId, ...members]);
    return this.record(this.store.byId(groupId) as GroupRow);
  }

  /**
   * Any member may invite, whatever their role. People already in the group are skipped silently,
   * and one rejected id fails the whole call before anything is written.
   */
  invite(inviterId: string, groupId: string, userIds: string[]): void {
    if (!this.store.byId(groupId)) throw notFound(`group ${groupId}`);
    if (!this.store.isMember(groupId, inviterId)) throw noPermission('not a member of the group');
    const current = new Set(this.store.memberIds(groupId));
    const added = this.checkedNewMembers(inviterId, userIds, current);
    // Counts only those really added: 498 members plus 3 new ones make 501 and are refused, while
    // a list of people already inside passes.
    if (current.size + added.length > MAX_GROUP_MEMBERS) throw argsError('group is full');
    this.core.db.transaction(() => this.insertMembers(groupId, added))();
    this.announceJoined(groupId, added);
  }

  /** Adds one member without the inviter checks (a bot joining through an invite link). */
  join(groupId: string, userId: string): void {
    // A repeated join does nothing and pushes nothing. The group itself is not looked up, so the
    // caller must pass the id of an existing one.
    if (this.store.isMember(groupId, userId)) return;
    this.core.db.transaction(() => this.insertMembers(groupId, [userId]))();
    this.announceJoined(groupId, [userId]);
  }

  /** A member leaves; the owner cannot (the group would have nobody to run it). */
  quit(userId: string, groupId: string): void {
    const level = this.requireRole(groupId, userId);
    if (level === RoleLevel.owner) throw noPermission('the group owner cannot quit the group');
    // Only the membership row goes; the group's messages are not touched.
    this.core.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
  }

  /** The owner removes anyone else; an administrator removes plain members only. */
  kick(actorId: string, groupId: string, userIds: string[]): void {
    if (userIds.length > MAX_GROUP_MEMBERS) throw argsError('too many members');
    const actorLevel = this.requireRole(groupId, actorId);
    if (actorLevel < RoleLevel.admin)
      throw noPermission('only the owner or an administrator can remove members');
    // The whole list is checked before the first delete, so one bad id fails the call and leaves
    // the membership unchanged.
    const removed: string[] = [];
    for (const id of userIds) {
      // Blank and repeated ids are passed over without an error.
      if (!id || removed.includes(id)) continue;
      if (id === actorId) throw argsError('use quitGroup to leave the group');
      const level = this.store.roleLevel(groupId, id);
      if (level === null) throw notFound(`member ${id}`);
      // Equal rank is protected too: an administrator (60) can remove a 20 but not another 60,
      // while the owner (100) can remove both.
      if (level >= actorLevel) throw noPermission(`cannot remove member ${id}`);
      removed.push(id);
    }
    const remove = this.core.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?');
    // The deletes succeed or fail as one.
    this.core.db.transaction(() => {
      for (const id of removed) remove.run(groupId, id);
    })();
  }

  /** Only the owner makes members administrators or plain members again. */
  setRole(actorId: string, groupId: string, userId: string, roleLevel: number): void {
    // Level 100 is refused here, so this method cannot hand over ownership.
    if (roleLevel !== RoleLevel.admin && roleLevel !== RoleLevel.member)
      throw argsError('roleLevel must be 60 or 20');
    if (this.requireRole(groupId, actorId) !== RoleLevel.owner)
      throw noPermission('only the owner can change roles');
    const level = this.store.roleLevel(groupId, userId);
    if (level === null) throw notFound(`member ${userId}`);
    // Since only the owner gets this far, this is the case of the owner naming themselves.
    if (level === RoleLevel.owner) throw noPermission('the owner keeps the owner role');
    this.core.db
      .prepare('UPDATE group_members SET role_level = ? WHERE group_id = ? AND user_id = ?')
      .run(roleLevel, groupId, userId);
  }

  /** The groups the user is a member of, oldest first. */
  joinedBy(userId: string): JsonObject[] {
    const rows = this.core.db
      .prepare(
        'SELECT g.* FROM groups g JOIN group_members m ON m.group_id = g.group_id WHERE m.user_id = ? ORDER BY g.create_time, g.group_id',
      )
      .all(userId) as GroupRow[];
    // record() runs a count query for each group, so the cost grows with the number of groups
    // joined.
    return rows.map((row) => this.record(row));
  }

  /** One page of a group's members in the order they joined (the creator first); only a member may read them. */
  members(userId: string, groupId: string, offset: number, count: number): JsonObject[] {
    this.requireRole(groupId, userId);
    const group = this.store.byId(groupId) as GroupRow;
    // rowid keeps insertion order among members with equal join_time, which makes the pages
    // stable: offset 40 with count 20 gives the 41st to 60th member.
    const rows = this.core.db
      .prepare(
        'SELECT user_id, join_time, role_level FROM group_members WHERE group_id = ? ORDER BY join_time, rowid LIMIT ? OFFSET ?',
      )
      .all(groupId, count, offset) as { user_id: string; join_time: number; role_level: number }[];
    return rows.map((row) => {
      // A member whose user record is missing is still listed, with a blank name and picture, so
      // pages keep their size.
      const user = this.core.users.byId(row.user_id);
      return {
        groupID: groupId,
        userID: row.user_id,
        nickname: user?.nickname ?? '',
        faceURL: user?.face_url ?? '',
        roleLevel: group.owner_id === row.user_id ? RoleLevel.owner : row.role_level,
        joinTime: row.join_time,
        ex: '',
      };
    });
  }

  leaveAll(userId: string): void {
    this.core.db.prepare('DELETE FROM group_members WHERE user_id = ?').run(userId);
  }

  /**
   * memberCount is counted at the time of the call, so create() builds its record after the
   * members are stored.
   */
  record(row: GroupRow): JsonObject {
    return {
      groupID: row.group_id,
      groupName: row.name,
      introduction: row.introduction,
      notification: '',
      faceURL: row.face_url,
      ownerUserID: row.owner_id,
      creatorUserID: row.creator_id,
      memberCount: this.store.memberCount(row.group_id),
      groupType: 2,
      needVerification: 2,
      createTime: row.create_time,
      status: 0,
    };
  }

  private requireRole(groupId: string, userId: string): number {
    // roleLevel returns null both for a missing group and for a non-member; this lookup tells them
    // apart, so the first is reported as not found and the second as lacking permission.
    if (!this.store.byId(groupId)) throw notFound(`group ${groupId}`);
    const level = this.store.roleLevel(groupId, userId);
    if (level === null) throw noPermission('not a member of the group');
    return level;
  }

  /** Distinct, existing, visible users that are not members yet; unknown ids and blocks fail the call. */
  private checkedNewMembers(actorId: string, userIds: string[], existing: ReadonlySet<string>): string[] {
    // Measured on the raw list, duplicates included, which also bounds the linear out.includes
    // scan below.
    if (userIds.length > MAX_GROUP_MEMBERS) throw argsError('too many members');
    const out: string[] = [];
    for (const id of userIds) {
      if (!id || existing.has(id) || out.includes(id)) continue;
      const user = this.core.users.byId(id);
      // Both cases give the same error, so the actor cannot tell a hidden user from an id that
      // does not exist.
      if (!user || isPrivateAgentOfOther(user, actorId)) throw notFound(`user ${id}`);
      // Someone who blocked the actor cannot be put into a group with them by the actor.
      if (this.relations.isBlockedBy(id, actorId)) throw new ServiceError(ErrCode.blocked, 'BlockedByPeer');
      out.push(id);
    }
    return out;
  }

  /**
   * Callers run this inside a transaction. All ids share one join time and one starting point: if
   * the latest seq is 120, each new member gets joined_after_seq 120 and sees only messages above
   * it.
   */
  private insertMembers(groupId: string, userIds: string[]): void {
    const now = this.core.clock.now();
    const latest = this.messaging.latestSeq(groupConversationId(groupId));
    // An existing row is left as it is, keeping its join time and visible history. role_level is
    // not set, so new members start at the default of 20.
    const insert = this.core.db.prepare(
      'INSERT OR IGNORE INTO group_members (group_id, user_id, join_time, joined_after_seq) VALUES (?, ?, ?, ?)',
    );
    for (const id of userIds) {
      insert.run(groupId, id, now, latest);
      this.messaging.joinGroupConversation(id, groupId);
    }
  }

  /**
   * Notifies only the users passed in, the newcomers; members who were already there get nothing
   * from this method.
   */
  private announceJoined(groupId: string, userIds: string[]): void {
    for (const id of userIds)
      this.messaging.pushConversation(id, groupConversationId(groupId), 'onNewConversation');
  }
}
