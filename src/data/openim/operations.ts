// The data source's remote operations: each checks the SDK session first, calls the SDK
// adapter, the chat-server/IM API or the bot gateway, and maps the answer into domain records.
import { AuthException, errorText, UncertainOutcomeError } from '../../util/errors';
import {
  type AgentFacts,
  BotGatewayRefusal,
  type CreatedAgent,
  type GroupInvite,
  type ResolvedUser,
} from '../bot_api';
import type {
  GroupMembers,
  GroupRoleChange,
  MessagePage,
  NewAgent,
  NewGroup,
  ProfileFieldResult,
} from '../data_source';
import type { MessageItem } from '../im_sdk/im_sdk';
import { type Chat, ChatKind, type ContactRequest, initialsOf, type Message, Peer } from '../models';
import type { ChatUserUpdate, OpenIMUserProfile } from '../openim_api';
import type { AuthSession } from '../session';
import type { OpenIMContext } from './context';
import { loadMemberships } from './group_members';
import { enrichProfiles } from './loading';
import { passesSearchFilter, sdkMessageToLocal, searchProfileToPeer, withUserRecord } from './mapping';
import { OPENIM_SINCE, Texts } from './texts';

/** What the user changes of their own record on the chat server. */
type OwnUserFields = Pick<ChatUserUpdate, 'nickname' | 'faceURL'>;

/** The ex the gateway would have written for this Agent, for the search filter and mapping. */
function agentEx(user: ResolvedUser, agent: AgentFacts): string {
  return JSON.stringify({
    isBot: true,
    private: agent.isPrivate,
    ownerId: agent.ownerId,
    handle: user.handle,
    bio: user.bio,
  });
}

/** The gateway's look-ups during one search; a failed one reads as undefined and is remembered. */
class GatewayAnswers {
  failure: unknown = null;

  constructor(
    private readonly _ctx: OpenIMContext,
    private readonly _session: AuthSession,
  ) {}

  async resolve(query: string): Promise<ResolvedUser | null | undefined> {
    try {
      return await this._ctx.bot.resolveHandle(this._session, query);
    } catch (error) {
      this.failure ??= error;
      return undefined;
    }
  }
}

/** A user-facing failure as it is, anything else under the operation's own prefix. */
function wrapped(prefix: string, error: unknown): AuthException {
  return error instanceof AuthException ? error : new AuthException(`${prefix}${errorText(error)}`);
}

export class OpenIMOperations {
  /** SDK message records by client message id, the start points for older history pages. */
  private readonly _messageCache = new Map<string, MessageItem>();

  constructor(private readonly _ctx: OpenIMContext) {}

  async searchUsers(session: AuthSession | null, query: string): Promise<Peer[]> {
    const q = query.trim();
    if (q === '' || !session || session.chatToken === '') return [];
    const profiles = await this._ctx.chatApi.searchUsers(session.chatToken, q);
    const others = profiles.filter((profile) => profile.userID !== session.userId);
    const gateway = new GatewayAnswers(this._ctx, session);
    const found = (await this._withAgentFacts(others, q, gateway))
      .filter((profile) => passesSearchFilter(profile, { query: q, ownId: session.userId }))
      .map(searchProfileToPeer);
    // The SDK's user records may still name a private Agent that came without facts.
    const peers = (await enrichProfiles(this._ctx, found, session)).filter((peer) => !peer.isPrivate);
    const resolved = await gateway.resolve(q);
    if (
      resolved &&
      resolved.userId !== session.userId &&
      !peers.some((peer) => peer.id === resolved.userId)
    ) {
      const name = resolved.name || resolved.userId;
      peers.push(
        new Peer({
          id: resolved.userId,
          name,
          initials: initialsOf(name),
          kind: ChatKind.direct,
          handle: resolved.handle,
          bio: resolved.bio || Texts.userBio,
          presence: Texts.onOpenIM,
          since: OPENIM_SINCE,
        }),
      );
    }
    // Nothing to show because the gateway could not be asked: say so instead of "no match".
    if (peers.length === 0 && gateway.failure !== null) throw gateway.failure;
    return peers;
  }

