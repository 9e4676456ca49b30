// The IM server's admin REST routes under /api/, as far as the bot gateway uses them, with the
// server's request bodies, envelopes and error codes: with them the local deployment stands in for
// a real IM server when the standalone gateway is pointed at it.
import { Hono } from 'hono';
import { tokenAuth } from './auth.ts';
import type { Db } from './db.ts';
import { argsError, ErrCode, noPermission, notFound, ServiceError } from './errors.ts';
import type { Groups } from './groups.ts';
import { chatOk, jsonBody } from './http.ts';
import {
  ContentType,
  MAX_CUSTOM_DATA_LENGTH,
  MAX_TEXT_LENGTH,
  type MessageContent,
  type Messaging,
} from './messaging.ts';
import type { Relations } from './relations.ts';
import { sameSecret } from './secrets.ts';
import type { TokenStore } from './tokens.ts';
import { MAX_NICKNAME, parseEx, type UserStore } from './users.ts';
import { integer, isObject, type JsonObject, object, optionalFaceUrl, stringList, text } from './validate.ts';

/**
 * Both parts are needed to obtain an admin token: the right secret together with a listed user id.
 */
export interface AdminAccess {
  /** Without a secret nobody gets an admin token. */
  secret: string | undefined;
  /**
   * An empty list refuses everyone, even a caller with the right secret.
   */
  userIds: readonly string[];
}

/** The IM server's own default admin account. */
export const DEFAULT_ADMIN_USER_ID = 'imAdmin';
/**
 * The token store takes milliseconds while the reply reports seconds, so 86,400,000 here is
 * answered as 86400.
 */
const ADMIN_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * The two values send_msg accepts; 1 makes recvID the required target, 3 makes it groupID.
 */
const SessionType = { single: 1, group: 3 } as const;

/**
 * Handlers validate the body first, then call the stores, and throw their refusals instead of
 * answering them. No error handler is set here, so the code that mounts this app has to turn a
 * thrown ServiceError into a reply.
 */
