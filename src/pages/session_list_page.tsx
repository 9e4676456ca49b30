// The conversation console, first tab of the shell: statistics, kind filter, search, the rows,
// and the create and actions sheets.
import './session_list_page.css';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { useStoreCommands, useStoreSelector } from '../app/scopes';
import { chatsInOrder } from '../app/store_views';
import type { Chat } from '../data/models';
import { ChatKind } from '../data/models';
import type { AppStore } from '../data/store';
import { showToast, useMounted, useNavigator } from '../nav';
import { sameItems } from '../util/equality';
import { twoDigits } from '../util/fmt';
import { EmptyHint, FilterRow, IconButton, SearchField, StatPair, TabHeader } from '../widgets/ui';
import { AddContactPage } from './add_contact_page';
import { CreateAgentPage } from './create_agent_page';
import { startGroupCreation } from './create_group_page';
import { useScreenRoutes } from './screen_routes';
import { ActionsSheet, type ChatAction } from './session_list_page/actions_sheet';
import { type CreateChoice, CreateSheet } from './session_list_page/create_sheet';
import { filterChats, type KindFilter } from './session_list_page/filter';
import { type RowCallbacks, SessionRows } from './session_list_page/session_rows';
import { texts } from './session_list_page/texts';

/**
 * Null stands for no restriction by kind and is also the page's initial state.
 */
const kindValues: readonly KindFilter[] = [null, ChatKind.direct, ChatKind.group, ChatKind.channel];

/** The header's statistics, re-rendered only when a count changes. */
const SessionsHeader = memo(function SessionsHeader({ onCreate }: { onCreate: () => void }) {
  // Counts every conversation, whatever chip or query is active. The selector has a fixed identity
  // and returns a plain number, so a store change that leaves the number alone compares as equal.
  const total = useStoreSelector(useCallback((store: AppStore) => chatsInOrder(store).length, []));
  const unread = useStoreSelector(useCallback((store: AppStore) => store.unreadTotal, []));
  return (
    <TabHeader
      mark="C"
      title={texts.title}
      subtitle={texts.subtitle}
      actions={<IconButton icon="add" label={texts.create} onTap={onCreate} />}
      stats={[
        <StatPair key="conv" label="CONV" value={twoDigits(total)} />,
        <StatPair
          key="unread"
          label="UNREAD"
          value={twoDigits(unread)}
          valueColor={unread > 0 ? 'accent' : 'textDim'}
        />,
        <StatPair key="data" label="DATA" value="OPENIM" valueColor="accent" />,
      ]}
    />
  );
});

/**
 * The conversations to show, recomputed on store changes. Each row's own data changes at once; a
 * new order or filter result follows in a render that yields to input, so the field and the
 * frames stay smooth. A new filter is applied in that render too, not in the keystroke's own.
 */
const SessionsBody = memo(function SessionsBody({
  kind: typedKind,
  query: typedQuery,
  callbacks,
}: {
  kind: KindFilter;
  query: string;
  callbacks: RowCallbacks;
}) {
  // During a keystroke this render still has the old filter, and the new one follows in a deferred
  // render. Filtering below uses the deferred pair, so typing does not wait for it.
  const kind = useDeferredValue(typedKind);
  const query = useDeferredValue(typedQuery);
  // Gets a new identity only when the deferred kind or query changes, which is when the selection
  // has to be computed again.
  const select = useCallback(
    (store: AppStore) => filterChats(chatsInOrder(store), kind, query),
    [kind, query],
  );
  // The comparison goes by the items, so filtering again to the same conversations need not count
  // as a change, although the array may be a new one.
  const chats = useStoreSelector(select, sameItems);
  // The rows and the filter they answer are deferred together.
  const filter = `${kind ?? ''} ${query}`;
  // The `useMemo` is needed: an object created on each render would look like a new value to
  // `useDeferredValue` every time and cause further renders. Bundling the key with the rows stops
  // `SessionRows` from getting the rows of one filter under the key of another.
  const shown = useDeferredValue(useMemo(() => ({ chats, filter }), [chats, filter]));
  return shown.chats.length === 0 ? (
    <EmptyHint text={texts.noMatch} />
  ) : (
    <SessionRows chats={shown.chats} listKey={shown.filter} callbacks={callbacks} />
  );
});

/**
 * Holds the typed filter and the actions, but takes only commands from the store; the header and
 * the body select the data they need themselves.
 */
export function SessionListPage() {
  const store = useStoreCommands();
  const navigator = useNavigator();
  const routes = useScreenRoutes();
  const mounted = useMounted();
  const [kind, setKind] = useState<KindFilter>(null);
  const [search, setSearch] = useState('');

  // Kept stable because `SessionsBody` is memoized: new callbacks on each render would make it
  // render again for unrelated changes of the page.
  const callbacks = useMemo<RowCallbacks>(
    () => ({
      // The store is told first, so the conversation is already active and read when its screen
      // appears. Without a chat route that still happens, but nothing is pushed.
      onOpen: (chat) => {
        store.openChat(chat);
        if (routes.chat) void navigator.push(routes.chat(chat.id));
      },
      onActions: (chat) => {
        // Looked up when the sheet opens and then passed along as fixed values.
        const face = {
          avatarPath: store.avatarOf(chat.peerId),
          faceUrl: store.faceUrlOf(chat.peerId),
          bot: store.peerById(chat.peerId).isBot,
        };
        const run = (action: ChatAction) => runAction(store, chat, action);
        void navigator.showSheet<never>(
          (close) => <ActionsSheet chat={chat} face={face} onAction={run} close={close} />,
          { label: chat.name },
        );
      },
    }),
    [store, navigator, routes],
  );

  // Waits for the sheet to close with a choice, then starts the matching flow.
  const openCreate = useCallback(async () => {
    const choice = await navigator.showSheet<CreateChoice>((close) => <CreateSheet close={close} />, {
      label: texts.createSheet.label,
    });
    // Leaving the sheet without a choice gives undefined, and the page itself may be gone by then.
    if (!mounted() || !choice) return;
    switch (choice) {
      case 'group':
        await startGroupCreation(navigator, store);
        return;
      case 'channel':
        // This choice opens no screen; it ends with an error toast.
        showToast(texts.channelUnavailable, { error: true });
        return;
      case 'contact':
        await navigator.push(<AddContactPage />);
        return;
      case 'agent':
        await navigator.push(<CreateAgentPage />);
        return;
    }
  }, [navigator, store, mounted]);

  // The field keeps the text as typed while the body gets it trimmed, so a query of spaces lists
  // everything.
  return (
    <div className="sessions-page">
      <SessionsHeader onCreate={openCreate} />
      <FilterRow labels={texts.filterLabels} values={kindValues} current={kind} onSelect={setKind} />
      <div className="sessions-search">
        <SearchField value={search} onChange={setSearch} hint={texts.searchHint} />
      </div>
      <SessionsBody kind={kind} query={search.trim()} callbacks={callbacks} />
    </div>
  );
}

/**
 * Carries out a choice from the actions sheet. Pin and mute are toggles, so the same action also
 * undoes them.
 */
function runAction(store: AppStore, chat: Chat, action: ChatAction): void {
  switch (action) {
    case 'pin':
      store.togglePin(chat);
      return;
    case 'mute':
      store.toggleMute(chat);
      return;
    case 'markRead':
      // Opening is what resets the unread count. The conversation is released right after it,
      // because no chat screen is shown; if it stayed active, the store would go on treating it as
      // the open one.
      store.openChat(chat);
      store.clearActiveChat(chat.id);
      return;
    case 'delete':
      store.deleteChat(chat);
      return;
  }
}