  /**
   * The OpenIM chat server's profiles carry no ex, hence no Agent flags; the bot gateway, which
   * resolves every account the asker may see, supplies them. A profile without ex that the gateway
   * does not resolve to itself is dropped: that is how another user's private Agent stays hidden.
   * While the gateway cannot be reached, only a profile whose e-mail address is exactly the query
   * stays: Agents are gateway accounts without an address, so that is a person the user named.
   */
  private async _withAgentFacts(
    profiles: OpenIMUserProfile[],
    query: string,
    gateway: GatewayAnswers,
  ): Promise<OpenIMUserProfile[]> {
    const address = query.toLowerCase();
    const checked = await Promise.all(
      profiles.map(async (profile) => {
        if (profile.ex.trim() !== '') return profile;
        const resolved = await gateway.resolve(profile.userID);
        if (resolved === undefined) return profile.email.trim().toLowerCase() === address ? profile : null;
        if (!resolved || resolved.userId !== profile.userID) return null;
        return resolved.agent ? profile.withEx(agentEx(resolved, resolved.agent)) : profile;
      }),
    );
    return checked.filter((profile): profile is OpenIMUserProfile => profile !== null);
  }

  resolveHandle(session: AuthSession, query: string): Promise<ResolvedUser | null> {
    return this._ctx.bot.resolveHandle(session, query);
  }

  async sendContactRequest(session: AuthSession, target: Peer, greeting: string): Promise<void> {
    const application = { fromUserId: session.userId, toUserId: target.id, reqMsg: greeting };
    // The IM API first (IM token, then chat token); only the SDK's own failure is reported.
    for (const token of [session.imToken, session.chatToken]) {
      if (token === '') continue;
      try {
        await this._ctx.chatApi.applyToAddFriend({ ...application, token });
        return;
      } catch {
        // Try the next route.
      }
    }
    try {
      await this._ctx.sdk.syncSession(session);
      // Untrimmed: the SDK gets the greeting exactly as typed.
      await this._ctx.sdk.addFriend({ userId: target.id, requestText: greeting });
    } catch (error) {
      throw wrapped('发送好友申请失败：', error);
    }
  }

  async acceptContactRequest(session: AuthSession, request: ContactRequest): Promise<void> {
    await this._ctx.ensureSession(session);
    await this._ctx.sdk.acceptFriendApplication({ applicantId: request.target.id, handleText: '' });
  }

  async declineContactRequest(session: AuthSession, request: ContactRequest): Promise<void> {
    await this._ctx.ensureSession(session);
    await this._ctx.sdk.refuseFriendApplication({ applicantId: request.target.id, handleText: '' });
  }

  async createGroup(session: AuthSession, { name, intro: introduction, memberIds }: NewGroup): Promise<Peer> {
    await this._ctx.ensureSession(session);
    const intro = introduction.trim();
    const ownId = session.userId;
    const sent = memberIds.filter((id) => id !== '' && id !== ownId);
    const group = await this._ctx.sdk.createGroup({
      groupName: name.trim(),
      introduction: intro === '' ? null : intro,
      memberIds: sent,
    });
    const groupId = group.groupID ?? '';
    const groupName = (group.groupName ?? name).trim() || groupId;
    const others = memberIds.filter((id) => id !== ownId);
    return new Peer({
      id: groupId,
      name: groupName,
      initials: initialsOf(groupName),
      kind: ChatKind.group,
      handle: groupId,
      bio: (group.introduction ?? introduction).trim(),
      presence: Texts.groupBio,
      members: typeof group.memberCount === 'number' ? group.memberCount : memberIds.length + 1,
      since: OPENIM_SINCE,
      role: (group.ownerUserID ?? '') === ownId ? '群主' : '',
      ownerId: group.ownerUserID ?? '',
      memberIds: [ownId, ...others],
    });
  }

