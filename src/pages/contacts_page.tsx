// The contacts tab: friends, Agents, groups and channels in four sections, filtered by kind and
// searched by name, handle or id, with the quick entries for adding and creating.
import './contacts_page.css';
import { memo, useCallback, useState } from 'react';
import { useStoreCommands, useStoreSelector } from '../app/scopes';
import { ChatKind, type Peer } from '../data/models';
import type { AppStore } from '../data/store';
import { useNavigator } from '../nav';
import { sameItems, shallowEqual } from '../util/equality';
import { twoDigits } from '../util/fmt';
import { FilterRow, IconButton, SearchField, StatPair, TabHeader } from '../widgets/ui';
import { ContactRows, type ContactSection } from './contacts_page/contact_rows';
import { QuickEntries } from './contacts_page/quick_entries';
import { contactsTexts } from './contacts_page/texts';
import { MemberListPage } from './member_list_page';
import { memberScreen } from './open_member';
import { useScreenRoutes } from './screen_routes';

export { contactsTexts };

const filterLabels = ['ALL', 'DIRECT', 'GROUP', 'CHANNEL'] as const;
/**
 * Parallel to filterLabels: FilterRow gets both arrays, so a label and its value must share an
 * index. null belongs to ALL and means no kind filter.
 */
const filterValues: readonly (ChatKind | null)[] = [null, ChatKind.direct, ChatKind.group, ChatKind.channel];

/** The objects the kind filter and the query leave, in the store's order. */
export function filterContacts(contacts: readonly Peer[], kind: ChatKind | null, query: string): Peer[] {
  // Lowered once here, while each field is lowered as it is compared, so "c-1" finds the id "C-1".
  // Spaces are not trimmed here: ContactsPage does that before it passes the query down.
  const needle = query.toLowerCase();
  return contacts.filter(
    (peer) =>
      (kind === null || peer.kind === kind) &&
      (needle === '' ||
        [peer.name, peer.handle, peer.id].some((field) => field.toLowerCase().includes(needle))),
  );
}

/**
 * Returns the four sections even when some are empty; ContactsBody drops those. An Agent can be of
 * kind direct, so friends must exclude isBot or it would be listed twice. ContactRows builds item
 * keys from the captions, so these must stay distinct.
 */
export function contactSections(peers: readonly Peer[]): ContactSection[] {
  const { sections } = contactsTexts;
  return [
    { caption: sections.friends, peers: peers.filter((p) => p.kind === ChatKind.direct && !p.isBot) },
    { caption: sections.agents, peers: peers.filter((p) => p.isBot) },
    { caption: sections.groups, peers: peers.filter((p) => p.kind === ChatKind.group) },
    { caption: sections.channels, peers: peers.filter((p) => p.kind === ChatKind.channel) },
  ];
}

interface Filter {
  readonly kind: ChatKind | null;
  readonly query: string;
}

/** The header's counts, re-rendered only when one changes; GROUP counts the groups listed. */
const ContactsHeader = memo(function ContactsHeader({ kind, query }: Filter) {
  const navigator = useNavigator();
  // The selector builds a new object on each run, so the counts are compared by field with
  // shallowEqual; useCallback keeps one selector until the filter changes.
  const counts = useStoreSelector(
    useCallback(
      (store: AppStore) => {
        // The total and online counts ignore the filter, while groups follows it: with DIRECT
        // chosen, groups is 0 and the total stays the same.
        const all = store.contacts;
        return {
          total: all.length,
          online: all.filter((peer) => peer.online).length,
          groups: filterContacts(all, kind, query).filter((peer) => peer.kind === ChatKind.group).length,
        };
      },
      [kind, query],
    ),
    shallowEqual,
  );
  return (
    <TabHeader
      mark="P"
      title={contactsTexts.title}
      subtitle={contactsTexts.subtitle(counts.total)}
      actions={
        <IconButton
          icon="manage_accounts_outlined"
          label={contactsTexts.members}
          onTap={() => void navigator.push(<MemberListPage />)}
        />
      }
      stats={[
        <StatPair key="total" label="TOTAL" value={twoDigits(counts.total)} />,
        <StatPair key="online" label="ONLINE" value={twoDigits(counts.online)} valueColor="accent" />,
        <StatPair key="group" label="GROUP" value={twoDigits(counts.groups)} />,
      ]}
    />
  );
});

/** The sections the filter leaves, recomputed only when the listed contacts change. */
const ContactsBody = memo(function ContactsBody({ kind, query }: Filter) {
  const store = useStoreCommands();
  const navigator = useNavigator();
  const routes = useScreenRoutes();
  // filterContacts returns a new array each time, so identity would report a change on every store
  // update; sameItems compares the contents instead.
  const listed = useStoreSelector(
    useCallback((s: AppStore) => filterContacts(s.contacts, kind, query), [kind, query]),
    sameItems,
  );
  const open = useCallback(
    (peer: Peer) => {
      // memberScreen may give null, and then the tap opens nothing. ContactRow makes the same
      // check to decide whether a tile can be tapped; here it runs again against the store at the
      // time of the tap.
      const screen = memberScreen(store, routes, peer);
      if (screen) void navigator.push(screen());
    },
    [store, routes, navigator],
  );
  // Any filter or query hides the quick entries. While they show, the list has at least one item,
  // so the "NO MATCH" hint can appear only on a narrowed list.
  const showQuick = query === '' && kind === null;
  return (
    <ContactRows
      quick={showQuick ? <QuickEntries /> : null}
      sections={contactSections(listed).filter((section) => section.peers.length > 0)}
      emptyText={contactsTexts.noMatch}
      onOpen={open}
    />
  );
});

export function ContactsPage() {
  const [text, setText] = useState('');
  const [kind, setKind] = useState<ChatKind | null>(null);
  // The field keeps the raw text, so a space typed between words is not lost. The children get the
  // trimmed query: going from "mira" to "mira " leaves their props equal, and memo skips both.
  const query = text.trim();
  return (
    <div className="contacts-page">
      <ContactsHeader kind={kind} query={query} />
      <FilterRow labels={filterLabels} values={filterValues} current={kind} onSelect={setKind} />
      <div className="contacts-search">
        <SearchField value={text} onChange={setText} hint={contactsTexts.searchHint} />
      </div>
      <ContactsBody kind={kind} query={query} />
    </div>
  );
}
