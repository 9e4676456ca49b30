// The chat server under /chat/: accounts, verification codes and user profiles.
import { Hono } from 'hono';
import { type AttemptRule, FailedAttempts } from './attempts.ts';
import { chatAuth } from './auth.ts';
import { CodePurpose, type CodeStore } from './codes.ts';
import type { Core } from './context.ts';
import { argsError, ErrCode, noPermission, ServiceError } from './errors.ts';
import { chatOk, clientAddress, jsonBody } from './http.ts';
import type { CodeMailer } from './outbox.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { Relations } from './relations.ts';
import type { TokenStore } from './tokens.ts';
import { MAX_NICKNAME, type UserRow } from './users.ts';
import {
  boolean,
  email,
  integer,
  type JsonObject,
  object,
  optionalFaceUrl,
  optionalText,
  stringList,
  text,
} from './validate.ts';
import { visibleTo } from './visibility.ts';

/**
 * Enforced at registration only; sign-in checks just the upper bound.
 */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;
/**
 * Both the default page size and the largest one a client can get.
 */
export const SEARCH_PAGE = 20;
/** Failed password sign-ins: per e-mail address, and per client address (spread over many accounts). */
const PER_ACCOUNT: AttemptRule = { limit: 10, windowMs: 15 * 60_000 };
/**
 * Higher than the per-address limit because one client may serve several accounts: three addresses
 * with 10 failures each reach 30 and block the client for every address.
 */
const PER_CLIENT: AttemptRule = { limit: 30, windowMs: 15 * 60_000 };

export interface ChatDeps {
  core: Core;
  codes: CodeStore;
  tokens: TokenStore;
  relations: Relations;
  mailer: CodeMailer;
  /** scrypt cost for new hashes; absent: the standard one. */
  passwordCost?: number;
}

/**
 * The failure counters are created once per call and shared by the sign-in requests of the
 * returned app, so building the routes again starts them from zero.
 */
