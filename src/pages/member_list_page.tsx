// People by role with a search field: a group's members (with batch promote/remove and invite,
// each through the service) or, given no group, the whole roster of known people, read only.
import './member_list_page.css';
import { useState } from 'react';
import { useAppStore } from '../app/scopes';
import { ChatKind, type Peer } from '../data/models';
import { showToast, useAction, useMounted, useNavigator } from '../nav';
import { errorText } from '../util/errors';
import { twoDigits } from '../util/fmt';
import {
  ButtonRow,
  ChipButton,
  EmptyHint,
  IconButton,
  type KitColor,
  ListLine,
  PeerTile,
  SearchField,
  SectionLabel,
  TerminalPage,
} from '../widgets/ui';
import { useFreshMembers } from './fresh_members';
import { pickMembers } from './member_picker_page';
import { useMemberOpener } from './open_member';
import { personTile } from './peer_rows';

/**
 * These strings are data as well as captions: member.role is compared with them and they become
 * the section headings. Changing one also changes which members are sorted first and which get the
 * owner or administrator tag.
 */
const roles = { owner: '群主', admin: '管理员', member: '成员' } as const;

const texts = {
  members: '成员',
  subscribers: '订阅者',
  roster: '通讯录',
  batchSubtitle: (selected: number, total: number) => `已选 ${twoDigits(selected)} / ${total}`,
  groupSubtitle: (name: string, id: string, count: number) => `${name} / ${id} / ${count} 人`,
  rosterSubtitle: (count: number) => `ROSTER / ${count} 人`,
  batchOn: '批量管理',
  batchOff: '退出批量管理',
  searchHint: '搜索成员姓名 / @用户名',
  noMatch: 'NO MATCH',
  invite: '邀请成员',
  promote: '设为管理员',
  remove: '移出',
  pickerAction: '添加',
  // The button's own label is the action, so a failed removal reads "移出失败：" followed by the error
  // text.
  failed: (action: string, error: string) => `${action}失败：${error}`,
} as const;

/** Members in sections: owner, administrators, members, then other roles as they first occur. */
export function sectionsByRole(members: readonly Peer[], query: string): [string, Peer[]][] {
  // The query is lowered here but not trimmed; the page trims it before calling.
  const q = query.toLowerCase();
  // An empty query hands on the input array itself rather than a copy, which is fine because the
  // loop below just reads it.
  const kept =
    q === ''
      ? members
      : members.filter((m) => m.name.toLowerCase().includes(q) || m.handle.toLowerCase().includes(q));
  const byRole = new Map<string, Peer[]>();
  for (const member of kept) {
    // With || an empty role counts as missing too, so such a member lands under 成员 instead of in a
    // section with a blank heading.
    const role = member.role || roles.member;
    // Appending keeps members in their input order inside a section.
    byRole.set(role, [...(byRole.get(role) ?? []), member]);
  }
  // Typed as string[] so that includes() below accepts any role text, not just the three literals.
  const known: string[] = [roles.owner, roles.admin, roles.member];
  // A known role without members gets no heading. Roles met in the order 成员, 嘉宾, 群主 come out as
  // 群主, 成员, 嘉宾: known ones in fixed order first, then the rest in the Map's insertion order.
  const order = [
    ...known.filter((role) => byRole.has(role)),
    ...[...byRole.keys()].filter((role) => !known.includes(role)),
  ];
  // Every role in order is a key of byRole, so the empty array merely satisfies the type checker.
  return order.map((role) => [role, byRole.get(role) ?? []]);
}

/**
 * Role wins over being a bot: a bot that is an administrator is tagged ADMIN, and AGENT appears
 * just for bots with neither of the two special roles. Without a tag the colour is still returned,
 * because the tile takes both.
 */
function roleTag(member: Peer): { tag?: string; color: KitColor } {
  if (member.role === roles.owner) return { tag: 'OWNER', color: 'warn' };
  if (member.role === roles.admin) return { tag: 'ADMIN', color: 'accent' };
  return { tag: member.isBot ? 'AGENT' : undefined, color: 'textDim' };
}

/**
 * Whether a peer is given decides the mode: current is then set, and the batch switch, the footer
 * and the long press depend on it. Ticks live in selection by member id, so they survive changes
 * of the search text.
 */
