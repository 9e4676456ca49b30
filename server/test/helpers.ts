// Starts a deployment in-process on an ephemeral port and talks to it over real HTTP and WebSocket.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import WebSocket from 'ws';
import { type RunningServer, type ServerOptions, startServer } from '../src/app.ts';
import type { Clock } from '../src/clock.ts';
import type { CodeMailer } from '../src/outbox.ts';

/**
 * Time stands still until advance is called, so limits and expiry can be tested to the millisecond
 * without waiting.
 */
export class FakeClock implements Clock {
  constructor(private time = Date.UTC(2026, 0, 5, 9, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export class CapturingMailer implements CodeMailer {
  readonly sent: { email: string; code: string; purpose: number }[] = [];
  send(email: string, code: string, purpose: number): void {
    this.sent.push({ email, code, purpose });
  }
  last(email: string): string {
    // Compares the address exactly as the server passed it to send, and takes the newest entry. A
    // missing code throws here, which points at the failed send rather than at a later request
    // with an undefined code.
    const entry = this.sent.filter((s) => s.email === email).at(-1);
    if (!entry) throw new Error(`no code sent to ${email}`);
    return entry.code;
  }
}

export interface Account {
  userID: string;
  chatToken: string;
  imToken: string;
  email: string;
}

/**
 * Holds one server with its clock, mailer and sockets. Call start before anything else, because
 * the address used by the other methods comes from the running server.
 */
export class TestDeployment {
  readonly clock = new FakeClock();
  readonly mailer = new CapturingMailer();
  server!: RunningServer;
  private opened: TestSocket[] = [];
  private counter = 0;

  async start(overrides: Partial<ServerOptions> = {}): Promise<this> {
    // Port 0 lets the system pick a free port, so deployments can run side by side. The overrides
    // are spread last and can replace any option, the clock and mailer included.
    this.server = await startServer({
      host: '127.0.0.1',
      port: 0,
      db: ':memory:',
      dev: false,
      clock: this.clock,
      mailer: this.mailer,
      keySecret: 'test-secret',
      // Cheap hashes: the tests count sign-ins and pages, and at the standard cost the hashing
      // alone (tens of milliseconds each) ran past their time limits on a busy machine.
      passwordCost: 16,
      ...overrides,
    });
    return this;
  }

  get url(): string {
    return this.server.url;
  }

  /**
   * Closes the client sockets opened through connect before it closes the server.
   */
  async stop(): Promise<void> {
    for (const socket of this.opened) socket.close();
    await this.server.close();
  }

  /**
   * Headers passed in are spread last and can replace the defaults. A string body goes out as it
   * is, which allows malformed JSON; other values are serialized.
   */
  async post(
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Record<string, unknown>> {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', operationID: 'test-op', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  /** Sends a registration code and registers; the clock moves past the resend limit afterwards. */
  async register(email: string, nickname: string, password = 'correct horse'): Promise<Account> {
    await this.post('/chat/account/code/send', { email, usedFor: 1 });
    const reply = await this.post('/chat/account/register', {
      email,
      verifyCode: this.mailer.last(email),
      password,
      platform: 2,
      autoLogin: true,
      user: { email, nickname, faceURL: '', password },
    });
    // Moves on before the result is checked, 61 seconds being just past the one-minute resend
    // limit, so the same address can be sent another code at once.
    this.clock.advance(61_000);
    if (reply.errCode !== 0) throw new Error(`register failed: ${JSON.stringify(reply)}`);
    return { ...(reply.data as Omit<Account, 'email'>), email };
  }

  async user(nickname: string): Promise<Account> {
    this.counter += 1;
    return this.register(`${nickname.toLowerCase()}${this.counter}@example.org`, nickname);
  }

  async bot(
    path: string,
    token: string,
    body: unknown = {},
    method = 'POST',
  ): Promise<Record<string, unknown>> {
    // DELETE requests go out without a body, so the body argument is ignored for them.
    const res = await fetch(`${this.url}/bot/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-OpenIM-Token': token },
      body: method === 'DELETE' ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  async botApi(path: string, apiKey: string, body: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.url}/bot/v1/bot/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  async connect(account: Pick<Account, 'userID' | 'imToken'>): Promise<TestSocket> {
    const socket = await TestSocket.open(this.url, account.userID, account.imToken);
    // Remembered so that stop can close it; a test need not close its sockets itself.
    this.opened.push(socket);
    return socket;
  }
}

type Frame = { id?: number; ok?: boolean; data?: unknown; errCode?: number; errMsg?: string; event?: string };

export class TestSocket {
  /**
   * Events are kept and never removed, so waitFor also finds one that arrived before it was
   * called.
   */
  readonly events: { event: string; data: unknown }[] = [];
  private nextId = 1;
  /**
   * Calls waiting for an answer, by request id. Answers may arrive in any order, as the id and not
   * the position picks the call.
   */
  private readonly pending = new Map<number, (frame: Frame) => void>();
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      if (frame.event) {
        this.events.push({ event: frame.event, data: frame.data });
        // splice(0) empties the list before waking anyone, so a waiter that finds no match and
        // queues again waits for the next event.
        for (const wake of this.waiters.splice(0)) wake();
      } else if (typeof frame.id === 'number') {
        // A frame with an unknown id is ignored. The entry is deleted after use, so a call is
        // answered at most once.
        this.pending.get(frame.id)?.(frame);
        this.pending.delete(frame.id);
      }
    });
  }

  static open(url: string, userId: string, token: string): Promise<TestSocket> {
    const wsUrl = `${url.replace('http', 'ws')}/msg_gateway?sendID=${encodeURIComponent(userId)}&token=${encodeURIComponent(token)}&platformID=2&operationID=t`;
    const socket = new TestSocket(new WebSocket(wsUrl));
    // An open connection is not enough: the promise waits for the server's success event and
    // rejects if the failure event comes instead.
    return socket.waitFor('onConnectSuccess', undefined, 'onConnectFailed').then(() => socket);
  }

  /** Resolves with the op's data; rejects with the error frame. */
  call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (frame) =>
        frame.ok ? resolve(frame.data) : reject(Object.assign(new Error(frame.errMsg), frame)),
      );
      // Before the connection is open the frame is held back until the open event, since ws throws
      // on a send while still connecting.
      const send = () => this.ws.send(JSON.stringify({ id, op, args }));
      if (this.ws.readyState === WebSocket.OPEN) send();
      else this.ws.once('open', send);
    });
  }

  /** The first event of that name (optionally matching) received so far or later. */
  async waitFor(event: string, match?: (data: unknown) => boolean, failOn?: string): Promise<unknown> {
    for (;;) {
      // Returns the earliest match, so a second wait for the same event name gets the same event
      // again unless the match function excludes it.
      const hit = this.events.find((e) => e.event === event && (!match || match(e.data)));
      if (hit) return hit.data;
      const failure = failOn ? this.events.find((e) => e.event === failOn) : undefined;
      if (failure) throw Object.assign(new Error(`${failOn}`), failure.data as object);
      await new Promise<void>((resolve, reject) => {
        // The three seconds start anew after each event of any name, so this limits the silence
        // between events, not the whole wait.
        const timer = setTimeout(() => reject(new Error(`timed out waiting for ${event}`)), 3000);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  closed(): Promise<number> {
    // The close event has already fired and will not come again, so -1 stands in for the code.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
    return new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }

  close(): void {
    this.ws.close();
  }
}

/** The deployment as its own process (`main.ts`), for what only a separate process shows: exits. */
export class ChildDeployment {
  private constructor(
    readonly child: ChildProcessWithoutNullStreams,
    readonly url: string,
    readonly output: () => string,
  ) {}

  static async start(
    args: readonly string[] = ['--dev'],
    env: NodeJS.ProcessEnv = {},
  ): Promise<ChildDeployment> {
    // The script path is relative, so the tests have to run from the directory that contains
    // server. Caller arguments come after the defaults, and env entries override the inherited
    // environment.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--db', ':memory:', ...args],
      { env: { ...process.env, ...env }, stdio: 'pipe' },
    );
    let out = '';
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Searches all output so far, because the line may arrive in several chunks. The newline
        // in the pattern keeps a split port such as 100 of 10008 from being taken as complete.
        const match = /Tarnwick local deployment listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      // If the process ends before printing its address, start fails with the collected output.
      // After a successful start this rejection has no effect, because the promise is already
      // settled.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      setTimeout(() => reject(new Error(`no address printed: ${out}`)), 15_000);
    });
    return new ChildDeployment(child, url, () => out);
  }

  get alive(): boolean {
    // A process ended by a signal has a null exitCode, so both fields must be null for it to count
    // as running.
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Stops the process; resolves with its exit code. */
  stop(): Promise<number | null> {
    if (!this.alive) return Promise.resolve(this.child.exitCode);
    // Listens before sending the signal so that the exit cannot be missed. The result is a number
    // if the process exits by itself on SIGTERM and null if the signal kills it.
    const exited = new Promise<number | null>((resolve) => this.child.once('exit', (code) => resolve(code)));
    this.child.kill('SIGTERM');
    return exited;
  }
}