export function chatRoutes(deps: ChatDeps): Hono {
  const { core, codes, tokens, relations, mailer } = deps;
  const app = new Hono();
  // Issues a fresh pair of tokens on each call, one per realm. The signed-in routes below accept
  // only the `chat` one.
  const signedIn = (userId: string) => ({
    userID: userId,
    chatToken: tokens.issue(userId, 'chat'),
    imToken: tokens.issue(userId, 'im'),
  });
  const signedInUser = chatAuth(tokens);
  const failedByAccount = new FailedAttempts(core.clock, PER_ACCOUNT);
  const failedByClient = new FailedAttempts(core.clock, PER_CLIENT);

  app.post('/account/code/send', async (c) => {
    const body = await jsonBody(c);
    const address = email(text(body, 'email', { max: 64, required: true }));
    const usedFor = integer(body, 'usedFor');
    const registered = core.users.byEmail(address) !== undefined;
    let purpose: CodePurpose;
    if (usedFor === CodePurpose.register) {
      if (registered) throw new ServiceError(ErrCode.alreadyRegistered, 'AccountAlreadyRegistered');
      purpose = CodePurpose.register;
    } else if (usedFor === CodePurpose.login) {
      if (!registered) throw new ServiceError(ErrCode.accountNotFound, 'AccountNotFound');
      purpose = CodePurpose.login;
    } else {
      throw argsError('usedFor must be 1 or 2');
    }
    // The code is issued while the arguments are evaluated, so if `issue` throws, nothing is
    // mailed.
    mailer.send(address, codes.issue(address, purpose), purpose);
    return chatOk(c);
  });

  app.post('/account/register', async (c) => {
    const body = await jsonBody(c);
    const user = object(body, 'user');
    // The address may sit at the top level or inside `user`, the top level winning. Only the
    // second lookup is required, so the error comes when both are empty.
    const address = email(
      text(body, 'email', { max: 64 }) || text(user, 'email', { max: 64, required: true }),
    );
    // Not trimmed, here or at sign-in: spaces are part of the password, and trimming in one place
    // only would make the hashes disagree.
    const password =
      text(body, 'password', { max: MAX_PASSWORD, trim: false }) ||
      text(user, 'password', { max: MAX_PASSWORD, trim: false });
    // Also catches a password missing from both places, which arrives here as an empty string.
    if (password.length < MIN_PASSWORD)
      throw argsError(`password must have at least ${MIN_PASSWORD} characters`);
    const code = text(body, 'verifyCode', { max: 16, required: true });
    const nickname = text(user, 'nickname', { max: MAX_NICKNAME }) || address.split('@')[0] || address;
    const faceURL = optionalFaceUrl(user, 'faceURL') ?? '';
    if (core.users.byEmail(address)) throw new ServiceError(ErrCode.emailTaken, 'AccountAlreadyRegistered');
    // Comes after the field checks and the taken-address check, so a request refused by those does
    // not use up the code. The result is ignored, so a wrong code stops registration only by
    // throwing.
    codes.consume(address, CodePurpose.register, code);
    const row = core.users.create({
      email: address,
      nickname,
      faceURL,
      passwordHash: await hashPassword(password, deps.passwordCost),
      isBot: false,
      ex: '',
    });
    // Like the service, registration signs in only when asked to.
    if (boolean(body, 'autoLogin', false)) return chatOk(c, signedIn(row.user_id));
    return chatOk(c, { userID: row.user_id, chatToken: '', imToken: '' });
  });

  app.post('/account/login', async (c) => {
    const body = await jsonBody(c);
    const address = email(text(body, 'email', { max: 64, required: true }));
    const password = text(body, 'password', { max: MAX_PASSWORD, trim: false });
    const code = text(body, 'verifyCode', { max: 16 });
    // One of the two is enough. When both are sent the password decides and the code is not looked
    // at.
    if (!password && !code) throw argsError('password or verifyCode is required');
    const row = core.users.byEmail(address);
    // An account without a password hash gets the same answer as an unknown address, even when a
    // code was sent.
    if (!row?.password_hash) throw new ServiceError(ErrCode.accountNotFound, 'AccountNotFound');
    if (password) {
      // Unknown addresses answer above without counting, and a success forgives the address's failures,
      // so the client's registration probe (a dummy password before the real one) keeps working.
      const client = clientAddress(c);
      // Tested before the password is hashed, so the eleventh try after 10 recent failures is
      // refused even with the right password. A refused try is not recorded, so it does not
      // prolong the block.
      if (failedByAccount.blocked(address) || failedByClient.blocked(client))
        throw new ServiceError(ErrCode.signInLimited, 'TooManySignInFailures: try again later');
      if (!(await verifyPassword(password, row.password_hash))) {
        failedByAccount.record(address, address);
        // Stored under the client but labelled with the address, which lets a later success remove
        // only that address's failures.
        failedByClient.record(client, address);
        throw new ServiceError(ErrCode.passwordWrong, 'PasswordError');
      }
      failedByAccount.forgive(address, address);
      // If this client has 9 failures for one address and 5 for another, signing in to the second
      // leaves the 9 in place.
      failedByClient.forgive(client, address);
    } else {
      codes.consume(address, CodePurpose.login, code);
    }
    return chatOk(c, signedIn(row.user_id));
  });

  app.post('/user/find/full', signedInUser, async (c) => {
    const viewerId = c.var.userId;
    const body = await jsonBody(c);
    const ids = stringList(body, 'userIDs', 100);
    const rows = visibleTo(core.users.byIds(ids), viewerId);
    return chatOk(c, { users: rows.map((row) => profile(row, showsEmail(viewerId, row))) });
  });

  app.post('/user/search/full', signedInUser, async (c) => {
    const viewerId = c.var.userId;
    const body = await jsonBody(c);
    const keyword = text(body, 'keyword', { max: 64 });
    const pagination = object(body, 'pagination');
    // Out-of-range values are clamped, not refused: page 0 becomes 1, and a size of 500 becomes
    // 20. Page 3 at size 20 then skips (3 - 1) * 20 = 40 rows.
    const page = Math.max(1, integer(pagination, 'pageNumber', 1));
    const size = Math.min(SEARCH_PAGE, Math.max(1, integer(pagination, 'showNumber', SEARCH_PAGE)));
    // An empty keyword answers with no users instead of reaching the search.
    if (!keyword) return chatOk(c, { total: 0, users: [] });
    const { total, rows } = core.users.search(keyword, viewerId, (page - 1) * size, size);
    // Lower-cased for the comparison with `row.email` below, so capitals in a typed address do not
    // matter.
    const typed = keyword.toLowerCase();
    return chatOk(c, {
      total,
      // Someone who typed the whole address learns nothing new when it is shown back.
      users: rows.map((row) => profile(row, row.email === typed || showsEmail(viewerId, row))),
    });
  });

  app.post('/user/update', signedInUser, async (c) => {
    const viewerId = c.var.userId;
    const body = await jsonBody(c);
    const userId = text(body, 'userID', { max: 64, required: true });
    if (userId !== viewerId) throw noPermission('a user may update only their own profile');
    const nickname = optionalText(body, 'nickname', MAX_NICKNAME);
    // Only a nickname sent as empty is refused; one left out is undefined and passes.
    if (nickname === '') throw argsError('nickname must not be empty');
    core.users.update(userId, { nickname, faceURL: optionalFaceUrl(body, 'faceURL') });
    return chatOk(c);
  });

  // Others' e-mail addresses are shown only to their friends (and to someone who typed the whole address).
  function showsEmail(viewerId: string, row: UserRow): boolean {
    // Users see their own address; for others, friendship is asked from the viewer's side.
    return row.user_id === viewerId || relations.isFriend(viewerId, row.user_id);
  }

  return app;
}

/**
 * The caller decides whether the address may be shown. A withheld address and a missing one both
 * come out as an empty string, so the client cannot tell them apart.
 */
function profile(row: UserRow, withEmail: boolean): JsonObject {
  return {
    userID: row.user_id,
    email: withEmail ? (row.email ?? '') : '',
    nickname: row.nickname,
    faceURL: row.face_url,
    phoneNumber: '',
    areaCode: '',
    ex: row.ex,
    createTime: row.create_time,
  };
}
