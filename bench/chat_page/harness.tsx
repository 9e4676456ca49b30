// The chat benchmark's page: the real chat screen over a store holding one long conversation
// (text both ways, system lines, Agent panels with versions). Opens it, then scrolls from the end
// to the top one step per frame and records every frame's interval. For reference it can also
// freeze the screen into static markup holding every row, which the browser scrolls alone.
import { createRoot, type Root } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { RootPalette } from '../../src/app/root_palette';
import { AppScope } from '../../src/app/scopes';
import { AppStoreSnapshot, Chat, ChatKind, Message, Peer } from '../../src/data/models';
import { AppStore } from '../../src/data/store';
import { ChatPage } from '../../src/pages/chat_page';
import { agentPanelOwner, buildDisplayRows } from '../../src/pages/chat_page/display_rows';
import { buildRowLayout, rowsAround } from '../../src/pages/chat_page/row_layout';
import { authSession, emptySnapshot, FakeDataSource } from '../../src/testing/fake_data_source';
import { MessageBubble } from '../../src/widgets/message_bubble';
import { loadIconFont } from '../../src/widgets/ui';

export interface Spread {
  median: number;
  p95: number;
  max: number;
}

export interface OpenFigures {
  messages: number;
  openMs: number;
}

/** What a frozen screen's list holds: every row as static markup, the same rows drawn near the view
 *  only without React, or no rows at the same scroll height. */
export type FloorKind = 'rows' | 'windowed' | 'empty';

export interface FloorFigures {
  rows: number;
  buildMs: number;
}

export interface ScrollFigures {
  rows: number;
  scrollFrames: number;
  frameMs: Spread;
  framesOver: number;
  /** Display refreshes that passed without a new frame. */
  missedVsyncs: number;
}

const OWN = 'u-owner';
const AGENT = 'u-agent';
const CHAT_ID = `si_${AGENT}_${OWN}`;

const agent = new Peer({
  id: AGENT,
  name: 'Build-Agent',
  initials: 'BU',
  kind: ChatKind.direct,
  isBot: true,
  ownerId: OWN,
  since: 'OPENIM',
});

/** Every 40th message a system line, every 25th a version of one of five Agent panels. */
function conversation(count: number): Message[] {
  const base = Date.UTC(2024, 4, 1, 1, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const time = new Date(base + i * 30_000);
    if (i % 40 === 7)
      return new Message({ id: `m-${i}`, text: `会话已加密 · 第 ${i} 段`, time, system: true });
    if (i % 25 === 3)
      return new Message({
        id: `m-${i}`,
        text: `构建 ${i % 5}：第 ${i} 步完成，测试 ${(i * 7) % 300} 项通过`,
        time,
        senderId: AGENT,
        panelId: `build-${i % 5}`,
        panelVersion: i,
      });
    const mine = i % 3 === 0;
    return new Message({
      id: `m-${i}`,
      text: `第 ${i} 条：节点 ${i % 97} 巡检完成，延迟 ${(i * 31) % 500} ms。${i % 9 === 0 ? '附注：这一条更长一些，会换行显示，用来检查气泡在 76% 宽度内折行。' : ''}`,
      time,
      mine,
      read: i % 5 !== 0,
      senderId: mine ? OWN : AGENT,
    });
  });
}

let root: Root | null = null;

function frame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

/** The chat screen over a store holding `messages`; resolves after its first two frames. */
async function mount(messages: Message[], dark: boolean): Promise<{ store: AppStore; openMs: number }> {
  root?.unmount();
  const source = new FakeDataSource();
  const chat = new Chat({
    id: CHAT_ID,
    kind: ChatKind.direct,
    peerId: AGENT,
    name: agent.name,
    initials: agent.initials,
    messages,
  });
  source.onLoad = async () =>
    new AppStoreSnapshot({ ...emptySnapshot(), darkMode: dark, chats: [chat], contacts: [agent] });
  const store = new AppStore(source);
  await store.load(authSession(OWN, 'Owner'));
  root = createRoot(document.getElementById('root') as HTMLElement);
  const start = performance.now();
  root.render(
    <AppScope store={store}>
      <RootPalette dark={dark} resetKey={null}>
        <ChatPage chatId={CHAT_ID} />
      </RootPalette>
    </AppScope>,
  );
  await frame();
  await frame();
  const openMs = performance.now() - start;
  // The late jump to the end.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { store, openMs };
}