  async inviteUsersToGroup(session: AuthSession, group: Peer, userIds: readonly string[]): Promise<void> {
    await this._ctx.ensureSession(session);
    await this._ctx.sdk.inviteUsersToGroup(group.id, [...userIds]);
  }

  async kickGroupMembers(session: AuthSession, group: Peer, userIds: readonly string[]): Promise<void> {
    await this._ctx.ensureSession(session);
    await this._ctx.sdk.kickGroupMembers(group.id, [...userIds]);
  }

  /** The members with their user records (Agent marks); null when they cannot be read. */
  async loadGroupMembers(session: AuthSession, groupId: string): Promise<GroupMembers | null> {
    await this._ctx.ensureSession(session);
    const membership = (await loadMemberships(this._ctx, [groupId], session.userId)).get(groupId);
    if (!membership) return null;
    return { ...membership, people: await enrichProfiles(this._ctx, [...membership.people], session) };
  }

  async quitGroup(session: AuthSession, groupId: string): Promise<void> {
    await this._ctx.ensureSession(session);
    await this._ctx.sdk.quitGroup(groupId);
  }

  async setGroupMemberRole(session: AuthSession, change: GroupRoleChange): Promise<void> {
    await this._ctx.ensureSession(session);
    await this._ctx.sdk.setGroupMemberRole(change);
  }

  async loadMessages(
    session: AuthSession | null,
    chat: Chat,
    { count, beforeId }: MessagePage,
  ): Promise<Message[]> {
    if (!session) return [];
    await this._ctx.sdk.syncSession(session);
    const start = beforeId ? (this._messageCache.get(beforeId) ?? null) : null;
    const records = await this._ctx.sdk.getHistoryMessages(chat.id, count, start);
    for (const record of records) {
      const id = record.clientMsgID ?? '';
      if (id !== '') this._messageCache.set(id, record);
    }
    return records
      .map((record) => sdkMessageToLocal(record, session.userId, this._ctx.clock))
      .sort((a, b) => a.time.getTime() - b.time.getTime());
  }

  async sendTextMessage(session: AuthSession | null, chat: Chat, text: string): Promise<Message | null> {
    if (!session) return null;
    await this._ctx.sdk.syncSession(session);
    const direct = chat.kind === ChatKind.direct;
    const record = await this._ctx.sdk.sendTextMessage({
      text,
      to: direct ? { userId: chat.peerId } : { groupId: chat.peerId },
    });
    return sdkMessageToLocal(record, session.userId, this._ctx.clock);
  }

  async markConversationAsRead(session: AuthSession | null, chat: Chat): Promise<void> {
    if (!session) return;
    await this._ctx.sdk.syncSession(session);
    await this._ctx.sdk.markConversationAsRead(chat.id);
  }

  async updateSelfProfile(session: AuthSession, me: Peer, name: string): Promise<Peer> {
    await this._ctx.ensureSession(session);
    const nickname = name.trim() || me.name;
    // The chat server holds the name others see: its acceptance is what counts, and the SDK is
    // renamed only after it.
    const failure = await this._updateOwnUser(
      session,
      () => this._ctx.sdk.updateSelfProfile({ nickname }),
      { nickname },
      null,
    );
    if (failure !== null) throw wrapped('姓名保存失败：', failure);
    return me.copyWith({ name: nickname, initials: initialsOf(nickname) });
  }

  async updateMyAvatar(session: AuthSession, url: string): Promise<string> {
    // As a name change, the chat server first; unlike one, its acceptance does not make up for
    // the SDK's refusal, so the picture it held before is read first, to be put back then.
    let failure: unknown;
    try {
      const before =
        session.chatToken === ''
          ? null
          : { faceURL: (await this._ctx.chatApi.getUserProfile(session.chatToken, session.userId)).faceURL };
      failure = await this._updateOwnUser(
        session,
        async () => {
          // No push rebinding here; the login check makes no SDK call for the current session.
          await this._ctx.sdk.syncSession(session);
          await this._ctx.sdk.updateSelfProfile({ faceUrl: url });
        },
        { faceURL: url },
        before,
      );
    } catch (error) {
      failure = error;
    }
    if (failure !== null) throw wrapped('头像同步失败：', failure);
    return url;
  }

