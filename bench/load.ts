// The local deployment under load, as its own process on loopback: clients in pairs (50 and 200
// connections), a 50-member group, and one client that stops reading while it asks for history.
// Prints messages/s, acknowledgement latency, the server's memory and lost/duplicated deliveries;
// it never fails a build.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';

/**
 * Sent per connection, so the 50 and 200 connection runs send 1,000 and 4,000 messages.
 */
const PAIR_MESSAGES = 20;
const GROUP_MEMBERS = 50;
/**
 * Sent per member: 50 × 10 = 500 sends, which fan out to 49 others each, 24,500 deliveries in all.
 */
const GROUP_MESSAGES = 10;
const SLOW_REQUESTS = 600;

interface Server {
  child: ChildProcess;
  url: string;
}

interface Account {
  userID: string;
  imToken: string;
}

interface Delivery {
  clientMsgID: string;
}

class Client {
  private nextId = 1;
  /**
   * Requests awaiting a reply, keyed by frame id so that replies may arrive in any order.
   */
  private readonly pending = new Map<number, { resolve: (frame: Frame) => void; sentAt: number }>();
  /**
   * Repeats are kept, because tally counts duplicates from this list.
   */
  readonly received: Delivery[] = [];
  readonly latencies: number[] = [];

  private constructor(
    readonly account: Account,
    readonly ws: WebSocket,
  ) {
    // Attached before the socket opens, so no early frame is missed. Pushed messages are told
    // apart by their event name; other frames are matched to a request by id, and an id without a
    // waiter is ignored, which slowReader relies on.
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      if (frame.event === 'onRecvNewMessages') {
        for (const message of frame.data as Delivery[]) this.received.push(message);
      } else if (typeof frame.id === 'number') {
        const waiter = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        if (waiter) {
          this.latencies.push(performance.now() - waiter.sentAt);
          waiter.resolve(frame);
        }
      }
    });
  }

  static open(url: string, account: Account): Promise<Client> {
    const ws = new WebSocket(
      `${url.replace('http', 'ws')}/msg_gateway?sendID=${account.userID}&token=${account.imToken}&platformID=2`,
    );
    const client = new Client(account, ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  /**
   * Resolves with the reply frame even when its ok is false; send turns that case into an error.
   */
  call(op: string, args: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve, sentAt: performance.now() });
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  /**
   * Resolves on the server's acknowledgement, not on delivery. Callers await it in their loops, so
   * a client has one message in flight at a time.
   */
  async send(to: { recvID?: string; groupID?: string }, clientMsgID: string, text: string): Promise<void> {
    const reply = await this.call('sendMessage', {
      recvID: to.recvID ?? '',
      groupID: to.groupID ?? '',
      message: { clientMsgID, contentType: 101, textElem: { content: text } },
    });
    if (!reply.ok) throw new Error(`send failed: ${reply.errMsg}`);
  }
}

/**
 * One shape for both kinds of frame: replies carry id with ok, data or errMsg, and pushes carry
 * event with data.
 */
interface Frame {
  id?: number;
  ok?: boolean;
  data?: unknown;
  errMsg?: string;
  event?: string;
}

function startServer(): Promise<Server> {
  // Port 0 lets the system pick a free port, so the real address has to be read from the server's
  // output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--db', ':memory:', '--dev'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is accumulated because the address line may be split across chunks.
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    // Matters only before the address is seen: once the promise has resolved, the SIGTERM exit at
    // the end of main rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Resident memory of the process in MiB, from /proc (Linux); NaN elsewhere. */
function rssMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // VmRSS is given in kB, so 102400 becomes 100 MiB. A missing line gives undefined and then
    // NaN.
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return kb / 1024;
  } catch {
    return Number.NaN;
  }
}

/** Samples the server's memory while `work` runs; resolves with the work's result and the peak. */
async function withPeakMemory<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = rssMiB(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMiB(pid));
  }, 50);
  try {
    const result = await work();
    // A last reading catches growth since the latest 50 ms tick.
    return { result, peak: Math.max(peak, rssMiB(pid)) };
  } finally {
    clearInterval(timer);
  }
}