export function MemberListPage({ peer: given }: { peer?: Peer }) {
  const store = useAppStore();
  const navigator = useNavigator();
  const mounted = useMounted();
  const openMember = useMemberOpener();
  const action = useAction();
  const [text, setText] = useState('');
  const [batch, setBatch] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  const query = text.trim();

  // The peer is looked up again by id on each render, so a name or kind changed in the store since
  // the page was opened shows here.
  const group = given ? store.peerById(given.id) : undefined;
  // The passed peer is the fallback when the store has none under that id, or when what it holds
  // there is a direct chat.
  const current = group && group.kind !== ChatKind.direct ? group : given;
  useFreshMembers(current);
  const members = current ? store.membersOf(current) : [...store.members];
  // The search narrows just the sections; members stays whole, so the counts in the subtitle do
  // not change while typing.
  const sections = sectionsByRole(members, query);
  const me = store.currentUser.id;

  // Mode and ticks are cleared together, otherwise the next batch would start with members ticked
  // earlier.
  const exitSelect = () => {
    setBatch(false);
    setSelection([]);
  };
  const toggle = (id: string) =>
    setSelection((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  // Shared by promote and remove. Success leaves batch mode; a failure keeps the mode and the
  // ticks, so the same selection can be tried again. The ids are those ticked at the render whose
  // button was tapped.
  const runOnSelection = (label: string, task: (group: Peer, ids: string[]) => Promise<void>) =>
    action.run(async () => {
      // The batch buttons are not disabled at zero ticks, so an empty selection is stopped here
      // before it reaches the service.
      if (!current || selection.length === 0) return;
      try {
        await task(current, selection);
        // The page may have been left during the await, so its state and the toast are touched
        // only while it is still mounted.
        if (mounted()) exitSelect();
      } catch (error) {
        if (mounted()) showToast(texts.failed(label, errorText(error)), { error: true });
      }
    });

  const invite = () =>
    action.run(async () => {
      if (!current) return;
      // action stays busy while the picker is open as well as during the request, because both are
      // awaited inside the same run.
      const ids = await pickMembers(navigator, {
        title: texts.invite,
        candidates: store.invitable(current),
        actionLabel: texts.pickerAction,
      });
      // Leaving the picker also resolves to an empty list, so this one check covers cancelling.
      if (ids.length === 0) return;
      try {
        await store.addMembersRemote(current, ids);
      } catch (error) {
        if (mounted()) showToast(texts.failed(texts.invite, errorText(error)), { error: true });
      }
    });

  const title = !current
    ? texts.roster
    : current.kind === ChatKind.channel
      ? texts.subscribers
      : texts.members;
  // Batch mode takes precedence over the group line. The total counts members hidden by the search
  // too, as ticks on hidden members still take part in the batch.
  const subtitle = batch
    ? texts.batchSubtitle(selection.length, members.length)
    : current
      ? texts.groupSubtitle(current.name, current.id, members.length)
      : texts.rosterSubtitle(members.length);

  return (
    <TerminalPage
      title={title}
      subtitle={subtitle}
      actions={
        current ? (
          <IconButton
            icon={batch ? 'close' : 'checklist'}
            label={batch ? texts.batchOff : texts.batchOn}
            color={batch ? 'accent' : 'textSub'}
            onTap={batch ? exitSelect : () => setBatch(true)}
          />
        ) : undefined
      }
      footer={
        current ? (
          <ButtonRow>
            {batch ? (
              <>
                <ChipButton
                  label={texts.promote}
                  icon="admin_panel_settings"
                  busy={action.busy}
                  onTap={() => void runOnSelection(texts.promote, (g, ids) => store.setMemberRole(g, ids))}
                />
                <ChipButton
                  label={texts.remove}
                  icon="person_remove"
                  busy={action.busy}
                  onTap={() => void runOnSelection(texts.remove, (g, ids) => store.removeMembers(g, ids))}
                />
              </>
            ) : (
              <>
                <ChipButton
                  label={texts.invite}
                  icon="person_add"
                  primary
                  busy={action.busy}
                  onTap={() => void invite()}
                />
                <ChipButton label={texts.batchOn} icon="checklist" onTap={() => setBatch(true)} />
              </>
            )}
          </ButtonRow>
        ) : undefined
      }
    >
      <div className="members-search">
        <SearchField value={text} onChange={setText} hint={texts.searchHint} />
      </div>
      {sections.length === 0 ? (
        <EmptyHint text={texts.noMatch} />
      ) : (
        sections.map(([role, people]) => (
          <section key={role} aria-label={role}>
            <SectionLabel caption={role} trailing={twoDigits(people.length)} />
            <ul className="groups-list">
              {people.map((member) => {
                const { tag, color } = roleTag(member);
                // The opener is prepared during render for each member, and its result is the tap
                // handler outside batch mode.
                const open = openMember(member);
                // A tap means toggle in batch mode and open otherwise; selected is undefined
                // outside batch mode, so an unticked row differs from one that cannot be ticked.
                // The long press is withheld from the user's own row and from the roster.
                return (
                  <li key={member.id}>
                    <PeerTile
                      {...personTile(member)}
                      tag={tag}
                      tagColor={color}
                      avatarAccent={member.pinned}
                      selected={batch ? selection.includes(member.id) : undefined}
                      onTap={batch ? () => toggle(member.id) : open}
                      onLongPress={
                        current && member.id !== me
                          ? () => {
                              setBatch(true);
                              // A long press adds and never removes: pressing a row that is
                              // already ticked leaves it ticked, unlike toggle.
                              setSelection((ids) => (ids.includes(member.id) ? ids : [...ids, member.id]));
                            }
                          : undefined
                      }
                    />
                    <ListLine indent={68} />
                  </li>
                );
              })}
            </ul>
          </section>
        ))
      )}
    </TerminalPage>
  );
}
