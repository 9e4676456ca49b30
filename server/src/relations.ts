// Friends, friend applications and the blacklist of the IM side.
import type { Core } from './context.ts';
import { argsError, ErrCode, notFound, ServiceError } from './errors.ts';
import { publicUser, type UserRow } from './users.ts';
import type { JsonObject } from './validate.ts';
import { isPrivateAgentOfOther } from './visibility.ts';

/**
 * One direction of a friendship. Two mutual friends have two rows, and deleteFriend removes just
 * one of them.
 */
interface FriendRow {
  owner_id: string;
  friend_id: string;
  remark: string;
  create_time: number;
}

/**
 * One row per ordered pair: a new request overwrites the previous one and its outcome, while a
 * request in the opposite direction has its own row. handle_time is 0 until the request is
 * answered.
 */
interface ApplicationRow {
  from_id: string;
  to_id: string;
  req_msg: string;
  handle_result: number;
  handle_msg: string;
  create_time: number;
  handle_time: number;
}

export const MAX_REQ_MSG = 200;

/**
 * Stored in handle_result. The SQL in addFriend and handle writes pending as a literal 0, so that
 * value cannot be changed here alone.
 */
export const HandleResult = { pending: 0, accepted: 1, refused: -1 } as const;
/** After a refusal the applicant waits this long before asking the same person again. */
export const ASK_AGAIN_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * A request goes from addFriend to accept or refuse, and only accept leads to friend rows. Each
 * step changes the database first and then announces the row to both people.
 */
export class Relations {
  constructor(private readonly core: Core) {}

  isFriend(ownerId: string, friendId: string): boolean {
    return (
      this.core.db
        .prepare('SELECT 1 FROM friends WHERE owner_id = ? AND friend_id = ?')
        .get(ownerId, friendId) !== undefined
    );
  }

  /**
   * Argument order matters: ownerId is the person whose blacklist is read, userId the one who may
   * be on it.
   */
  isBlockedBy(ownerId: string, userId: string): boolean {
    return (
      this.core.db
        .prepare('SELECT 1 FROM blacklist WHERE owner_id = ? AND blocked_id = ?')
        .get(ownerId, userId) !== undefined
    );
  }

  /** Both directions at once; existing entries are kept. */
  makeFriends(a: string, b: string): void {
    const now = this.core.clock.now();
    const insert = this.core.db.prepare(
      'INSERT OR IGNORE INTO friends (owner_id, friend_id, remark, create_time) VALUES (?, ?, ?, ?)',
    );
    // Each insert is ignored on its own. If b had removed a, only b's row is added again, and a's
    // keeps its remark and create_time.
    insert.run(a, b, '', now);
    insert.run(b, a, '', now);
  }

  /** Blacklisted friends stay in the list unless `filterBlack` is set. */
  friendList(ownerId: string, options: { filterBlack: boolean } = { filterBlack: false }): JsonObject[] {
    // The flag is bound as 0 or 1; with 0 the first half of the OR is true and the blacklist plays
    // no part.
    const rows = this.core.db
      .prepare(
        `SELECT * FROM friends WHERE owner_id = ?
           AND (? = 0 OR friend_id NOT IN (SELECT blocked_id FROM blacklist WHERE owner_id = friends.owner_id))
         ORDER BY create_time, friend_id`,
      )
      .all(ownerId, options.filterBlack ? 1 : 0) as FriendRow[];
    return rows.flatMap((row) => {
      const user = this.core.users.byId(row.friend_id);
      // An entry whose user no longer exists is left out; flatMap turns the empty array into no
      // item.
      if (!user) return [];
      return [
        {
          ...publicUser(user),
          ownerUserID: ownerId,
          remark: row.remark,
          createTime: row.create_time,
          addSource: 1,
          isPinned: false,
        },
      ];
    });
  }

  applicationsAsApplicant(userId: string, offset: number, count: number): JsonObject[] {
    return this.applications('from_id', userId, offset, count);
  }

  applicationsAsRecipient(userId: string, offset: number, count: number): JsonObject[] {
    return this.applications('to_id', userId, offset, count);
  }

  addFriend(fromId: string, toId: string, reqMsg: string): void {
    if (fromId === toId) throw argsError('cannot add yourself');
    const target = this.core.users.byId(toId);
    // A bot gets the same answer as an unknown id.
    if (!target || target.is_bot) throw notFound(`user ${toId}`);
    // Looks only at the applicant's own list. Someone who deleted a friend can apply again even
    // though the other side still lists them.
    if (this.isFriend(fromId, toId))
      throw new ServiceError(ErrCode.relationExists, 'RelationshipAlreadyError: already friends');
    if (this.isBlockedBy(toId, fromId)) throw new ServiceError(ErrCode.blocked, 'BlockedByPeer');
    const earlier = this.application(fromId, toId);
    // One open request per pair: asking again while it waits changes nothing and notifies nobody.
    if (earlier?.handle_result === HandleResult.pending) return;
    // Measured from the refusal, not from the request. Refused at 10:00, a new attempt fails until
    // 10:00 the next day and passes from exactly then on. An accepted request causes no wait.
    if (
      earlier?.handle_result === HandleResult.refused &&
      this.core.clock.now() - earlier.handle_time < ASK_AGAIN_AFTER_MS
    )
      throw new ServiceError(
        ErrCode.tooFrequent,
        'FriendRequestTooFrequent: declined recently, try again later',
      );
    // The conflict branch reopens the existing row: result, reply and handle_time are reset, so
    // handle() finds it pending again.
    this.core.db
      .prepare(
        `INSERT INTO friend_requests (from_id, to_id, req_msg, handle_result, handle_msg, create_time, handle_time)
         VALUES (?, ?, ?, 0, '', ?, 0)
         ON CONFLICT (from_id, to_id) DO UPDATE SET req_msg = excluded.req_msg, handle_result = 0, handle_msg = '',
           create_time = excluded.create_time, handle_time = 0`,
      )
      .run(fromId, toId, reqMsg, this.core.clock.now());
    this.announce(fromId, toId, 'onFriendApplicationAdded');
  }