function list(): HTMLElement {
  return document.querySelector('.chat-list') as HTMLElement;
}

/** One refresh of a 60 Hz display. */
const vsyncMs = 1000 / 60;

// As the app does at startup: the icon font is loading before any screen shows.
loadIconFont();

async function open(count: number): Promise<OpenFigures> {
  await document.fonts.ready;
  const { openMs } = await mount(conversation(count), true);
  return { messages: count, openMs };
}

function figuresOf(intervals: number[]): ScrollFigures {
  return {
    rows: document.querySelectorAll('.chat-row').length,
    scrollFrames: intervals.length,
    frameMs: spread(intervals),
    framesOver: intervals.filter((ms) => ms > vsyncMs * 1.2).length,
    missedVsyncs: intervals.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / vsyncMs) - 1), 0),
  };
}

/** Every row of the open chat in the app's markup, as static HTML (no React once it is in the page). */
function staticRows(store: AppStore): string {
  const chat = store.chatById(CHAT_ID) as Chat;
  const rows = buildDisplayRows(
    chat.messages,
    new Set(),
    agentPanelOwner(chat, (id) => store.peerById(id).isBot),
  );
  return renderToStaticMarkup(
    rows.map((row, index) => (
      <MessageBubble
        key={row.message.id}
        message={row.message}
        read={row.message.read}
        panel={row.panel}
        olderCount={row.olderCount}
        expanded={false}
        history={row.history}
        frame={{
          className: 'chat-row',
          style: { position: 'relative' },
          'data-index': index,
          'data-message-id': row.message.id,
        }}
      />
    )),
  );
}

/** Rows drawn beyond each edge of the view, as the chat's list does. */
const floorOverscan = 4;

/**
 * Windowing without React or measuring: the rows laid out once in flow give their heights and
 * markup; then only the rows near the view are in the page, placed as the chat places them, drawn
 * from their markup in the scroll event.
 */
function windowRows(content: HTMLElement, scroller: HTMLElement): void {
  const elements = [...content.children] as HTMLElement[];
  const markup = elements.map((element) => {
    element.style.position = '';
    return element.outerHTML;
  });
  const heights = elements.map((element) => element.offsetHeight);
  const layout = buildRowLayout(elements.length, String, (index) => heights[index] as number, {
    paddingStart: 12,
    paddingEnd: 12,
    gap: 10,
  });
  content.replaceChildren();
  content.removeAttribute('style');
  content.style.height = `${layout.total}px`;
  const template = document.createElement('template');
  const drawn = new Map<number, Element>();
  const draw = () => {
    const [first, last] = rowsAround(layout, scroller.scrollTop, scroller.clientHeight, floorOverscan);
    for (const [index, element] of drawn) {
      if (index >= first && index <= last) continue;
      element.remove();
      drawn.delete(index);
    }
    for (let index = first; index <= last; index++) {
      if (drawn.has(index)) continue;
      template.innerHTML = markup[index] as string;
      const element = template.content.firstElementChild as HTMLElement;
      element.style.transform = `translateY(${layout.starts[index]}px)`;
      content.append(element);
      drawn.set(index, element);
    }
  };
  scroller.scrollTop = layout.total;
  draw();
  scroller.addEventListener('scroll', draw, { passive: true });
}

/**
 * The chat screen as the app draws it for `count` messages, then frozen: a copy of its DOM without
 * React (no listeners of the app), the grid's pixels copied, and in the list: `rows`, every row of
 * the conversation in the app's own markup and stylesheet, one after the other with the list's
 * gaps, so nothing is drawn or measured while scrolling; `windowed`, the same rows drawn near the
 * view only (windowRows); `empty`, no rows, at the height the app gave the list. Opened at the end,
 * like the chat.
 */
