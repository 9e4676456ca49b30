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
import {
  elementCount,
  reactMarkupMs,
  reactTreeOf,
  staticKeystrokes,
  staticMarkupMs,
  staticMessages,
  staticTextChanges,
} from './floor';

export interface SessionFigures {
  chats: number;
  rowsInDom: number;
  firstRenderMs: number;
  keystrokes: Timed[];
  messages: Timed[];
}

/** What the browser alone needs for the same screen (see floor.ts). */
export interface FloorFigures {
  elements: number;
  rows: number;
  staticFirstScreenMs: number[];
  reactFirstScreenMs: number[];
  staticKeystrokes: Timed[];
  staticFieldOnly: Timed[];
  staticRowsOnly: Timed[];
  staticMessages: Timed[];
  staticTextChanges: Timed[];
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
  /** Keeps the markup the first frame showed (read after the timed frame is painted). */
  keepMarkup?: (html: string) => void,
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
  const container = document.getElementById('root') as HTMLElement;
  root = createRoot(container);
  // Rendered at the start of a frame and timed until that frame is painted.
  await frame();
  const start = performance.now();
  let firstFrame: Node | null = null;
  flushSync(() =>
    root?.render(
      <AppScope store={store}>
        <RootPalette dark={dark} resetKey={null}>
          <SessionListPage />
        </RootPalette>
      </AppScope>,
    ),
  );
  // A copy of what that frame paints, serialised only after the timing.
  if (keepMarkup) firstFrame = container.cloneNode(true);
  const shown = await painted();
  if (firstFrame instanceof HTMLElement) keepMarkup?.(firstFrame.innerHTML);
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

const frames = async (n: number) => {
  for (let i = 0; i < n; i += 1) await frame();
};

/**
 * The reference figures: the real page's markup (its first frame's, the settled list's and a
 * filtered list's rows) shown again without the app, `repeats` times each.
 */
async function floor(count: number, repeats: number): Promise<FloorFigures> {
  let firstScreen = '';
  mounted = {
    ...(await mount(count, true, (html) => {
      firstScreen = html;
    })),
    count,
  };
  // The rows beyond the view follow in a task after the first frame.
  await frames(3);
  const container = document.getElementById('root') as HTMLElement;
  const settled = container.innerHTML;
  const input = container.querySelector('input[type="search"]') as HTMLInputElement;
  typeInto(input, '9');
  while (!tileNames().every((name) => name.includes('9'))) await frame();
  await frames(3);
  const filteredRows = (container.querySelector('.sessions-list-inner') as HTMLElement).outerHTML;
  root?.unmount();
  root = null;
  mounted = null;

  const staticFirstScreenMs: number[] = [];
  for (let r = 0; r < repeats; r += 1) staticFirstScreenMs.push(await staticMarkupMs(container, firstScreen));
  const tree = reactTreeOf(firstScreen);
  const reactFirstScreenMs: number[] = [];
  for (let r = 0; r < repeats; r += 1) reactFirstScreenMs.push(await reactMarkupMs(container, tree));
  container.innerHTML = settled;
  await frames(2);
  const textChanges = await staticTextChanges(container, repeats);
  const keys = await staticKeystrokes(container, filteredRows, repeats);
  const fieldOnly = await staticKeystrokes(container, filteredRows, repeats, 'field');
  const rowsOnly = await staticKeystrokes(container, filteredRows, repeats, 'rows');
  const messageTimes = await staticMessages(container, repeats);
  container.replaceChildren();
  const template = document.createElement('template');
  template.innerHTML = firstScreen;
  return {
    elements: elementCount(firstScreen),
    rows: template.content.querySelectorAll('[data-testid="session-tile"]').length,
    staticFirstScreenMs,
    reactFirstScreenMs,
    staticKeystrokes: keys,
    staticFieldOnly: fieldOnly,
    staticRowsOnly: rowsOnly,
    staticMessages: messageTimes,
    staticTextChanges: textChanges,
  };
}

/** For screenshots: a short list in the scheme, optionally with one of the sheets open. */
async function showcase(dark: boolean): Promise<void> {
  await mount(12, dark);
}

(window as unknown as { sessionBench: unknown }).sessionBench = {
  run,
  floor,
  showcase,
  mountList,
  keystrokes,
  messages,
};
