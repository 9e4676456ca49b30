// The contacts benchmark's page: the real contacts tab over a store holding many contacts. Times
// the first render, one keystroke into the search field and one incoming friend request (each
// until the frame showing it is painted), and counts the elements the list holds.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { RootPalette } from '../../src/app/root_palette';
import { AppScope } from '../../src/app/scopes';
import { ContactRequestSyncEvent } from '../../src/data/data_source';
import {
  AppStoreSnapshot,
  ChatKind,
  ContactRequest,
  ContactRequestStatus,
  Peer,
} from '../../src/data/models';
import { AppStore } from '../../src/data/store';
import { ContactsPage } from '../../src/pages/contacts_page';
import { ScreenRoutesScope } from '../../src/pages/screen_routes';
import { authSession, emptySnapshot, FakeDataSource } from '../../src/testing/fake_data_source';
import { frame, painted, type Timed, timed, typeInto } from '../frame_timing';

export interface ContactFigures {
  contacts: number;
  rowsInDom: number;
  elementsInList: number;
  firstRenderMs: number;
  keystrokes: Timed[];
  requests: Timed[];
}

const OWN = 'u-owner';

/** Mostly friends, then Agents, groups and channels, like a large real account. */
function contactsOf(count: number): Peer[] {
  return Array.from({ length: count }, (_, i) => {
    const slot = i % 10;
    const kind = slot === 8 ? ChatKind.group : slot === 9 ? ChatKind.channel : ChatKind.direct;
    return new Peer({
      id: `p-${i}`,
      name: slot === 7 ? `Agent-${i}` : `联系人 ${i} 号`,
      handle: `@user_${i}`,
      initials: slot === 7 ? 'AG' : 'LX',
      kind,
      isBot: slot === 7,
      online: i % 3 === 0,
      presence: kind === ChatKind.direct ? (i % 3 === 0 ? 'ONLINE' : 'OFFLINE') : `${(i % 40) + 2} MEMBERS`,
      since: 'OPENIM',
    });
  });
}

// Rows open something, so they are buttons as in the app.
const routes = { profile: () => null };

let root: Root | null = null;
let mounted: { store: AppStore; source: FakeDataSource } | null = null;

async function mount(count: number, dark: boolean): Promise<number> {
  root?.unmount();
  const contacts = contactsOf(count);
  const source = new FakeDataSource();
  source.save = async () => undefined;
  source.onLoad = async () =>
    new AppStoreSnapshot({ ...emptySnapshot(), darkMode: dark, contacts, members: contacts });
  const store = new AppStore(source);
  await store.load(authSession(OWN, 'Owner'));
  mounted = { store, source };
  root = createRoot(document.getElementById('root') as HTMLElement);
  await frame();
  const start = performance.now();
  flushSync(() =>
    root?.render(
      <AppScope store={store}>
        <RootPalette dark={dark} resetKey={null}>
          <ScreenRoutesScope routes={routes}>
            <ContactsPage />
          </ScreenRoutesScope>
        </RootPalette>
      </AppScope>,
    ),
  );
  const shown = await painted();
  performance.measure('first render', { start, end: shown });
  return shown - start;
}

const titles = () =>
  [...document.querySelectorAll('.tw-peer-tile-title')].map((element) => element.textContent ?? '');

/** A query narrowing the list to a few rows, then cleared; each until the list shows it. */
async function keystrokes(repeats: number): Promise<Timed[]> {
  const input = document.querySelector('input[type="search"]') as HTMLInputElement;
  const all = titles().join('|');
  const times: Timed[] = [];
  for (let r = 0; r < repeats; r += 1) {
    times.push(
      await timed(
        () => typeInto(input, `${r}9`),
        () => titles().length > 0 && titles().every((title) => title.includes(`${r}9`)),
      ),
    );
    times.push(
      await timed(
        () => typeInto(input, ''),
        () => titles().join('|') === all,
      ),
    );
  }
  return times;
}

/** Incoming friend requests, each until the new-friends entry shows the pending count. */
async function requests(repeats: number): Promise<Timed[]> {
  const times: Timed[] = [];
  for (let r = 0; r < repeats; r += 1) {
    const shown = String(r + 1).padStart(2, '0');
    const request = new ContactRequest({
      id: `req-${r}`,
      target: new Peer({
        id: `s-${r}`,
        name: `Stranger ${r}`,
        initials: 'ST',
        kind: ChatKind.direct,
        since: '',
      }),
      incoming: true,
      status: ContactRequestStatus.pending,
    });
    times.push(
      await timed(
        () => mounted?.source.emit(new ContactRequestSyncEvent(request)),
        () =>
          (document.querySelector('.contacts-list')?.textContent ?? '').includes(
            `收到的申请 / 已发送${shown}`,
          ),
      ),
    );
  }
  return times;
}

async function run(count: number, repeats: number): Promise<ContactFigures> {
  const firstRenderMs = await mount(count, true);
  await frame();
  const rowsInDom = document.querySelectorAll('.tw-peer-tile').length;
  const elementsInList = document.querySelectorAll('.contacts-list *').length;
  return {
    contacts: count,
    rowsInDom,
    elementsInList,
    firstRenderMs,
    keystrokes: await keystrokes(repeats),
    requests: await requests(repeats),
  };
}

/** For screenshots: a short account in the scheme, scrolled by `scroll` pixels. */
async function showcase(dark: boolean, count: number, scroll: number): Promise<void> {
  await mount(count, dark);
  await frame();
  const list = document.querySelector('.contacts-list');
  if (list) list.scrollTop = scroll;
  await frame();
}

(window as unknown as { contactsBench: unknown }).contactsBench = { run, showcase };
