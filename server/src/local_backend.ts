// The bot gateway's IM port answered by the local deployment's own core, in-process.
import type { Core } from './context.ts';
import type { Groups } from './groups.ts';
import type { ImBackend, ImGroup, ImOutgoing, ImSent, ImUser } from './im_backend.ts';
import type { Messaging } from './messaging.ts';
import type { Relations } from './relations.ts';
import type { TokenStore } from './tokens.ts';
import type { UserRow } from './users.ts';

/**
 * Maps a stored user row to the gateway's shape. accountName is the part of the email before the
 * first "@"; a row whose email is null, such as one made by registerAgent, gets ''.
 */
export function imUserOf(row: UserRow): ImUser {
  return {
    userID: row.user_id,
    nickname: row.nickname,
    faceURL: row.face_url,
    ex: row.ex,
    accountName: row.email?.split('@')[0] ?? '',
  };
}

/**
 * Each method calls the core in the same process and is async because ImBackend asks for promises,
 * so an error thrown by a store reaches the caller as a rejection.
 */
export class LocalImBackend implements ImBackend {
  constructor(
    private readonly core: Core,
    private readonly tokens: TokenStore,
    private readonly relations: Relations,
    private readonly groups: Groups,
    private readonly messaging: Messaging,
  ) {}

  async verifyToken(token: string): Promise<string> {
    return this.tokens.verify(token, 'im');
  }

  /**
   * The account gets neither email nor password hash. The bot flag has an effect in
   * Relations.addFriend, which answers "not found" for a bot, so nobody can send an agent a friend
   * application.
   */
  async registerAgent(account: { nickname: string; faceURL: string; ex: string }): Promise<string> {
    return this.core.users.create({ email: null, passwordHash: null, isBot: true, ...account }).user_id;
  }

  async user(userId: string): Promise<ImUser | undefined> {
    const row = this.core.users.byId(userId);
    return row ? imUserOf(row) : undefined;
  }

  async peopleByAccountName(name: string): Promise<ImUser[]> {
    return this.core.users.byAccountName(name).map(imUserOf);
  }

  async setUserEx(userId: string, ex: string): Promise<void> {
    this.core.users.setEx(userId, ex);
  }

  async makeFriends(a: string, b: string): Promise<void> {
    this.relations.makeFriends(a, b);
  }

  async isFriend(ownerId: string, friendId: string): Promise<boolean> {
    return this.relations.isFriend(ownerId, friendId);
  }

  async group(groupId: string): Promise<ImGroup | undefined> {
    const row = this.groups.store.byId(groupId);
    return row ? { groupID: row.group_id, groupName: row.name, ownerUserID: row.owner_id } : undefined;
  }

  async isGroupMember(groupId: string, userId: string): Promise<boolean> {
    return this.groups.store.isMember(groupId, userId);
  }

  async addToGroup(groupId: string, userId: string): Promise<void> {
    this.groups.join(groupId, userId);
  }

  /**
   * A new clientMsgID is made on every call, so the duplicate check in Messaging.send never merges
   * two calls: sending the same content twice stores two messages.
   */
  async send(message: ImOutgoing): Promise<ImSent> {
    const sent = this.messaging.send({
      senderId: message.senderId,
      recvID: message.recvID,
      groupID: message.groupID,
      clientMsgID: this.messaging.newClientMsgId(),
      content: message.content,
    });
    return { clientMsgID: sent.clientMsgID as string, sendTime: sent.sendTime as number };
  }

  /** Here the account itself goes, with everything that names it. */
  async retireAgent(agentId: string): Promise<void> {
    // One transaction, so a failing step leaves the account and its links as they were. The call
    // only wraps the function; the trailing () runs it. The user row goes last, after the rows
    // that refer to it.
    this.core.db.transaction(() => {
      this.relations.forgetUser(agentId);
      this.groups.leaveAll(agentId);
      this.messaging.forgetConversationsOf(agentId);
      this.core.users.delete(agentId);
    })();
  }
}
