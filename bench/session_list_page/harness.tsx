// The session-list benchmark's page: the real session list over a store holding many
// conversations. Times the first render, one keystroke into the search field, and one incoming
// message (each until the frame showing it is painted), and counts the rows in the DOM.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { RootPalette } from '../../src/app/root_palette';
import { AppScope } from '../../src/app/scopes';
import { IncomingMessageEvent } from '../../src/data/data_source';
import { AppStoreSnapshot, Chat, ChatKind, Message, Peer } from '../../src/data/models';
import { AppStore } from '../../src/data/store';
import { SessionListPage } from '../../src/pages/session_list_page';
import { authSession, emptySnapshot, FakeDataSource } from '../../src/testing/fake_data_source';
import { frame, painted, type Timed, timed, typeInto } from '../frame_timing';

export interface SessionFigures {
  chats: number;
  rowsInDom: number;
  firstRenderMs: number;
  keystrokes: Timed[];
  messages: Timed[];
}

const OWN = 'u-owner';
const kinds = [ChatKind.direct, ChatKind.direct, ChatKind.group, ChatKind.channel];

function world(count: number): { chats: Chat[]; peers: Peer[] } {
  const base = Date.UTC(2024, 4, 1, 1, 0, 0);
  const peers: Peer[] = [];
  const chats: Chat[] = [];
  for (let i = 0; i < count; i += 1) {
    const kind = kinds[i % kinds.length];
    const peer = new Peer({ id: `p-${i}`, name: `节点 ${i} 运维`, initials: 'JD', kind, since: 'OPENIM' });
    peers.push(peer);
    const messages = [0, 1, 2].map(
      (m) =>
        new Message({
          id: `m-${i}-${m}`,
          text: `第 ${m} 条：巡检 ${i} 完成，延迟 ${(i * 31 + m) % 500} ms`,
          time: new Date(base + (i * 3 + m) * 60_000),
          mine: m === 1,
        }),
    );
    chats.push(
      new Chat({
        id: kind === ChatKind.group ? `sg_p-${i}` : `si_p-${i}_${OWN}`,
        kind,
        peerId: peer.id,
        name: peer.name,
        initials: peer.initials,
        messages,
        unread: i % 7,
        pinned: i === 0,
        muted: i % 11 === 0,
      }),
    );
  }
  return { chats, peers };
}

let root: Root | null = null;
const tileNames = () =>
  [...document.querySelectorAll('.tw-session-tile-name')].map((element) => element.textContent ?? '');
const rowsShown = () => `rows shown: ${tileNames().join(', ')}`;

async function mount(
  count: number,
  dark: boolean,
): Promise<{ store: AppStore; source: FakeDataSource; ms: number }> {
  root?.unmount();
  const { chats, peers } = world(count);
  const source = new FakeDataSource();
  // The real data source writes changed records only; the fake's whole-snapshot copy is not timed.
  source.save = async () => undefined;
  source.onLoad = async () =>
    new AppStoreSnapshot({ ...emptySnapshot(), darkMode: dark, chats, contacts: peers, members: peers });
  const store = new AppStore(source);
  await store.load(authSession(OWN, 'Owner'));
  root = createRoot(document.getElementById('root') as HTMLElement);
  // Rendered at the start of a frame and timed until that frame is painted.
  await frame();
  const start = performance.now();
  flushSync(() =>
    root?.render(
      <AppScope store={store}>
        <RootPalette dark={dark} resetKey={null}>
          <SessionListPage />
        </RootPalette>
      </AppScope>,
    ),
  );
  const shown = await painted();
  // A mark for profiles of the bench page: where the timed first render is in a trace.
  performance.measure('first render', { start, end: shown });
  return { store, source, ms: shown - start };
}

/** One character typed, then taken back; each until the list shows the matching rows. */
async function keystrokes(repeats: number): Promise<Timed[]> {
  const input = document.querySelector('input[type="search"]') as HTMLInputElement;
  // Taken back, the rows shown are the unfiltered list's from the top (compared with the store's
  // order, not with the rows the DOM held at first: rows beyond the view may come after a frame).
  const inOrder = (mounted?.store.chats ?? []).map((chat) => chat.name);
  const unfiltered = () => {
    const names = tileNames();
    return names.length > 0 && names.every((name, i) => name === inOrder[i]);
  };
  const times: Timed[] = [];
  for (let r = 0; r < repeats; r += 1) {
    times.push(
      await timed(
        () => typeInto(input, '9'),
        () => tileNames().every((name) => name.includes('9')),
        rowsShown,
      ),
    );
    times.push(await timed(() => typeInto(input, ''), unfiltered, rowsShown));
  }
  return times;
}

/** Incoming messages into direct conversations spread over the list, each until its row shows it. */
async function messages(count: number, repeats: number): Promise<Timed[]> {
  const times: Timed[] = [];
  for (let r = 0; r < repeats; r += 1) {
    // Direct conversations only: every fourth one is.
    const i = (r * 36) % count;
    const chat = new Chat({
      id: `si_p-${i}_${OWN}`,
      kind: ChatKind.direct,
      peerId: `p-${i}`,
      name: `p-${i}`,
      initials: '??',
    });
    const peer = new Peer({
      id: `p-${i}`,
      name: `节点 ${i} 运维`,
      initials: 'JD',
      kind: ChatKind.direct,
      since: 'OPENIM',
    });
    const text = `新消息 ${r}`;
    const message = new Message({ id: `live-${r}`, text, time: new Date(Date.UTC(2025, 0, 1) + r * 1000) });
    times.push(
      await timed(
        () => mounted?.source.emit(new IncomingMessageEvent(chat, peer, message)),
        () => [...document.querySelectorAll('.tw-session-tile-preview')].some((e) => e.textContent === text),
        rowsShown,
      ),
    );
  }
  return times;
}

let mounted: { store: AppStore; source: FakeDataSource; ms: number; count: number } | null = null;

async function mountList(count: number): Promise<number> {
  mounted = { ...(await mount(count, true)), count };
  await frame();
  return mounted.ms;
}

async function run(count: number, repeats: number): Promise<SessionFigures> {
  const firstRenderMs = await mountList(count);
  const keystrokeTimes = await keystrokes(repeats);
  const messageTimes = await messages(count, repeats);
  return {
    chats: count,
    rowsInDom: document.querySelectorAll('[data-testid="session-tile"]').length,
    firstRenderMs,
    keystrokes: keystrokeTimes,
    messages: messageTimes,
  };
}

/** For screenshots: a short list in the scheme, optionally with one of the sheets open. */
async function showcase(dark: boolean): Promise<void> {
  await mount(12, dark);
}

(window as unknown as { sessionBench: unknown }).sessionBench = {
  run,
  showcase,
  mountList,
  keystrokes,
  messages,
};
