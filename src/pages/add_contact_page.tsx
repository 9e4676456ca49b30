// Searches the service's people and Agents as the user types; sends a friend request with a
// greeting, or adds a public Agent at once. One call at a time per row.
import './add_contact_page.css';
import { Fragment, useRef, useState } from 'react';
import { useAppStore } from '../app/scopes';
import { ContactRequestStatus, type Peer } from '../data/models';
import { showToast, useMounted, useNavigator } from '../nav';
import { errorText } from '../util/errors';
import {
  EmptyHint,
  ListLine,
  MiniButton,
  NoteCard,
  PeerTile,
  SearchField,
  Tag,
  TerminalPage,
} from '../widgets/ui';
import { askGreeting } from './add_contact_page/request_dialog';
import { personTile } from './peer_rows';
import { Spinner } from './spinner';

/**
 * Used for both the test and the text in `requestFailed`, so the two stay in step when the wording
 * changes.
 */
const requestFailedPrefix = '发送好友申请失败：';

/**
 * `as const` keeps each status pair a literal tuple, so the word and the colour role taken apart
 * in `trailing` keep their exact types.
 */
export const addContactTexts = {
  title: '添加联系人',
  subtitle: 'SEARCH / USER & AGENT DIRECTORY',
  hint: '搜索公开 Agent；私人账号需完整邮箱 / 昵称 / ID',
  intro: '先搜索已注册的 OpenIM 用户，再发送好友申请。对方通过后，关系会进入通讯录。',
  noMatch: 'NO MATCH',
  add: '添加',
  searchFailed: (error: string) => `搜索失败：${error}`,
  requestSent: (name: string) => `已向 ${name} 发送好友申请，等待对方通过`,
  // The data source's own failures already carry this prefix; a service refusal reads it once.
  requestFailed: (error: string) =>
    error.startsWith(requestFailedPrefix) ? error : `${requestFailedPrefix}${error}`,
  agentAdded: (name: string) => `Agent「${name}」已添加到通讯录`,
  agentFailed: (error: string) => `添加 Agent 失败：${error}`,
  status: {
    [ContactRequestStatus.pending]: ['待通过', 'warn'],
    [ContactRequestStatus.accepted]: ['已通过', 'textDim'],
    [ContactRequestStatus.declined]: ['已拒绝', 'textDim'],
  },
} as const;

/**
 * The refs `current` and `running` change at once and decide what may proceed; the state fields
 * only drive what is drawn.
 */
export function AddContactPage() {
  const store = useAppStore();
  const navigator = useNavigator();
  const mounted = useMounted();
  // The field shows `text` exactly as typed, while `query` is its trimmed form: "bob " stays in
  // the field and "bob" is searched. Input of blanks alone counts as empty.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<readonly Peer[]>([]);
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  // Read by answers arriving later: only the latest query's answer is applied.
  const current = useRef('');
  // Ids of the rows with a call in progress. The set is changed in place, which React would not
  // notice, so `busyIds` receives a copy after each change.
  const running = useRef(new Set<string>());

  // Each change of the field starts a request at once, and earlier ones are not cancelled. After
  // "b" and then "bo", an answer for "b" finds `current` at "bo" and is dropped, whichever arrives
  // first.
  const search = async (typed: string) => {
    setText(typed);
    const q = typed.trim();
    // Must be set before the call below, so that a request still running sees at once that it has
    // been overtaken.
    current.current = q;
    setQuery(q);
    setSearching(q !== '');
    // Emptying the field has already set `current` to '', so a late answer cannot bring rows back
    // under the intro.
    if (q === '') {
      setResults([]);
      return;
    }
    try {
      const found = await store.searchRemoteDirectory(q);
      if (!mounted() || current.current !== q) return;
      setResults(found);
      setSearching(false);
    } catch (error) {
      // A failure of an overtaken search shows no toast and leaves the spinner of the newer search
      // alone.
      if (!mounted() || current.current !== q) return;
      setSearching(false);
      showToast(addContactTexts.searchFailed(errorText(error)), { error: true });
    }
  };

  /** Runs the row's call unless one is already running for it. */
  const oncePerRow = async (id: string, task: () => Promise<void>) => {
    // Checked on the ref, since a second tap can arrive before the busy button is rendered.
    if (running.current.has(id)) return;
    running.current.add(id);
    setBusyIds(new Set(running.current));
    try {
      await task();
    } finally {
      // Runs after success, failure and a cancelled dialog alike; otherwise the row would stay
      // locked until the screen is reopened.
      running.current.delete(id);
      if (mounted()) setBusyIds(new Set(running.current));
    }
  };

  // The dialog is awaited inside `oncePerRow`, so the row is busy from the tap until the dialog is
  // cancelled or the service has answered.
  const sendRequest = (peer: Peer) =>
    oncePerRow(peer.id, async () => {
      const greeting = await askGreeting(navigator, peer.name, store.currentUser.name);
      // Only null means cancelled. An emptied greeting is '' and is still sent.
      if (greeting === null) return;
      try {
        await store.sendContactRequestRemote(peer, greeting);
        if (mounted()) showToast(addContactTexts.requestSent(peer.name));
      } catch (error) {
        if (mounted()) showToast(addContactTexts.requestFailed(errorText(error)), { error: true });
      }
    });

  const addAgent = (peer: Peer) =>
    oncePerRow(peer.id, async () => {
      try {
        await store.addAgentRemote(peer);
        if (mounted()) showToast(addContactTexts.agentAdded(peer.name));
      } catch (error) {
        if (mounted()) showToast(addContactTexts.agentFailed(errorText(error)), { error: true });
      }
    });

  // Picks the right end of a row: an Agent gets the add button, while for a person the stored
  // request decides. Pending and declined requests show a tag, and so does an accepted one as long
  // as the person is a contact.
  const trailing = (peer: Peer) => {
    const busy = busyIds.has(peer.id);
    if (peer.isBot)
      return <MiniButton label={addContactTexts.add} primary busy={busy} onTap={() => void addAgent(peer)} />;
    const request = store.requestFor(peer.id);
    // An accepted request stands for the friendship only while it lasts: a friend removed since
    // can be asked again.
    const ended = request?.status === ContactRequestStatus.accepted && !store.isContact(peer.id);
    if (!request || ended)
      return (
        <MiniButton label={addContactTexts.add} primary busy={busy} onTap={() => void sendRequest(peer)} />
      );
    const [word, color] = addContactTexts.status[request.status];
    return <Tag text={word} color={color} />;
  };

  let body: React.ReactNode;
  // The order matters: `searching` is tested before `results`, because the rows of the previous
  // query stay in state until the new answer arrives, and "no match" must not appear before that
  // answer.
  if (query === '') body = <NoteCard text={addContactTexts.intro} inset />;
  else if (searching) body = <Spinner />;
  else if (results.length === 0) body = <EmptyHint text={addContactTexts.noMatch} />;
  else
    body = (
      <div className="add-contact-results">
        {results.map((peer) => (
          <Fragment key={peer.id}>
            <PeerTile
              {...personTile(peer)}
              tag={peer.isBot ? 'AGENT' : undefined}
              tagColor="accent"
              trailing={trailing(peer)}
            />
            <ListLine indent={68} />
          </Fragment>
        ))}
      </div>
    );

  return (
    <TerminalPage title={addContactTexts.title} subtitle={addContactTexts.subtitle}>
      <div className="add-contact-search">
        <SearchField value={text} onChange={(typed) => void search(typed)} hint={addContactTexts.hint} />
      </div>
      {body}
    </TerminalPage>
  );
}
