// The records of the signed-in account that every layer passes around: the session (who is
// signed in, with both service tokens) and what the chat server says of an e-mail address.
import { fieldReaders, isJsonMap } from '../util/json';

/** A sign-in by password. */
export interface PasswordCredentials {
  readonly email: string;
  readonly password: string;
}

/** A sign-in by e-mail code. */
export interface CodeCredentials {
  readonly email: string;
  readonly code: string;
}

/** A new account: the address, its registration code and the chosen password. */
export interface Registration {
  readonly email: string;
  readonly code: string;
  readonly password: string;
}

export const EmailStatus = { fresh: 'fresh', registered: 'registered' } as const;
export type EmailStatus = (typeof EmailStatus)[keyof typeof EmailStatus];

const { requiredString, optionalString } = fieldReaders((message) => new TypeError(`session ${message}`));

export interface AuthSessionFields {
  userId: string;
  email: string;
  name: string;
  chatToken: string;
  imToken: string;
}

export class AuthSession implements AuthSessionFields {
  readonly userId: string;
  readonly email: string;
  readonly name: string;
  readonly chatToken: string;
  readonly imToken: string;

  constructor(fields: AuthSessionFields) {
    this.userId = fields.userId;
    this.email = fields.email;
    this.name = fields.name;
    this.chatToken = fields.chatToken;
    this.imToken = fields.imToken;
  }

  /** "@" + the e-mail's local part, in the e-mail's own case. */
  get handle(): string {
    const at = this.email.indexOf('@');
    return `@${at < 0 ? this.email : this.email.slice(0, at)}`;
  }

  get hasCompleteTokens(): boolean {
    return this.chatToken !== '' && this.imToken !== '';
  }

  toJson(): AuthSessionFields {
    return {
      userId: this.userId,
      email: this.email,
      name: this.name,
      chatToken: this.chatToken,
      imToken: this.imToken,
    };
  }

  /** Fails when "userId" or "email" is not a string, or an optional field is not one. */
  static fromJson(json: unknown): AuthSession {
    if (!isJsonMap(json)) throw new TypeError('session is not an object');
    const map = json;
    return new AuthSession({
      userId: requiredString(map, 'userId'),
      email: requiredString(map, 'email'),
      name: optionalString(map, 'name'),
      chatToken: optionalString(map, 'chatToken'),
      imToken: optionalString(map, 'imToken'),
    });
  }
}

/** Why the service ended a signed-in session. */
export type SessionEndReason = 'kickedOffline' | 'tokenExpired' | 'tokenInvalid';

/** The service ended the session of that user; the app signs out and tells the user why. */
export interface SessionEnd {
  readonly userId: string;
  readonly reason: SessionEndReason;
}

/** What the sign-in screen tells a user whom the service signed out. */
export function sessionEndText(reason: SessionEndReason): string {
  switch (reason) {
    case 'kickedOffline':
      return '账号已在其他设备登录，请重新登录。';
    case 'tokenExpired':
    case 'tokenInvalid':
      return '登录状态已失效，请重新登录。';
    default: {
      const unknownReason: never = reason;
      throw new Error(`unknown session end ${String(unknownReason)}`);
    }
  }
}
