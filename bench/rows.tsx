// Conversation rows under live messages: 2,000 conversations on screen, one incoming message at a
// time, counting the rows React renders and timing the update (store merge + render + commit)
// in happy-dom, whose DOM is slower than a browser's: compare the two readings, not absolute times.
// Two ways of reading the store: every row through the whole store (each change renders every
// row), and rows through their own selected view. Prints figures only; it never fails a build.
import { Window } from 'happy-dom';

const CHATS = 2_000;
const MESSAGES = 100;

const window = new Window({ url: 'http://127.0.0.1/' });
Object.assign(globalThis, {
  window,
  document: window.document,
  navigator: window.navigator,
  HTMLElement: window.HTMLElement,
  Node: window.Node,
  IS_REACT_ACT_ENVIRONMENT: true,
});

const { act, createElement } = await import('react');
const { createRoot } = await import('react-dom/client');
const { AppScope } = await import('../src/app/scopes');
const { IncomingMessageEvent } = await import('../src/data/data_source');
const { AppStoreSnapshot, Chat, ChatKind, Message, Peer } = await import('../src/data/models');
const { AppStore } = await import('../src/data/store');
const { ChatListProbe } = await import('../src/testing/chat_list_probe');
const { authSession, emptySnapshot, FakeDataSource } = await import('../src/testing/fake_data_source');
type RowReading = import('../src/testing/chat_list_probe').RowReading;

const base = new Date(2024, 4, 1, 9).getTime();

function peerOf(index: number) {
  const id = `U-${10_000 + index}`;
  return new Peer({ id, name: `Person ${index}`, initials: 'PE', kind: ChatKind.direct, since: 'OPENIM' });
}

function chatOf(index: number, messages: InstanceType<typeof Message>[] = []) {
  const peer = peerOf(index);
  return new Chat({
    id: `si_ME-0001_${peer.id}`,
    kind: ChatKind.direct,
    peerId: peer.id,
    name: peer.name,
    initials: peer.initials,
    messages,
  });
}

function message(id: string, at: number) {
  return new Message({ id, text: `节点巡检完成，延迟 ${at % 97} ms。`, time: new Date(base + at * 1000) });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Where each message goes: always the top conversation, or one further down (it moves up). */
type Target = 'top' | 'moves up';

async function run(reading: RowReading, target: Target): Promise<void> {
  const source = new FakeDataSource();
  source.onLoad = async () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      contacts: Array.from({ length: CHATS }, (_, i) => peerOf(i)),
      chats: Array.from({ length: CHATS }, (_, i) => chatOf(i, [message(`seed-${i}`, i)])),
    });
  const store = new AppStore(source);
  await store.load(authSession('ME-0001', 'RowanVale'));

  let rendered = 0;
  const host = window.document.createElement('div');
  window.document.body.appendChild(host);
  const root = createRoot(host as unknown as Element);
  await act(async () => {
    const list = createElement(ChatListProbe, { reading, onRowRender: () => (rendered += 1) });
    root.render(createElement(AppScope, { store, children: list }));
  });

  const times: number[] = [];
  const rows: number[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    // The last seeded conversation is the newest; 7919 is prime, so the others are spread out.
    const index = target === 'top' ? CHATS - 1 : (i * 7919) % (CHATS - 1);
    const event = new IncomingMessageEvent(chatOf(index), peerOf(index), message(`live-${i}`, CHATS + i));
    rendered = 0;
    const began = performance.now();
    act(() => source.emit(event));
    times.push(performance.now() - began);
    rows.push(rendered);
  }
  act(() => root.unmount());
  host.remove();

  const sorted = [...times].sort((a, b) => a - b);
  const meanRows = rows.reduce((sum, n) => sum + n, 0) / rows.length;
  console.log(
    `${reading.padEnd(12)} ${target.padEnd(9)} rows rendered per message: ${meanRows.toFixed(1)}  ` +
      `update median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms`,
  );
}

console.log(`${CHATS} conversations, ${MESSAGES} incoming messages, one at a time`);
// A first pass warms the JIT so the two measured runs compare fairly.
await run('selected', 'moves up');
console.log('(warm-up above; measured:)');
for (const target of ['top', 'moves up'] as const) {
  await run('whole-store', target);
  await run('selected', target);
}
await window.happyDOM.close();
