// Bot messages through the built-in gateway and through the standalone gateway over the IM admin
// REST API (against the local deployment on loopback), and how many IM calls each message costs.
// Prints figures only; it never fails a build.
import { startServer } from '../server/src/app.ts';
import { startGateway } from '../server/src/gateway_server.ts';

const MESSAGES = 300;
const ADMIN_SECRET = 'bench-admin-secret';

/**
 * The HTTP status is not looked at, so callers judge the parsed body; a reply that is not JSON
 * rejects.
 */
async function post(
  url: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: 'bench', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function main(): Promise<void> {
  // The mailer below puts each code here under its address, so the registration can read it back
  // without real mail.
  const codes = new Map<string, string>();
  // Port 0 lets the system pick a free port, which is why later requests build on `server.url`.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    dev: false,
    keySecret: 'bench',
    adminSecret: ADMIN_SECRET,
    mailer: { send: (email, code) => codes.set(email, code) },
  });
  let imCalls = 0;
  // Started second because it needs the server's URL for its IM calls; both are given the same
  // admin secret.
  const standalone = await startGateway({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    imApi: `${server.url}/api`,
    adminUserId: 'imAdmin',
    adminSecret: ADMIN_SECRET,
    keySecret: 'bench',
    // Counts each request the standalone gateway makes through this function, then passes it on
    // unchanged.
    fetch: (input, init) => {
      imCalls += 1;
      return fetch(input, init);
    },
  });
  try {
    const email = 'bench@example.org';
    // Has to finish before the registration, which looks up the code sent to this address.
    await post(`${server.url}/chat/account/code/send`, { email, usedFor: 1 }, {});
    const registered = await post(
      `${server.url}/chat/account/register`,
      {
        verifyCode: codes.get(email),
        platform: 2,
        autoLogin: true,
        user: { email, nickname: 'Bench', faceURL: '', password: 'correct horse battery' },
      },
      {},
    );
    const { userID, imToken } = registered.data as { userID: string; imToken: string };
    for (const [label, base] of [
      ['built-in  ', `${server.url}/bot`],
      ['standalone', `${standalone.url}/bot`],
    ] as const) {
      const agent = (
        await post(`${base}/v1/admin/agents`, { name: 'bench', private: true }, { 'X-OpenIM-Token': imToken })
      ).result as { apiKey: string };
      const auth = { Authorization: `Bearer ${agent.apiKey}` };
      // Read after the agent is created, so that only calls made during the messages count: 600
      // more over 300 messages would print 2.0 each.
      const callsBefore = imCalls;
      const started = performance.now();
      // Each message waits for the reply to the one before, so the average is a sequential round
      // trip, not throughput under load.
      for (let i = 0; i < MESSAGES; i += 1) {
        const reply = await post(
          `${base}/v1/bot/messages`,
          { chat_id: userID, panel_id: 'p', version: i, text: `step ${i}` },
          auth,
        );
        if (reply.ok !== true) throw new Error(`message ${i} failed: ${JSON.stringify(reply)}`);
      }
      const ms = performance.now() - started;
      const perMessage = (imCalls - callsBefore) / MESSAGES;
      console.log(
        `${label}: ${MESSAGES} panel messages in ${ms.toFixed(0)} ms, ${(ms / MESSAGES).toFixed(2)} ms each` +
          (label.startsWith('standalone') ? `, ${perMessage.toFixed(1)} IM calls each` : ''),
      );
    }
  } finally {
    // Closed before the server, whose API it calls.
    await standalone.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
