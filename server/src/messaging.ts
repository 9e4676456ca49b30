// Messages and per-user conversations: persisted first, then announced to every participant.
import type { Core } from './context.ts';
import { groupConversationId, SessionType, singleConversationId } from './conversation_ids.ts';
import { argsError, ErrCode, noPermission, notFound, ServiceError } from './errors.ts';
import type { GroupStore } from './groups.ts';
import type { EventSink } from './hub.ts';
import type { Relations } from './relations.ts';
import { randomId } from './secrets.ts';
import type { JsonObject } from './validate.ts';
import { isPrivateAgentOfOther } from './visibility.ts';

/**
 * Stored in content_type; record() reads it back to choose between textElem and customElem.
 */
export const ContentType = { text: 101, custom: 110 } as const;
/**
 * Not stored with a message: drafts carry `sending`, and whatever record() builds from a row
 * carries `sent`.
 */
export const MessageStatus = { sending: 1, sent: 2 } as const;
export const MAX_TEXT_LENGTH = 8000;
export const MAX_CUSTOM_DATA_LENGTH = 16000;

/**
 * seq is the row id given by the insert, and it orders everything here: history pages, read
 * positions and the latest message are all compared by it. Of recv_id and group_id, and of text
 * and custom_data, the one that does not apply is ''.
 */
interface MessageRow {
  seq: number;
  client_msg_id: string;
  server_msg_id: string;
  conversation_id: string;
  session_type: number;
  send_id: string;
  recv_id: string;
  group_id: string;
  content_type: number;
  sender_nickname: string;
  sender_face_url: string;
  text: string;
  custom_data: string;
  create_time: number;
  send_time: number;
}

/**
 * One participant's view of a conversation, keyed by owner_id and conversation_id. A single chat
 * therefore has two rows with the same conversation_id, each with its own unread count and read
 * position. read_seq is the seq up to which the owner has read.
 */
interface ConversationRow {
  owner_id: string;
  conversation_id: string;
  conversation_type: number;
  peer_user_id: string;
  group_id: string;
  unread_count: number;
  read_seq: number;
  latest_seq: number;
  latest_time: number;
}

export type MessageContent = { kind: 'text'; text: string } | { kind: 'custom'; data: string };

/**
 * A non-empty groupID makes this a group message and recvID is then ignored; otherwise recvID must
 * name the recipient.
 */
export interface Outgoing {
  senderId: string;
  recvID: string;
  groupID: string;
  clientMsgID: string;
  content: MessageContent;
}

const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * send() writes a message once and updates one conversation row per participant; the other methods
 * read or adjust those rows. Whether a message is read is not stored with it but worked out for
 * each viewer by comparing its seq with a read_seq, so moving a read position changes how earlier
 * messages are reported.
 */
export class Messaging {
  constructor(
    private readonly core: Core,
    private readonly relations: Relations,
    private readonly groups: GroupStore,
  ) {}

  newClientMsgId(): string {
    return randomId('');
  }

  /** A not-yet-sent text message of the user, as the SDK creates it locally; the caller has
   *  bounded the text in characters as a person counts them. */
  draftText(senderId: string, text: string): JsonObject {
    const sender = this.core.users.require(senderId);
    const now = this.core.clock.now();
    return {
      clientMsgID: this.newClientMsgId(),
      createTime: now,
      sendTime: now,
      sendID: senderId,
      contentType: ContentType.text,
      senderNickname: sender.nickname,
      senderFaceUrl: sender.face_url,
      isRead: false,
      status: MessageStatus.sending,
      textElem: { content: text },
    };
  }

