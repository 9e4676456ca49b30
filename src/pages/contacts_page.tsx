// The contacts tab: friends, Agents, groups and channels in four sections, filtered by kind and
// searched by name, handle or id, with the quick entries for adding and creating.
import './contacts_page.css';
import { Fragment, useState } from 'react';
import { useAppStore } from '../app/scopes';
import { ChatKind, type Peer } from '../data/models';
import { showToast, useNavigator } from '../nav';
import { twoDigits } from '../util/fmt';
import {
  EmptyHint,
  FilterRow,
  IconButton,
  type IconName,
  ListLine,
  NoteCard,
  PeerTile,
  SearchField,
  SectionLabel,
  SettingRows,
  StatPair,
  TabHeader,
} from '../widgets/ui';
import { AddContactPage } from './add_contact_page';
import { CreateAgentPage } from './create_agent_page';
import { startGroupCreation } from './create_group_page';
import { MemberListPage } from './member_list_page';
import { NewFriendsPage } from './new_friends_page';
import { useMemberOpener } from './open_member';
import { personTile } from './peer_rows';
import { peerTag } from './peer_tags';

export const contactsTexts = {
  title: '联系人',
  subtitle: (n: number) => `CONTACTS / ${n} OBJECTS`,
  searchHint: '搜索姓名 / @用户名 / ID',
  noMatch: 'NO MATCH',
  quick: 'QUICK',
  quickNote:
    '已接通真实 OpenIM 的联系人搜索、好友申请、建群与 Agent 创建链路。新建 Agent 会发放 API Key，供机器人接入推送消息。',
  addContact: ['添加联系人', '搜索用户 → 发送好友申请'],
  newFriends: ['新的朋友', '收到的申请 / 已发送'],
  newAgent: ['新建 Agent', '创建机器人账号并发放 API Key'],
  newGroup: ['新建群组', '选择好友后创建'],
  newChannel: ['新建频道', '能力接入中'],
  channelUnavailable: '频道创建还没有接到真实服务端。',
  members: '成员管理',
  sections: { friends: '好友', agents: 'Agents', groups: '群组', channels: '频道' },
} as const;

const filterLabels = ['ALL', 'DIRECT', 'GROUP', 'CHANNEL'] as const;
const filterValues: readonly (ChatKind | null)[] = [null, ChatKind.direct, ChatKind.group, ChatKind.channel];

/** The objects the kind filter and the query leave, in the store's order. */
export function filterContacts(contacts: readonly Peer[], kind: ChatKind | null, query: string): Peer[] {
  const needle = query.toLowerCase();
  return contacts.filter(
    (peer) =>
      (kind === null || peer.kind === kind) &&
      (needle === '' ||
        [peer.name, peer.handle, peer.id].some((field) => field.toLowerCase().includes(needle))),
  );
}

interface Section {
  readonly caption: string;
  readonly peers: readonly Peer[];
}

export function contactSections(peers: readonly Peer[]): Section[] {
  const { sections } = contactsTexts;
  return [
    { caption: sections.friends, peers: peers.filter((p) => p.kind === ChatKind.direct && !p.isBot) },
    { caption: sections.agents, peers: peers.filter((p) => p.isBot) },
    { caption: sections.groups, peers: peers.filter((p) => p.kind === ChatKind.group) },
    { caption: sections.channels, peers: peers.filter((p) => p.kind === ChatKind.channel) },
  ];
}

function rowSubtitle(peer: Peer): string {
  return peer.kind === ChatKind.direct ? `${peer.handle} · ${peer.presence}` : peer.presence;
}

export function ContactsPage() {
  const store = useAppStore();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const [kind, setKind] = useState<ChatKind | null>(null);
  const query = text.trim();
  const all = store.contacts;
  const filtered = filterContacts(all, kind, query);
  const sections = contactSections(filtered).filter((section) => section.peers.length > 0);
  const groupCount = sections.find((s) => s.caption === contactsTexts.sections.groups)?.peers.length ?? 0;
  const showQuick = query === '' && kind === null;
  const pending = store.pendingRequestCount;

  const opener = useMemberOpener();

  const quickRows: { icon: IconName; texts: readonly [string, string]; value?: string; tap: () => void }[] = [
    {
      icon: 'person_add_alt',
      texts: contactsTexts.addContact,
      tap: () => void navigator.push(<AddContactPage />),
    },
    {
      icon: 'mark_email_unread_outlined',
      texts: contactsTexts.newFriends,
      value: pending > 0 ? twoDigits(pending) : undefined,
      tap: () => void navigator.push(<NewFriendsPage />),
    },
    {
      icon: 'smart_toy_outlined',
      texts: contactsTexts.newAgent,
      tap: () => void navigator.push(<CreateAgentPage />),
    },
    {
      icon: 'group_add_outlined',
      texts: contactsTexts.newGroup,
      tap: () => void startGroupCreation(navigator, store),
    },
    {
      icon: 'campaign_outlined',
      texts: contactsTexts.newChannel,
      tap: () => showToast(contactsTexts.channelUnavailable, { error: true }),
    },
  ];

  return (
    <div className="contacts-page">
      <TabHeader
        mark="P"
        title={contactsTexts.title}
        subtitle={contactsTexts.subtitle(all.length)}
        actions={
          <IconButton
            icon="manage_accounts_outlined"
            label={contactsTexts.members}
            onTap={() => void navigator.push(<MemberListPage />)}
          />
        }
        stats={[
          <StatPair key="total" label="TOTAL" value={twoDigits(all.length)} />,
          <StatPair
            key="online"
            label="ONLINE"
            value={twoDigits(all.filter((peer) => peer.online).length)}
            valueColor="accent"
          />,
          <StatPair key="group" label="GROUP" value={twoDigits(groupCount)} />,
        ]}
      />
      <FilterRow labels={filterLabels} values={filterValues} current={kind} onSelect={setKind} />
      <SearchField value={text} onChange={setText} hint={contactsTexts.searchHint} />
      <div className="contacts-list">
        {showQuick ? (
          <>
            <SectionLabel caption={contactsTexts.quick} />
            <NoteCard text={contactsTexts.quickNote} />
            <ListLine indent={68} />
            <SettingRows
              rows={quickRows.map((row) => ({
                id: row.icon,
                icon: row.icon,
                title: row.texts[0],
                subtitle: row.texts[1],
                value: row.value,
                valueColor: 'warn',
                chevron: true,
                onTap: row.tap,
              }))}
            />
          </>
        ) : null}
        {sections.map((section) => (
          <Fragment key={section.caption}>
            <SectionLabel caption={section.caption} trailing={twoDigits(section.peers.length)} />
            {section.peers.map((peer) => {
              const tag = peerTag(peer);
              return (
                <Fragment key={peer.id}>
                  <PeerTile
                    {...personTile(peer)}
                    subtitle={rowSubtitle(peer)}
                    tag={tag?.text}
                    tagColor={tag?.color}
                    onTap={opener(peer)}
                  />
                  <ListLine indent={68} />
                </Fragment>
              );
            })}
          </Fragment>
        ))}
        {!showQuick && sections.length === 0 ? <EmptyHint text={contactsTexts.noMatch} /> : null}
      </div>
    </div>
  );
}