async function floor(count: number, kind: FloorKind): Promise<FloorFigures> {
  await document.fonts.ready;
  const { store } = await mount(conversation(count), true);
  const start = performance.now();
  const live = document.getElementById('root') as HTMLElement;
  const still = live.cloneNode(true) as HTMLElement;
  const grid = live.querySelector('canvas') as HTMLCanvasElement;
  const gridCopy = still.querySelector('canvas') as HTMLCanvasElement;
  gridCopy.width = grid.width;
  gridCopy.height = grid.height;
  gridCopy.getContext('2d')?.drawImage(grid, 0, 0);
  root?.unmount();
  root = null;
  live.replaceWith(still);
  const scroller = list();
  const content = still.querySelector('.chat-list-content') as HTMLElement;
  content.replaceChildren();
  if (kind !== 'empty') {
    content.innerHTML = staticRows(store);
    // The list's edges and gaps (message_list.tsx), in flow instead of placed rows.
    Object.assign(content.style, {
      height: '',
      display: 'flex',
      flexDirection: 'column',
      gap: '10px',
      padding: '12px 0',
    });
  }
  if (kind === 'windowed') windowRows(content, scroller);
  else scroller.scrollTop = scroller.scrollHeight;
  await frame();
  await frame();
  return { rows: content.childElementCount, buildMs: performance.now() - start };
}

/** Scrolls the open chat from its end to the top, `stepPx` per frame. */
async function scroll(stepPx: number): Promise<ScrollFigures> {
  const scroller = list();
  const intervals: number[] = [];
  let last = await frame();
  while (scroller.scrollTop > 0) {
    scroller.scrollTop = Math.max(0, scroller.scrollTop - stepPx);
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  return figuresOf(intervals);
}

/** Frame intervals from `recordFrames` until `stopFrames`, while the browser scrolls on its own. */
let recording: { intervals: number[]; stop: boolean; done: Promise<void> } | null = null;

function recordFrames(): void {
  const state = { intervals: [] as number[], stop: false, done: Promise.resolve() };
  state.done = (async () => {
    let last = await frame();
    while (!state.stop) {
      const now = await frame();
      state.intervals.push(now - last);
      last = now;
    }
  })();
  recording = state;
}

async function stopFrames(): Promise<ScrollFigures & { scrolledPx: number }> {
  const state = recording;
  if (!state) throw new Error('no frames recorded');
  state.stop = true;
  await state.done;
  recording = null;
  const scroller = list();
  return {
    ...figuresOf(state.intervals),
    scrolledPx: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
  };
}

/** A short chat for the screenshots: text both ways, system lines, one unfolded panel. */
async function showcase(dark: boolean): Promise<void> {
  const base = new Date(2024, 4, 1, 9, 30, 0).getTime();
  const at = (minutes: number) => new Date(base + minutes * 60_000);
  const messages = [
    new Message({ id: 's1', text: '你已添加 Build-Agent，现在可以开始聊天', time: at(0), system: true }),
    new Message({
      id: 't1',
      text: '帮我盯一下今晚的发布构建',
      time: at(1),
      mine: true,
      read: true,
      senderId: OWN,
    }),
    new Message({
      id: 't2',
      text: '好的，已开始跟踪 release-2024.05。详情见 https://ci.example.org/builds/42',
      time: at(2),
      senderId: AGENT,
    }),
    new Message({
      id: 'p1',
      text: '第 1 步 / 共 3 步：拉取代码',
      time: at(3),
      senderId: AGENT,
      panelId: 'build-42',
      panelVersion: 1,
    }),
    new Message({
      id: 'p2',
      text: '第 2 步 / 共 3 步：单元测试运行中（812 / 1204）',
      time: at(5),
      senderId: AGENT,
      panelId: 'build-42',
      panelVersion: 2,
    }),
    new Message({ id: 's2', text: '对方已读', time: at(6), system: true }),
    new Message({
      id: 'p3',
      text: '第 3 步 / 共 3 步：构建完成，产物已上传',
      time: at(8),
      senderId: AGENT,
      panelId: 'build-42',
      panelVersion: 3,
    }),
    new Message({ id: 't3', text: '收到，谢谢', time: at(9), mine: true, read: false, senderId: OWN }),
  ];
  await mount(messages, dark);
  (document.querySelector('.bubble-fold') as HTMLButtonElement).click();
  await new Promise((resolve) => setTimeout(resolve, 400));
}

(window as unknown as { chatBench: unknown }).chatBench = {
  open,
  floor,
  scroll,
  recordFrames,
  stopFrames,
  showcase,
};