  uploadAvatarFile(path: string): Promise<string | null> {
    return this._ctx.sdk.uploadAvatar(path);
  }

  updateMyHandle(session: AuthSession, handle: string): Promise<ProfileFieldResult> {
    return this._ctx.bot.updateProfile(session, { handle });
  }

  updateMyBio(session: AuthSession, bio: string): Promise<ProfileFieldResult> {
    return this._ctx.bot.updateProfile(session, { bio });
  }

  async createAgent(session: AuthSession, agent: NewAgent): Promise<CreatedAgent> {
    try {
      return await this._ctx.bot.createAgent(session, agent);
    } catch (failure) {
      // Only a refusal says that no Agent was made: after a lost or unreadable reply it may exist.
      if (failure instanceof BotGatewayRefusal) throw failure;
      throw new UncertainOutcomeError(failure);
    }
  }

  addAgent(session: AuthSession, agentId: string): Promise<void> {
    return this._ctx.bot.addAgent(session, agentId);
  }

  destroyAgent(session: AuthSession, agentId: string): Promise<void> {
    return this._ctx.bot.destroyAgent(session, agentId);
  }

  agentKey(session: AuthSession, agentId: string): Promise<string> {
    return this._ctx.bot.agentKey(session, agentId);
  }

  createGroupInvite(session: AuthSession, groupId: string): Promise<GroupInvite> {
    return this._ctx.bot.createGroupInvite(session, groupId);
  }

  async refreshPeerRemote(session: AuthSession, userId: string): Promise<Peer | null> {
    try {
      await this._ctx.ensureSession(session);
      const [record] = await this._ctx.sdk.getUsersInfo([userId]);
      if (!record) return null;
      const known = new Peer({
        id: userId,
        name: userId,
        initials: initialsOf(userId),
        kind: ChatKind.direct,
        handle: `@${userId}`,
        bio: Texts.userBio,
        presence: Texts.synced,
        since: OPENIM_SINCE,
      });
      return withUserRecord(known, record);
    } catch {
      return null;
    }
  }

  async blockFriendRemote(session: AuthSession, userId: string): Promise<void> {
    await this._ctx.ensureSession(session);
    await this._ctx.sdk.addBlacklist(userId);
  }

  async deleteFriendRemote(session: AuthSession, userId: string): Promise<void> {
    await this._ctx.ensureSession(session);
    await this._ctx.sdk.deleteFriend(userId);
  }

  /**
   * The change on the chat server first (with a chat token), then the SDK step only once it was
   * accepted: a refused or unreachable chat server leaves both records as they were, so a failure
   * is never shown while the SDK's record already changed. The failure, or null.
   * `restore`: null when the chat server's acceptance outweighs the SDK's refusal; otherwise what
   * the chat server is given back when the SDK then refuses, so the two records agree again.
   */
  private async _updateOwnUser(
    session: AuthSession,
    sdkStep: () => Promise<void>,
    chatFields: OwnUserFields,
    restore: OwnUserFields | null,
  ): Promise<unknown> {
    const viaChatServer = session.chatToken !== '';
    if (viaChatServer) {
      try {
        await this._updateChatUser(session, chatFields);
      } catch (error) {
        return error;
      }
    }
    try {
      await sdkStep();
      return null;
    } catch (error) {
      if (!viaChatServer) return error;
      if (restore === null) return null;
      // A restore that fails as well leaves the records apart; the SDK's refusal is shown either way.
      await this._updateChatUser(session, restore).catch(() => undefined);
      return error;
    }
  }

  private _updateChatUser(session: AuthSession, fields: OwnUserFields): Promise<void> {
    return this._ctx.chatApi.updateChatUserInfo({
      chatToken: session.chatToken,
      userId: session.userId,
      ...fields,
    });
  }
}
