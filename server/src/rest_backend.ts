// The bot gateway's IM port over the IM server's admin REST API (3.8 line). Each route and body here
// is the server's own; README lists them. Refusals reach the gateway's caller as the server's errMsg.
import { ErrCode, ServiceError } from './errors.ts';
import type { ImBackend, ImGroup, ImOutgoing, ImSent, ImUser } from './im_backend.ts';
import { OpenImError, type OpenImRest, TOKEN_ERROR_CODES } from './openim_rest.ts';
import { randomUserId } from './secrets.ts';
import { isObject, type JsonObject } from './validate.ts';

/**
 * Sent as sessionType: send picks group when the message has a non-empty groupID and single
 * otherwise.
 */
const SessionType = { single: 1, group: 3 } as const;
const ContentType = { text: 101, custom: 110 } as const;
/** The platform id the server uses for messages its admin sends. */
const ADMIN_PLATFORM_ID = 10;
/**
 * Counts every try, the first included: with 3, an id already registered on attempts 1 and 2 leads
 * to a new draw, and on attempt 3 the refusal is thrown.
 */
const REGISTER_ATTEMPTS = 3;
const MAX_ERROR_TEXT = 300;

/**
 * Used in two ways: orNone turns these codes into undefined, while statusOf answers them with 404
 * when the call went through run.
 */
const NOT_FOUND_CODES: ReadonlySet<number> = new Set([
  ErrCode.recordNotFound,
  ErrCode.userNotFound,
  ErrCode.groupNotFound,
]);

/**
 * Calls reach the server through run, which rethrows a failure as refusal renders it, or through
 * orNone, which first turns a not-found code into undefined. registerAgent and makeFriends catch
 * for themselves, because each has one code that is no failure to it.
 */
export class RestImBackend implements ImBackend {
  constructor(private readonly rest: OpenImRest) {}

  async verifyToken(token: string): Promise<string> {
    // Refused before any request goes out: 1024 characters still pass, 1025 do not.
    if (!token || token.length > 1024)
      throw new ServiceError(ErrCode.tokenMalformed, 'TokenMalformedError', 401);
    // With 'user' a token error is blamed on the token being checked and becomes 401. Under the
    // default 'admin' the same code would come out as a 502 about the gateway's own token.
    const data = await this.run(() => this.rest.callWithoutToken('/auth/parse_token', { token }), 'user');
    const userId = text(data.userID);
    // A reply whose userID is missing or not a string reads as '' and must not pass for a
    // signed-in user.
    if (!userId) throw new ServiceError(ErrCode.tokenInvalid, 'TokenInvalidError', 401);
    return userId;
  }

  async registerAgent(account: { nickname: string; faceURL: string; ex: string }): Promise<string> {
    // The loop has no end condition of its own: it leaves by return or throw, and the catch block
    // enforces the limit.
    for (let attempt = 1; ; attempt += 1) {
      // Drawn inside the loop, since a retry with the same id would meet the same refusal.
      const userID = randomUserId();
      try {
        await this.rest.call('/user/user_register', { users: [{ userID, ...account }] });
        return userID;
      } catch (err) {
        if (
          err instanceof OpenImError &&
          err.errCode === ErrCode.registeredAlready &&
          attempt < REGISTER_ATTEMPTS
        )
          continue;
        throw refusal(err);
      }
    }
  }

  async user(userId: string): Promise<ImUser | undefined> {
    const data = await this.orNone(() => this.rest.call('/user/get_users_info', { userIDs: [userId] }));
    // The entry is matched by id instead of taking the first one, so an empty list, or one naming
    // somebody else, counts as no such user. When orNone gave undefined, list makes it an empty
    // array.
    const found = list(data?.usersInfo).find((user) => text(user.userID) === userId);
    if (!found) return undefined;
    return {
      userID: userId,
      nickname: text(found.nickname),
      faceURL: text(found.faceURL),
      ex: text(found.ex),
      accountName: '',
    };
  }

  /** The IM server knows no e-mail addresses: people go by the handle they chose or their id. */
  async peopleByAccountName(): Promise<ImUser[]> {
    return [];
  }

  async setUserEx(userId: string, ex: string): Promise<void> {
    await this.run(() => this.rest.call('/user/update_user_info_ex', { userInfo: { userID: userId, ex } }));
  }

  async makeFriends(a: string, b: string): Promise<void> {
    try {
      await this.rest.call('/friend/import_friend', { ownerUserID: a, friendUserIDs: [b] });
    } catch (err) {
      // An existing friendship is the wanted result, so repeating the call succeeds.
      if (err instanceof OpenImError && err.errCode === ErrCode.relationshipAlready) return;
      throw refusal(err);
    }
  }

  async isFriend(ownerId: string, friendId: string): Promise<boolean> {
    const data = await this.run(() =>
      this.rest.call('/friend/is_friend', { userID1: ownerId, userID2: friendId }),
    );
    // Answers for one direction only, which is why retireAgent asks twice with the ids swapped. A
    // missing field counts as false.
    return data.inUser1Friends === true;
  }

  async group(groupId: string): Promise<ImGroup | undefined> {
    const data = await this.orNone(() => this.rest.call('/group/get_groups_info', { groupIDs: [groupId] }));
    const found = list(data?.groupInfos).find((group) => text(group.groupID) === groupId);
    if (!found) return undefined;
    return { groupID: groupId, groupName: text(found.groupName), ownerUserID: text(found.ownerUserID) };
  }

