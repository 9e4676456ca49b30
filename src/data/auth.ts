// The signed-in account: its stored session, the account service over the chat server, and the
// controller that screens observe.
import type { SecureSessionStore } from '../platform/secure_session';
import { ChangeNotifier } from '../util/change_notifier';
import { capitalizeFirst } from '../util/fmt';
import { GetuiPush } from '../util/push_binding';
import type { ChatApi, OpenIMAuthPayload } from './openim_api';
import {
  AuthSession,
  type CodeCredentials,
  EmailStatus,
  type PasswordCredentials,
  type Registration,
  type SessionEnd,
  sessionEndText,
} from './session';
import { SESSION_KEY } from './session_key';

export { SESSION_KEY };

/** The session a stored text holds when it is readable and carries both tokens; otherwise none. */
export function storedSession(text: string | null): AuthSession | null {
  if (text === null) return null;
  let session: AuthSession;
  try {
    session = AuthSession.fromJson(JSON.parse(text));
  } catch {
    // Left in place: the next sign-in overwrites it, logout removes it.
    return null;
  }
  return session.hasCompleteTokens ? session : null;
}

/** Sign-in, registration and codes over the chat server; keeps the one current session. */
export class OpenIMAuthService {
  constructor(
    private readonly api: ChatApi,
    private readonly sessionStore: SecureSessionStore,
  ) {}

  /** The stored session when it is readable and carries both tokens; otherwise none. */
  async restore(): Promise<AuthSession | null> {
    return storedSession(await this.sessionStore.read(SESSION_KEY));
  }

  async loginWithPassword({ email, password }: PasswordCredentials): Promise<AuthSession> {
    const payload = await this.api.loginWithPassword({ email: this._norm(email), password });
    return this._buildSession(email, payload);
  }

  async loginWithCode({ email, code }: CodeCredentials): Promise<AuthSession> {
    const payload = await this.api.loginWithCode({ email: this._norm(email), code });
    return this._buildSession(email, payload);
  }

  async register({ email, code, password }: Registration): Promise<AuthSession> {
    const normalized = this._norm(email);
    let payload = await this.api.register({
      email: normalized,
      code,
      password,
      nickname: this._fallbackName(normalized),
    });
    // The server may create the account without signing it in.
    if (!this._hasCompleteTokens(payload)) {
      payload = await this.api.loginWithPassword({ email: normalized, password });
    }
    return this._buildSession(normalized, payload);
  }

  async sendCode(email: string, status: EmailStatus): Promise<void> {
    await this.api.sendCode(this._norm(email), status === EmailStatus.registered ? 2 : 1);
  }

  checkEmail(email: string): Promise<EmailStatus> {
    return this.api.probeEmailStatus(this._norm(email));
  }

  async logout(): Promise<void> {
    await this.sessionStore.remove(SESSION_KEY);
  }

  private _norm(email: string): string {
    return email.trim().toLowerCase();
  }

  /** The nickname of a new account: the local part with a capital first letter. */
  private _fallbackName(email: string): string {
    const local = email.split('@')[0] ?? '';
    return local ? capitalizeFirst(local) : email;
  }

  private _hasCompleteTokens(payload: OpenIMAuthPayload): boolean {
    return payload.userID !== '' && payload.chatToken !== '' && payload.imToken !== '';
  }

  private async _buildSession(email: string, payload: OpenIMAuthPayload): Promise<AuthSession> {
    const profile = await this.api.getUserProfile(payload.chatToken, payload.userID);
    const session = new AuthSession({
      userId: payload.userID,
      email: profile.email.trim() ? profile.email : this._norm(email),
      name: profile.displayName,
      chatToken: payload.chatToken,
      imToken: payload.imToken,
    });
    await this._writeSession(session);
    return session;
  }

  private async _writeSession(session: AuthSession): Promise<void> {
    await this.sessionStore.write(SESSION_KEY, JSON.stringify(session.toJson()));
  }
}

export interface AuthControllerOptions {
  /** Unbinds the push alias at sign-out; the push binding's by default. */
  unbindPush?: (userId: string) => Promise<void>;
}

/** The current session (or none); every change of it notifies exactly once. */
export class AuthController extends ChangeNotifier {
  private _session: AuthSession | null = null;
  private _endedReason: string | null = null;
  private readonly unbindPush: (userId: string) => Promise<void>;

  constructor(
    private readonly service: OpenIMAuthService,
    options: AuthControllerOptions = {},
  ) {
    super();
    this.unbindPush = options.unbindPush ?? ((userId) => GetuiPush.unbindUser(userId));
  }

  get session(): AuthSession | null {
    return this._session;
  }

  /** Why the service signed the user out, until the next sign-in or sign-out. */
  get endedReason(): string | null {
    return this._endedReason;
  }

  async restore(): Promise<void> {
    const session = await this.service.restore();
    if (session) this.setSession(session);
  }

  async signInWithPassword(credentials: PasswordCredentials): Promise<void> {
    this.setSession(await this.service.loginWithPassword(credentials));
  }

  async signInWithCode(credentials: CodeCredentials): Promise<void> {
    this.setSession(await this.service.loginWithCode(credentials));
  }

  async register(registration: Registration): Promise<void> {
    this.setSession(await this.service.register(registration));
  }

  sendCode(email: string, status: EmailStatus): Promise<void> {
    return this.service.sendCode(email, status);
  }

  checkEmail(email: string): Promise<EmailStatus> {
    return this.service.checkEmail(email);
  }

  async signOut(): Promise<void> {
    await this._signOut(null);
  }

  /**
   * The service ended the session (signed in elsewhere, token expired or revoked): sign out as the
   * user would, and keep the reason for the sign-in screen. A late report for an account that is
   * no longer signed in is ignored.
   */
  async endSession(end: SessionEnd): Promise<void> {
    if (this._session?.userId !== end.userId) return;
    await this._signOut(sessionEndText(end.reason));
  }

  private async _signOut(reason: string | null): Promise<void> {
    const userId = this._session?.userId ?? '';
    if (userId) {
      // Not awaited: signing out never waits for the push service, nor fails because of it.
      try {
        this.unbindPush(userId).catch(() => undefined);
      } catch {
        // Best effort.
      }
    }
    await this.service.logout();
    this._endedReason = reason;
    this.setSession(null);
  }

  private setSession(session: AuthSession | null): void {
    this._session = session;
    if (session) this._endedReason = null;
    this.notifyListeners();
  }
}