  /** Stores the message and the conversations it touches in one transaction, then pushes events. */
  send(message: Outgoing, origin?: EventSink): JsonObject {
    if (!CLIENT_MSG_ID.test(message.clientMsgID)) throw argsError('clientMsgID is malformed');
    // The clientMsgID makes a retry harmless: the same sender gets the stored message back, with
    // no second insert, unread increment or push. The content of the repeat is not compared. Since
    // this comes before resolveTarget, a retry is still answered when the sender has been blocked
    // or has left the group in the meantime.
    const existing = this.byClientMsgId(message.clientMsgID);
    if (existing) {
      if (existing.send_id !== message.senderId) throw argsError('clientMsgID already used');
      return this.record(existing, message.senderId);
    }
    const target = this.resolveTarget(message);
    const sender = this.core.users.require(message.senderId);
    const now = this.core.clock.now();
    // Filled inside the transaction and read after it, to tell participants with a brand-new
    // conversation from those whose row already existed.
    const created = new Set<string>();
    // Nothing is pushed until this has committed, so a rollback never leaves clients with a
    // message that was not stored.
    const row = this.core.db.transaction((): MessageRow => {
      const info = this.core.db
        .prepare(
          `INSERT INTO messages (client_msg_id, server_msg_id, conversation_id, session_type, send_id, recv_id, group_id,
             content_type, sender_nickname, sender_face_url, text, custom_data, create_time, send_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          message.clientMsgID,
          randomId(''),
          target.conversationId,
          target.sessionType,
          message.senderId,
          target.sessionType === SessionType.single ? message.recvID : '',
          target.sessionType === SessionType.group ? message.groupID : '',
          message.content.kind === 'text' ? ContentType.text : ContentType.custom,
          sender.nickname,
          sender.face_url,
          message.content.kind === 'text' ? message.content.text : '',
          message.content.kind === 'custom' ? message.content.data : '',
          // The server's clock, never the client's: a sender cannot backdate or postdate a message.
          now,
          now,
        );
      // The driver may type the row id as number or bigint; from here on it is a plain number.
      const seq = Number(info.lastInsertRowid);
      for (const participant of target.participants) {
        // The row must exist before the UPDATE below, which would otherwise match nothing and lose
        // the unread count.
        if (
          this.ensureConversation(
            participant,
            target.conversationId,
            target.sessionType,
            target.peerOf(participant),
            message.groupID,
          )
        ) {
          created.add(participant);
        }
        // The sender's own unread count grows by 0. In a group of three, one message adds 1 to two
        // rows and 0 to the sender's, while latest_seq and latest_time move in all three.
        this.core.db
          .prepare(
            `UPDATE conversations SET latest_seq = ?, latest_time = ?, unread_count = unread_count + ?
             WHERE owner_id = ? AND conversation_id = ?`,
          )
          .run(seq, now, participant === message.senderId ? 0 : 1, participant, target.conversationId);
      }
      return this.core.db.prepare('SELECT * FROM messages WHERE seq = ?').get(seq) as MessageRow;
    })();
    for (const participant of target.participants) {
      const mine = participant === message.senderId;
      // The record is built anew for each participant because isRead depends on the viewer. The
      // origin sink goes along only with the sender's own push.
      this.core.hub.push(
        participant,
        'onRecvNewMessages',
        [this.record(row, participant)],
        mine ? origin : undefined,
      );
      // Follows the message event, and reads the row again so that the new unread count and latest
      // message are included.
      this.pushConversation(
        participant,
        target.conversationId,
        created.has(participant) ? 'onNewConversation' : 'onConversationChanged',
      );
    }
    return this.record(row, message.senderId);
  }

  /**
   * Returns true only if the row was created by this call. An existing row stays as it is,
   * counters included. Only the id column that fits the type is filled, the other gets ''.
   * latest_time starts at the current time, so a conversation without messages still has a place
   * in the sorted list.
   */
  ensureConversation(
    ownerId: string,
    conversationId: string,
    type: number,
    peerUserId: string,
    groupId: string,
  ): boolean {
    const result = this.core.db
      .prepare(
        `INSERT OR IGNORE INTO conversations (owner_id, conversation_id, conversation_type, peer_user_id, group_id, latest_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ownerId,
        conversationId,
        type,
        type === SessionType.single ? peerUserId : '',
        type === SessionType.group ? groupId : '',
        this.core.clock.now(),
      );
    return result.changes > 0;
  }

  /** A new group member's conversation starts empty: messages from before they joined stay hidden. */
  joinGroupConversation(ownerId: string, groupId: string): void {
    const conversationId = groupConversationId(groupId);
    if (!this.ensureConversation(ownerId, conversationId, SessionType.group, '', groupId)) return;
    // Earlier messages count as read: if the newest has seq 40, read_seq becomes 40 and the unread
    // count stays untouched. Hiding those messages is done separately, by the joinedAfterSeq bound
    // in history().
    const latest = this.latestSeq(conversationId);
    this.core.db
      .prepare('UPDATE conversations SET read_seq = ? WHERE owner_id = ? AND conversation_id = ?')
      .run(latest, ownerId, conversationId);
  }

  /**
   * max() over no rows still returns one row, holding null, so an empty conversation gives 0.
   */
  latestSeq(conversationId: string): number {
    const row = this.core.db
      .prepare('SELECT max(seq) AS seq FROM messages WHERE conversation_id = ?')
      .get(conversationId) as { seq: number | null };
    return row.seq ?? 0;
  }

  /**
   * Does nothing when the owner has no such row, which lets markRead call it for a peer without
   * checking first.
   */
  pushConversation(ownerId: string, conversationId: string, event = 'onConversationChanged'): void {
    const row = this.conversationRow(ownerId, conversationId);
    if (row) this.core.hub.push(ownerId, event, [this.conversationRecord(row)]);
  }

  /**
   * Newest activity first. latest_seq separates conversations updated in the same millisecond and
   * the id settles what is left, so the order is fixed and offset paging does not shuffle equal
   * rows.
   */
  conversations(ownerId: string, offset: number, count: number): JsonObject[] {
    const rows = this.core.db
      .prepare(
        'SELECT * FROM conversations WHERE owner_id = ? ORDER BY latest_time DESC, latest_seq DESC, conversation_id LIMIT ? OFFSET ?',
      )
      .all(ownerId, count, offset) as ConversationRow[];
    return rows.map((row) => this.conversationRecord(row));
  }

  /**
   * Clears the reader's unread count; the other side's messages count as read from now on. With
   * nothing unread nothing changes and nothing is pushed: a client answering each push with a
   * read report would otherwise never stop.
   */
  markRead(ownerId: string, conversationId: string): void {
    const row = this.conversationRow(ownerId, conversationId);
    if (!row) throw notFound(`conversation ${conversationId}`);
    if (row.unread_count === 0) return;
    // read_seq is copied from latest_seq inside the statement. With 3 unread and latest_seq 57,
    // the row ends at 0 and 57.
    this.core.db
      .prepare(
        'UPDATE conversations SET unread_count = 0, read_seq = latest_seq WHERE owner_id = ? AND conversation_id = ?',
      )
      .run(ownerId, conversationId);
    this.pushConversation(ownerId, conversationId);
    // The peer's own messages take isRead from this reader's read_seq, which has just moved, so
    // their view has changed too. Group senders get no such notice, as record() reports their own
    // messages as unread in every case.
    if (row.conversation_type === SessionType.single && row.peer_user_id)
      this.pushConversation(row.peer_user_id, conversationId);
  }

  /**
   * Pages back in time from startClientMsgID, which is itself excluded, or from the newest message
   * when it is empty; each page is returned oldest first. The viewer's own conversation row is
   * required: without one the answer is an empty, finished page.
   */
  history(
    viewerId: string,
    conversationId: string,
    count: number,
    startClientMsgID: string,
  ): { messageList: JsonObject[]; isEnd: boolean } {
    const conversation = this.conversationRow(viewerId, conversationId);
    if (!conversation) return { messageList: [], isEnd: true };
    // Exclusive lower bound: group messages with this seq or a lower one stay hidden from the
    // viewer. In a single chat 0 hides nothing.
    const after =
      conversation.conversation_type === SessionType.group
        ? this.groups.joinedAfterSeq(conversation.group_id, viewerId)
        : 0;
    let before = Number.MAX_SAFE_INTEGER;
    if (startClientMsgID) {
      const start = this.byClientMsgId(startClientMsgID);
      // A start message from another conversation is reported like an unknown one; its seq would
      // be a meaningless bound here.
      if (!start || start.conversation_id !== conversationId) throw notFound(`message ${startClientMsgID}`);
      before = start.seq;
    }
    // Asks for one row more than wanted to learn whether older messages remain. With count 20, 21
    // rows mean isEnd is false, and 20 or fewer mean it is true. Descending order makes LIMIT keep
    // the messages nearest the start; the slice drops the extra oldest one before the page is
    // reversed.
    const rows = this.core.db
      .prepare(
        'SELECT * FROM messages WHERE conversation_id = ? AND seq < ? AND seq > ? ORDER BY seq DESC LIMIT ?',
      )
      .all(conversationId, before, after, count + 1) as MessageRow[];
    const page = rows.slice(0, count).reverse();
    return { messageList: page.map((row) => this.record(row, viewerId)), isEnd: rows.length <= count };
  }

  /** Removes the user's conversations; their messages stay for the other participants. */
  forgetConversationsOf(userId: string): void {
    // The second condition also removes the other person's row of each single chat with this user.
    // Group rows have '' as peer_user_id, so they go only by owner.
    this.core.db
      .prepare('DELETE FROM conversations WHERE owner_id = ? OR peer_user_id = ?')
      .run(userId, userId);
  }

  /**
   * Settles who receives the message and whether the sender may write to them, and throws before
   * send() has stored anything.
   */
  private resolveTarget(message: Outgoing): {
    sessionType: number;
    conversationId: string;
    participants: string[];
    peerOf(participant: string): string;
  } {
    const { senderId, recvID, groupID } = message;
    if (groupID) {
      if (!this.groups.byId(groupID)) throw notFound(`group ${groupID}`);
      if (!this.groups.isMember(groupID, senderId)) throw noPermission('not a member of the group');
      return {
        sessionType: SessionType.group,
        conversationId: groupConversationId(groupID),
        participants: this.groups.memberIds(groupID),
        peerOf: () => '',
      };
    }
    if (!recvID) throw argsError('recvID or groupID is required');
    if (recvID === senderId) throw argsError('cannot send to yourself');
    const recipient = this.core.users.byId(recvID);
    // A private Agent exists only for its owner: nobody else may open a chat with it.
    if (!recipient || isPrivateAgentOfOther(recipient, senderId)) throw notFound(`user ${recvID}`);
    // It is the recipient's blacklist that counts here. Friendship is not required for a single
    // chat.
    if (this.relations.isBlockedBy(recvID, senderId))
      throw new ServiceError(ErrCode.blocked, 'BlockedByPeer');
    return {
      sessionType: SessionType.single,
      conversationId: singleConversationId(senderId, recvID),
      participants: [senderId, recvID],
      // Each side's row names the other one: for A writing to B, A's row stores B and B's row
      // stores A.
      peerOf: (participant) => (participant === senderId ? recvID : senderId),
    };
  }

  private byClientMsgId(clientMsgID: string): MessageRow | undefined {
    return this.core.db.prepare('SELECT * FROM messages WHERE client_msg_id = ?').get(clientMsgID) as
      | MessageRow
      | undefined;
  }

  private conversationRow(ownerId: string, conversationId: string): ConversationRow | undefined {
    return this.core.db
      .prepare('SELECT * FROM conversations WHERE owner_id = ? AND conversation_id = ?')
      .get(ownerId, conversationId) as ConversationRow | undefined;
  }

  /**
   * Without a conversation row the position is 0, so no message counts as read.
   */
  private readSeq(ownerId: string, conversationId: string): number {
    return this.conversationRow(ownerId, conversationId)?.read_seq ?? 0;
  }

  /** The message as the viewer sees it: isRead tells whether the recipient has read it. */
  private record(row: MessageRow, viewerId: string): JsonObject {
    // For someone else's message the viewer's own position counts, for one's own single message
    // the recipient's, and one's own group message is never marked read. If A sends seq 42 and B's
    // read_seq is 40, both see false; once B's markRead sets it to 42, both see true.
    let isRead: boolean;
    if (row.send_id !== viewerId) isRead = this.readSeq(viewerId, row.conversation_id) >= row.seq;
    else if (row.session_type === SessionType.single)
      isRead = this.readSeq(row.recv_id, row.conversation_id) >= row.seq;
    else isRead = false;
    const record: JsonObject = {
      clientMsgID: row.client_msg_id,
      serverMsgID: row.server_msg_id,
      createTime: row.create_time,
      sendTime: row.send_time,
      sessionType: row.session_type,
      sendID: row.send_id,
      recvID: row.recv_id,
      groupID: row.group_id,
      contentType: row.content_type,
      senderNickname: row.sender_nickname,
      senderFaceUrl: row.sender_face_url,
      isRead,
      status: MessageStatus.sent,
      seq: row.seq,
    };
    if (row.content_type === ContentType.text) record.textElem = { content: row.text };
    else record.customElem = { data: row.custom_data, description: '', extension: '' };
    return record;
  }

  private conversationRecord(row: ConversationRow): JsonObject {
    let showName = '';
    let faceURL = '';
    if (row.conversation_type === SessionType.single) {
      const peer = this.core.users.byId(row.peer_user_id);
      // `||` rather than `??`, so an empty nickname also falls back to the id.
      showName = peer?.nickname || row.peer_user_id;
      faceURL = peer?.face_url ?? '';
    } else {
      const group = this.groups.byId(row.group_id);
      showName = group?.name || row.group_id;
      faceURL = group?.face_url ?? '';
    }
    // latest_seq is falsy until the first message arrives, and then there is nothing to look up.
    const latest = row.latest_seq
      ? (this.core.db.prepare('SELECT * FROM messages WHERE seq = ?').get(row.latest_seq) as
          | MessageRow
          | undefined)
      : undefined;
    // latestMsg is a JSON string, not a nested object, and '' when there is no message; it is
    // built for the row's owner, so its isRead is theirs. recvMsgOpt, isPinned, draftText and ex
    // are constants, not stored state.
    return {
      conversationID: row.conversation_id,
      conversationType: row.conversation_type,
      userID: row.peer_user_id,
      groupID: row.group_id,
      showName,
      faceURL,
      recvMsgOpt: 0,
      unreadCount: row.unread_count,
      latestMsg: latest ? JSON.stringify(this.record(latest, row.owner_id)) : '',
      latestMsgSendTime: row.latest_time,
      isPinned: false,
      draftText: '',
      ex: '',
    };
  }
}