  /**
   * An unknown group and a user outside the group both give false; other refusals still throw.
   */
  async isGroupMember(groupId: string, userId: string): Promise<boolean> {
    const data = await this.orNone(() =>
      this.rest.call('/group/get_group_members_info', { groupID: groupId, userIDs: [userId] }),
    );
    return list(data?.members).some((member) => text(member.userID) === userId);
  }

  async addToGroup(groupId: string, userId: string): Promise<void> {
    await this.run(() =>
      this.rest.call('/group/invite_user_to_group', {
        groupID: groupId,
        reason: '',
        invitedUserIDs: [userId],
      }),
    );
  }

  async send(message: ImOutgoing): Promise<ImSent> {
    // Looked up first because the request carries the sender's nickname and picture. An unknown
    // sender ends here with 404 and nothing is sent.
    const sender = await this.user(message.senderId);
    if (!sender)
      throw new ServiceError(ErrCode.recordNotFound, `RecordNotFoundError: user ${message.senderId}`, 404);
    // A non-empty groupID wins: if recvID is set as well, it is blanked in the request.
    const isGroup = message.groupID !== '';
    const preview = message.content.kind === 'text' ? message.content.text : '[panel]';
    const data = await this.run(() =>
      this.rest.call('/msg/send_msg', {
        sendID: message.senderId,
        recvID: isGroup ? '' : message.recvID,
        groupID: isGroup ? message.groupID : '',
        senderNickname: sender.nickname,
        senderFaceURL: sender.faceURL,
        senderPlatformID: ADMIN_PLATFORM_ID,
        content:
          message.content.kind === 'text'
            ? { content: message.content.text }
            : { data: message.content.data, description: '', extension: '' },
        contentType: message.content.kind === 'text' ? ContentType.text : ContentType.custom,
        sessionType: isGroup ? SessionType.group : SessionType.single,
        isOnlineOnly: false,
        notOfflinePush: false,
        sendTime: 0,
        offlinePushInfo: {
          title: sender.nickname,
          desc: preview.slice(0, 100),
          ex: '',
          iOSPushSound: '',
          iOSBadgeCount: false,
        },
      }),
    );
    // The id is the caller's handle on the message, so a reply without one is reported as 502 even
    // though the call itself succeeded.
    const clientMsgID = text(data.clientMsgID);
    if (!clientMsgID)
      throw new ServiceError(ErrCode.imUnavailable, 'IM server did not confirm the message', 502);
    return { clientMsgID, sendTime: typeof data.sendTime === 'number' ? data.sendTime : 0 };
  }

  /** The IM server keeps accounts for good: the Agent leaves its owner's contacts, both ways. */
  async retireAgent(agentId: string, ownerId: string): Promise<void> {
    // The two directions are removed one after the other, not as a unit. If the second fails the
    // first stays removed, and a repeated call skips it through the isFriend check.
    for (const [owner, friend] of [
      [ownerId, agentId],
      [agentId, ownerId],
    ] as const) {
      if (await this.isFriend(owner, friend))
        await this.run(() =>
          this.rest.call('/friend/delete_friend', { ownerUserID: owner, friendUserID: friend }),
        );
    }
  }

  private async run(
    call: () => Promise<JsonObject>,
    whoseToken: 'admin' | 'user' = 'admin',
  ): Promise<JsonObject> {
    try {
      // The await matters: returning the bare promise would let its rejection bypass this catch
      // and reach the caller untranslated.
      return await call();
    } catch (err) {
      throw refusal(err, whoseToken);
    }
  }

  /** The call's data, or none when the server says the record does not exist. */
  private async orNone(call: () => Promise<JsonObject>): Promise<JsonObject | undefined> {
    try {
      return await call();
    } catch (err) {
      if (err instanceof OpenImError && NOT_FOUND_CODES.has(err.errCode)) return undefined;
      throw refusal(err);
    }
  }
}

/** The server's refusal as the gateway reports it: its code and text, with a fitting HTTP status. */
function refusal(err: unknown, whoseToken: 'admin' | 'user' = 'admin'): unknown {
  // Returned, not thrown, so that callers write "throw refusal(err)". Other errors, such as a
  // ServiceError, keep their identity.
  if (!(err instanceof OpenImError)) return err;
  // errMsg names the refusal; the server's details (errDlt) stay out of replies.
  const message = (err.errMsg || `IM server error ${err.errCode}`).slice(0, MAX_ERROR_TEXT);
  if (TOKEN_ERROR_CODES.has(err.errCode)) {
    // A refused user token is the caller's problem; a refused admin token is the gateway's.
    return whoseToken === 'user'
      ? new ServiceError(err.errCode, message, 401)
      : new ServiceError(ErrCode.imUnavailable, `IM admin token refused: ${message}`, 502);
  }
  return new ServiceError(err.errCode, message, statusOf(err.errCode));
}

/**
 * The order counts: the named codes come before the range, so a not-found code between 1001 and
 * 1999 gives 404, not 409. A code of 1500 that matches no earlier line gives 409; 1000 and 2000
 * lie outside the range.
 */
function statusOf(errCode: number): number {
  if (errCode === ErrCode.args) return 400;
  if (errCode === ErrCode.noPermission) return 403;
  if (NOT_FOUND_CODES.has(errCode)) return 404;
  if (errCode > 1000 && errCode < 2000) return 409;
  return 502;
}

/**
 * Replies are unchecked JSON; a value of the wrong type becomes '', so callers need only test for
 * emptiness.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Drops entries that are not objects, so callers can read fields from each result without further
 * checks.
 */
function list(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}