async function post(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: 'bench' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Three steps that must stay in order: request a code, read it back from the development outbox,
 * then register with it. The reply's data supplies the user id and token that Client.open puts in
 * its URL.
 */
async function register(url: string, email: string): Promise<Account> {
  await post(url, '/chat/account/code/send', { email, usedFor: 1 });
  const { code } = (await (await fetch(`${url}/dev/outbox?email=${email}`)).json()) as { code: string };
  const reply = await post(url, '/chat/account/register', {
    verifyCode: code,
    autoLogin: true,
    user: { email, nickname: email.split('@')[0], password: 'bench password' },
  });
  if (reply.errCode !== 0) throw new Error(`register failed: ${JSON.stringify(reply)}`);
  return reply.data as Account;
}

/**
 * Shared by all scenarios, since they register on the same server and an address must not come up
 * twice: the first run takes 1 to 50, the next 51 to 250.
 */
let accountCounter = 0;
async function clients(url: string, count: number): Promise<Client[]> {
  const accounts: Account[] = [];
  // Registration hashes passwords in the thread pool; a few at a time keeps it steady.
  for (let i = 0; i < count; i += 8) {
    const batch = Array.from({ length: Math.min(8, count - i) }, () => {
      accountCounter += 1;
      return register(url, `load${accountCounter}@bench.example`);
    });
    accounts.push(...(await Promise.all(batch)));
  }
  return Promise.all(accounts.map((account) => Client.open(url, account)));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 200 values, p99 picks index 198. The cap keeps p = 100 inside the array, and an empty list
  // ends as NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Waits until every expected delivery arrived or nothing new came for a second. */
async function settle(receivers: Client[], expected: number): Promise<void> {
  // No count can equal -1, so the first pass never mistakes zero deliveries for a stall.
  let last = -1;
  for (;;) {
    const now = receivers.reduce((sum, c) => sum + c.received.length, 0);
    if (now >= expected || now === last) return;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/** Expected ids minus received (lost) and receptions beyond the first (duplicated). */
function tally(expected: Map<Client, Set<string>>): { lost: number; duplicated: number } {
  let lost = 0;
  let duplicated = 0;
  for (const [client, ids] of expected) {
    const seen = new Map<string, number>();
    for (const message of client.received)
      seen.set(message.clientMsgID, (seen.get(message.clientMsgID) ?? 0) + 1);
    for (const id of ids) if (!seen.has(id)) lost += 1;
    for (const times of seen.values()) duplicated += times - 1;
  }
  return { lost, duplicated };
}

function report(
  label: string,
  sent: number,
  seconds: number,
  latencies: number[],
  peak: number,
  t: ReturnType<typeof tally>,
) {
  console.log(
    `${label.padEnd(28)} ${String(sent).padStart(6)} msgs  ${(sent / seconds).toFixed(0).padStart(6)} msg/s  ` +
      `ack p50 ${percentile(latencies, 50).toFixed(1)} ms  p99 ${percentile(latencies, 99).toFixed(1)} ms  ` +
      `peak RSS ${peak.toFixed(0)} MiB  lost ${t.lost}  duplicated ${t.duplicated}`,
  );
}

async function pairs(server: Server, connections: number): Promise<void> {
  const all = await clients(server.url, connections);
  const expected = new Map<Client, Set<string>>(all.map((c) => [c, new Set<string>()]));
  // The clock starts after registration and connecting, so neither lowers the message rate.
  const started = performance.now();
  const { peak } = await withPeakMemory(server.child.pid as number, () =>
    Promise.all(
      all.map(async (client, index) => {
        // Neighbours pair up as 0 with 1, 2 with 3 and so on, which needs an even number of
        // connections.
        const partner = all[index % 2 === 0 ? index + 1 : index - 1] as Client;
        for (let i = 0; i < PAIR_MESSAGES; i += 1) {
          const id = `p${connections}-${index}-${i}`;
          // Noted before sending, because the partner may receive the message before the sender
          // gets its acknowledgement.
          expected.get(partner)?.add(id);
          await client.send({ recvID: partner.account.userID }, id, `message ${i} from ${index}`);
        }
      }),
    ).then(() => settle(all, connections * PAIR_MESSAGES)),
  );
  const seconds = (performance.now() - started) / 1000;
  report(
    `${connections} clients in pairs`,
    connections * PAIR_MESSAGES,
    seconds,
    all.flatMap((c) => c.latencies),
    peak,
    tally(expected),
  );
  for (const client of all) client.ws.close();
}

async function group(server: Server): Promise<void> {
  const members = await clients(server.url, GROUP_MEMBERS);
  const [owner] = members as [Client];
  const created = await owner.call('createGroup', {
    groupName: 'Load',
    introduction: '',
    memberUserIDs: members.slice(1).map((m) => m.account.userID),
  });
  const groupID = (created.data as { groupID: string }).groupID;
  // Drops the owner's createGroup timing, so the percentiles cover sendMessage alone.
  for (const member of members) member.latencies.length = 0;
  const expected = new Map<Client, Set<string>>(members.map((c) => [c, new Set<string>()]));
  const started = performance.now();
  const { peak } = await withPeakMemory(server.child.pid as number, () =>
    Promise.all(
      members.map(async (member, index) => {
        for (let i = 0; i < GROUP_MESSAGES; i += 1) {
          const id = `g-${index}-${i}`;
          // The sender is left out: a copy pushed back to it would not be expected.
          for (const other of members) if (other !== member) expected.get(other)?.add(id);
          await member.send({ groupID }, id, `group message ${i} from ${index}`);
        }
      }),
    ).then(() => settle(members, GROUP_MEMBERS * GROUP_MESSAGES * (GROUP_MEMBERS - 1))),
  );
  const seconds = (performance.now() - started) / 1000;
  const sent = GROUP_MEMBERS * GROUP_MESSAGES;
  report(
    `${GROUP_MEMBERS}-member group`,
    sent,
    seconds,
    members.flatMap((m) => m.latencies),
    peak,
    tally(expected),
  );
  // Computed from the expected total, not from what arrived; losses show in the line above.
  console.log(
    `${''.padEnd(28)} ${sent * (GROUP_MEMBERS - 1)} deliveries, ${((sent * (GROUP_MEMBERS - 1)) / seconds).toFixed(0)} deliveries/s`,
  );
  for (const member of members) member.ws.close();
}

async function slowReader(server: Server): Promise<void> {
  const [reader, writer] = (await clients(server.url, 2)) as [Client, Client];
  // Seeds as many messages as one history request asks for, with 300 characters of padding to make
  // the replies heavy.
  for (let i = 0; i < 200; i += 1) {
    await writer.send({ recvID: reader.account.userID }, `h-${i}`, `history ${i} ${'x'.repeat(300)}`);
  }
  // Both ids are sorted as strings, so the result is the same from either side: 7 and 12 give
  // si_12_7.
  const conversationID = `si_${[reader.account.userID, writer.account.userID].sort().join('_')}`;
  const pid = server.child.pid as number;
  const before = rssMiB(pid);
  const socket = (reader.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  // Pausing stops reads but not writes: requests still go out while the replies back up towards
  // the server.
  socket.pause();
  const { peak } = await withPeakMemory(pid, async () => {
    for (let i = 0; i < SLOW_REQUESTS; i += 1) {
      // Sent directly rather than through call, as nothing should wait for these replies. Ids from
      // 100,000 up stay clear of the small numbers call hands out.
      reader.ws.send(
        JSON.stringify({
          id: 100_000 + i,
          op: 'getAdvancedHistoryMessageList',
          args: { conversationID, count: 200, startClientMsgID: '' },
        }),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 3000));
  });
  let answered = 0;
  // Added before the socket resumes, so no reply goes uncounted. Pushes have no id and count as 0.
  reader.ws.on('message', (raw) => {
    if (((JSON.parse(raw.toString()) as Frame).id ?? 0) >= 100_000) answered += 1;
  });
  socket.resume();
  // Gives up after about 20 seconds of waiting and reports however many were answered by then.
  for (let waited = 0; answered < SLOW_REQUESTS && waited < 20_000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  console.log(
    `slow reader: ${SLOW_REQUESTS} history requests of 200 messages, replies unread for 3 s: server RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MiB (+${(peak - before).toFixed(0)} MiB); answered once it read again: ${answered}/${SLOW_REQUESTS}`,
  );
  reader.ws.close();
  writer.ws.close();
}

async function main(): Promise<void> {
  // One server runs all scenarios in turn, so later memory readings include what earlier ones left
  // behind.
  const server = await startServer();
  try {
    console.log(`server RSS at start ${rssMiB(server.child.pid as number).toFixed(0)} MiB`);
    await pairs(server, 50);
    await pairs(server, 200);
    await group(server);
    await slowReader(server);
  } finally {
    server.child.kill('SIGTERM');
  }
}

// Exit code 1 means the bench itself broke, for example on a refused send; lost or duplicated
// deliveries are only printed.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