export function imAdminRoutes(deps: {
  access: AdminAccess;
  db: Db;
  tokens: TokenStore;
  users: UserStore;
  relations: Relations;
  groups: Groups;
  messaging: Messaging;
}): Hono {
  const { access, db, tokens, users, relations, groups, messaging } = deps;
  const app = new Hono();
  // Guards the routes outside /auth/. The kind 'admin' must match the one get_admin_token issues,
  // or its tokens would not open them.
  const admin = tokenAuth(tokens, 'admin', 'token');

  // Left without the guard because a caller comes here to get its first token.
  app.post('/auth/get_admin_token', async (c) => {
    const body = await jsonBody(c);
    const userId = text(body, 'userID', { max: 64, required: true });
    // Not trimmed, so spaces at either end of a secret count in the comparison.
    const secret = text(body, 'secret', { max: 256, trim: false });
    // The test for a configured secret comes first, so an unset or empty one refuses before
    // anything is compared. All three failures share one message, which does not tell the caller
    // which part was wrong.
    if (!access.secret || !sameSecret(secret, access.secret) || !access.userIds.includes(userId))
      throw noPermission('secret invalid');
    const token = tokens.issue(userId, 'admin', ADMIN_TOKEN_LIFETIME_MS);
    return chatOk(c, { token, expireTimeSeconds: Math.floor(ADMIN_TOKEN_LIFETIME_MS / 1000) });
  });

  app.post('/auth/parse_token', async (c) => {
    const body = await jsonBody(c);
    // Looks the token up as kind 'im', a user's token, not the 'admin' kind issued above. The
    // expiry is in milliseconds and is rounded down to whole seconds.
    const { userId, expiresAt } = tokens.inspect(text(body, 'token', { max: 200 }), 'im');
    return chatOk(c, { userID: userId, platformID: 0, expireTimeSeconds: Math.floor(expiresAt / 1000) });
  });

  app.post('/user/user_register', admin, async (c) => {
    const body = await jsonBody(c);
    const list = body.users;
    if (!Array.isArray(list) || list.length === 0 || list.length > 100) throw argsError('users is required');
    // The whole list is parsed before any account is created, so one bad entry refuses the request
    // with nothing stored.
    const accounts = list.map((user: unknown) => {
      if (!isObject(user)) throw argsError('users must hold objects');
      // Kept exactly as sent, and also the source of the bot flag: only a boolean true under isBot
      // counts, so the string "true" makes an ordinary account.
      const ex = text(user, 'ex', { max: 4096, trim: false });
      return {
        userId: text(user, 'userID', { max: 64, required: true }),
        nickname: text(user, 'nickname', { max: MAX_NICKNAME }),
        faceURL: optionalFaceUrl(user, 'faceURL') ?? '',
        ex,
        isBot: parseEx(ex).isBot === true,
      };
    });
    // A set drops repeats: ids a, b, a leave 2 against 3 accounts, and the request is refused.
    const ids = new Set(accounts.map((account) => account.userId));
    if (ids.size !== accounts.length) throw argsError('userID repeated');
    if (accounts.some((account) => users.byId(account.userId)))
      throw new ServiceError(ErrCode.registeredAlready, 'RegisteredAlreadyError: user is already registered');
    // The trailing call runs the transaction. With all accounts in one, a create that fails midway
    // does not leave part of the list registered.
    db.transaction(() => {
      for (const account of accounts) users.create({ ...account, email: null, passwordHash: null });
    })();
    return chatOk(c);
  });

  app.post('/user/get_users_info', admin, async (c) => {
    const ids = stringList(await jsonBody(c), 'userIDs', 500);
    const rows = users.byIds(ids);
    // One unknown id fails the whole request. Rows are counted against distinct ids, so asking for
    // a, a needs just one row.
    if (rows.length !== new Set(ids).size) throw notFound('userID repeated or not exist');
    return chatOk(c, {
      usersInfo: rows.map((row) => ({
        userID: row.user_id,
        nickname: row.nickname,
        faceURL: row.face_url,
        ex: row.ex,
        createTime: row.create_time,
        appMangerLevel: 0,
        globalRecvMsgOpt: 0,
      })),
    });
  });

  app.post('/user/update_user_info_ex', admin, async (c) => {
    const info = object(await jsonBody(c), 'userInfo');
    const userId = text(info, 'userID', { max: 64, required: true });
    // Must come before the writes below, so that an unknown user is refused before anything is
    // set.
    users.require(userId);
    // Absent and null both leave the stored ex alone.
    if (info.ex !== undefined && info.ex !== null)
      users.setEx(userId, text(info, 'ex', { max: 4096, trim: false }));
    // Undefined is passed on when the field is absent, so the update can tell "not given" from a
    // given name.
    const nickname = info.nickname === undefined ? undefined : text(info, 'nickname', { max: MAX_NICKNAME });
    users.update(userId, { nickname, faceURL: optionalFaceUrl(info, 'faceURL') });
    return chatOk(c);
  });

  app.post('/friend/import_friend', admin, async (c) => {
    const body = await jsonBody(c);
    const ownerId = text(body, 'ownerUserID', { max: 64, required: true });
    const friendIds = stringList(body, 'friendUserIDs', 500);
    if (friendIds.includes(ownerId))
      throw new ServiceError(ErrCode.cannotAddYourself, 'CanNotAddYourselfError');
    // Everyone is looked up before the first friendship is made; in a single loop, an unknown
    // third id would leave the first two already befriended.
    users.require(ownerId);
    for (const id of friendIds) users.require(id);
    for (const id of friendIds) relations.makeFriends(ownerId, id);
    return chatOk(c);
  });

  app.post('/friend/is_friend', admin, async (c) => {
    const body = await jsonBody(c);
    const a = text(body, 'userID1', { max: 64, required: true });
    const b = text(body, 'userID2', { max: 64, required: true });
    // Each direction is looked up by itself, since one user may list the other without being
    // listed in return.
    return chatOk(c, { inUser1Friends: relations.isFriend(a, b), inUser2Friends: relations.isFriend(b, a) });
  });

  app.post('/friend/delete_friend', admin, async (c) => {
    const body = await jsonBody(c);
    relations.deleteFriend(
      text(body, 'ownerUserID', { max: 64, required: true }),
      text(body, 'friendUserID', { max: 64, required: true }),
    );
    return chatOk(c);
  });

  app.post('/group/get_groups_info', admin, async (c) => {
    const ids = stringList(await jsonBody(c), 'groupIDs', 100);
    // Unknown ids are left out instead of failing the request: g1 with a missing g2 gives one
    // record.
    const found = ids.map((id) => groups.store.byId(id)).filter((row) => row !== undefined);
    return chatOk(c, { groupInfos: found.map((row) => groups.record(row)) });
  });

  app.post('/group/get_group_members_info', admin, async (c) => {
    const body = await jsonBody(c);
    const groupId = text(body, 'groupID', { max: 64, required: true });
    if (!groups.store.byId(groupId)) throw new ServiceError(ErrCode.groupNotFound, 'GroupIDNotFoundError');
    // An unknown group is an error, but users who are not members just drop out of the answer.
    // Those left all get the same roleLevel, 20.
    const members = stringList(body, 'userIDs', 500).filter((id) => groups.store.isMember(groupId, id));
    return chatOk(c, { members: members.map((userID) => ({ groupID: groupId, userID, roleLevel: 20 })) });
  });

  app.post('/group/invite_user_to_group', admin, async (c) => {
    const body = await jsonBody(c);
    const groupId = text(body, 'groupID', { max: 64, required: true });
    if (!groups.store.byId(groupId)) throw new ServiceError(ErrCode.groupNotFound, 'GroupIDNotFoundError');
    const invited = stringList(body, 'invitedUserIDs', 500);
    if (invited.length === 0) throw argsError('invitedUserIDs is empty');
    // As with import_friend, a full pass of checks precedes the first join.
    for (const id of invited) users.require(id);
    for (const id of invited) groups.join(groupId, id);
    return chatOk(c);
  });

  app.post('/msg/send_msg', admin, async (c) => {
    const body = await jsonBody(c);
    const sessionType = integer(body, 'sessionType');
    if (sessionType !== SessionType.single && sessionType !== SessionType.group)
      throw argsError('sessionType must be 1 or 3');
    const content = messageContent(integer(body, 'contentType'), object(body, 'content'));
    // Only the target that fits the session type is read and required; the other becomes an empty
    // string. A recvID sent with sessionType 3 is therefore ignored. The client message id is made
    // here, not taken from the body.
    const sent = messaging.send({
      senderId: text(body, 'sendID', { max: 64, required: true }),
      recvID: sessionType === SessionType.single ? text(body, 'recvID', { max: 64, required: true }) : '',
      groupID: sessionType === SessionType.group ? text(body, 'groupID', { max: 64, required: true }) : '',
      clientMsgID: messaging.newClientMsgId(),
      content,
    });
    return chatOk(c, {
      serverMsgID: sent.serverMsgID,
      clientMsgID: sent.clientMsgID,
      sendTime: sent.sendTime,
    });
  });

  return app;
}

/**
 * Turns the numeric content type into the tagged form messaging takes, each kind with its own
 * length limit. Text and data stay untrimmed so they arrive as written, and any other type is
 * refused.
 */
function messageContent(contentType: number, content: JsonObject): MessageContent {
  if (contentType === ContentType.text)
    return {
      kind: 'text',
      text: text(content, 'content', { max: MAX_TEXT_LENGTH, required: true, trim: false }),
    };
  if (contentType === ContentType.custom) {
    const data = text(content, 'data', { max: MAX_CUSTOM_DATA_LENGTH, required: true, trim: false });
    return { kind: 'custom', data };
  }
  throw argsError('not support err contentType');
}