  /**
   * handle() comes first because it throws when no request is pending, so no friendship arises
   * without one. The announcement comes last and reads the row again, so it carries the accepted
   * result.
   */
  accept(recipientId: string, applicantId: string, handleMsg: string): void {
    this.handle(recipientId, applicantId, handleMsg, HandleResult.accepted);
    this.makeFriends(recipientId, applicantId);
    this.announce(applicantId, recipientId, 'onFriendApplicationAccepted');
  }

  refuse(recipientId: string, applicantId: string, handleMsg: string): void {
    this.handle(recipientId, applicantId, handleMsg, HandleResult.refused);
    this.announce(applicantId, recipientId, 'onFriendApplicationRejected');
  }

  /**
   * Does not touch the friend rows; friendList can filter them instead. Blocking someone twice
   * keeps the first entry.
   */
  addBlack(ownerId: string, userId: string): void {
    const user = this.core.users.byId(userId);
    // Another owner's private agent is reported exactly like an unknown user, so the error does
    // not reveal that it exists.
    if (!user || userId === ownerId || isPrivateAgentOfOther(user, ownerId)) throw notFound(`user ${userId}`);
    this.core.db
      .prepare('INSERT OR IGNORE INTO blacklist (owner_id, blocked_id, create_time) VALUES (?, ?, ?)')
      .run(ownerId, userId, this.core.clock.now());
  }

  /** Removes the friend from the owner's list only, as the service does. */
  deleteFriend(ownerId: string, friendId: string): void {
    const result = this.core.db
      .prepare('DELETE FROM friends WHERE owner_id = ? AND friend_id = ?')
      .run(ownerId, friendId);
    if (result.changes === 0) throw notFound(`friend ${friendId}`);
  }

  /** Everything that names the user; used when an Agent is destroyed. */
  forgetUser(userId: string): void {
    // Each table names people in two columns, and both must be matched or other users would keep
    // entries for the deleted id. LocalImBackend.retireAgent calls this inside its transaction.
    const db = this.core.db;
    db.prepare('DELETE FROM friends WHERE owner_id = ? OR friend_id = ?').run(userId, userId);
    db.prepare('DELETE FROM blacklist WHERE owner_id = ? OR blocked_id = ?').run(userId, userId);
    db.prepare('DELETE FROM friend_requests WHERE from_id = ? OR to_id = ?').run(userId, userId);
  }

  /**
   * The condition handle_result = 0 joins check and change in one statement: a second answer to
   * the same request changes no row and ends as not found. The recipient comes first in the
   * parameters but is matched against to_id.
   */
  private handle(recipientId: string, applicantId: string, handleMsg: string, result: number): void {
    const changed = this.core.db
      .prepare(
        'UPDATE friend_requests SET handle_result = ?, handle_msg = ?, handle_time = ? WHERE from_id = ? AND to_id = ? AND handle_result = 0',
      )
      .run(result, handleMsg, this.core.clock.now(), applicantId, recipientId);
    if (changed.changes === 0) throw notFound(`pending application from ${applicantId}`);
  }

  private application(fromId: string, toId: string): ApplicationRow | undefined {
    return this.core.db
      .prepare('SELECT * FROM friend_requests WHERE from_id = ? AND to_id = ?')
      .get(fromId, toId) as ApplicationRow | undefined;
  }

  /**
   * Takes the ids in the row's order, applicant first, which is why accept and refuse swap theirs.
   * Both people receive the same record.
   */
  private announce(fromId: string, toId: string, event: string): void {
    const row = this.application(fromId, toId);
    if (!row) return;
    const record = this.record(row);
    this.core.hub.push(fromId, event, record);
    this.core.hub.push(toId, event, record);
  }

  /**
   * A placeholder cannot stand for a column name, so it is put into the SQL text; the type admits
   * just the two literals passed above. The ids after create_time keep the paging order fixed for
   * equal times.
   */
  private applications(
    column: 'from_id' | 'to_id',
    userId: string,
    offset: number,
    count: number,
  ): JsonObject[] {
    const rows = this.core.db
      .prepare(
        `SELECT * FROM friend_requests WHERE ${column} = ? ORDER BY create_time DESC, from_id, to_id LIMIT ? OFFSET ?`,
      )
      .all(userId, count, offset) as ApplicationRow[];
    return rows.map((row) => this.record(row));
  }

  /**
   * Names and pictures are looked up on each call rather than stored with the request, so they
   * follow later profile changes; a missing user gives ''.
   */
  private record(row: ApplicationRow): JsonObject {
    const from: UserRow | undefined = this.core.users.byId(row.from_id);
    const to: UserRow | undefined = this.core.users.byId(row.to_id);
    return {
      fromUserID: row.from_id,
      toUserID: row.to_id,
      fromNickname: from?.nickname ?? '',
      toNickname: to?.nickname ?? '',
      fromFaceURL: from?.face_url ?? '',
      toFaceURL: to?.face_url ?? '',
      handleResult: row.handle_result,
      handleMsg: row.handle_msg,
      reqMsg: row.req_msg,
      createTime: row.create_time,
      handleTime: row.handle_time,
    };
  }
}
