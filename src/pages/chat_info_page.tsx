// The settings screen of a group or channel: identity, first members, invites and the bot
// invite link, notification and pin switches, the group's own fields, members and leaving.
import './chat_info_page.css';
import { useState } from 'react';
import { useChangeAvatar } from '../app/avatars';
import { useAppStore } from '../app/scopes';
import { ChatKind, type Peer } from '../data/models';
import { showToast, useAction, useMounted, useNavigator } from '../nav';
import { errorText } from '../util/errors';
import {
  Avatar,
  ButtonRow,
  ChipButton,
  ListLine,
  SectionLabel,
  SettingRow,
  Tag,
  TerminalPage,
  TerminalSwitch,
} from '../widgets/ui';
import { useFreshMembers } from './fresh_members';
import { useGroupInviteSheet } from './group_invite_sheet';
import { MemberListPage } from './member_list_page';
import { pickMembers } from './member_picker_page';
import { useMemberOpener } from './open_member';
import { placeholders } from './placeholder_page';
import { type FieldEditRequest, type PlaceholderRequest, useScreenRoutes } from './screen_routes';

/**
 * Upper limit of member cells drawn on this page. With 20 members the heading says 20, the grid
 * shows the first 8, and the full list is one tap away on the member list page.
 */
const gridSize = 8;

/**
 * Holds just the labels that differ between a channel and a group; labels common to both live in
 * texts. The choice is a plain yes or no, so a peer of another kind gets the group wording.
 */
function wording(channel: boolean) {
  return {
    title: channel ? '频道设置' : '群组设置',
    members: channel ? '订阅' : '成员',
    receipts: channel ? '统计已读' : '显示已读回执',
    avatar: channel ? '频道头像' : '群头像',
    name: channel ? '频道名称' : '群名称',
    link: channel ? '频道链接' : '群链接',
    leave: channel ? '取消订阅' : '退出群组',
    avatarTitle: channel ? '调整频道头像' : '调整群头像',
  };
}

const texts = {
  kind: { [ChatKind.channel]: 'CHANNEL', [ChatKind.group]: 'GROUP', [ChatKind.direct]: 'DIRECT' },
  noHandle: '--',
  seeAll: '查看全部 >',
  actions: 'ACTIONS',
  invite: '邀请成员',
  share: '分享链接',
  qr: '二维码',
  notifications: 'NOTIFICATIONS',
  notify: '消息通知',
  pin: '置顶会话',
  saveToContacts: '保存到通讯录',
  settings: 'SETTINGS',
  set: '已设置',
  unset: '未设置',
  bio: '简介',
  publicLink: '公开链接',
  membersAndRoles: '成员与权限',
  admins: '管理员',
  adminCount: (n: number) => `${n} 人`,
  permissions: '权限设置',
  permissionsSub: '发言 / 邀请 / 修改资料',
  pinnedMessages: '置顶消息',
  pinnedCount: '0 条',
  danger: 'DANGER',
  clear: '清空聊天记录',
  // Takes text that errorText has already made readable, so the caller converts the caught error
  // before building the toast.
  inviteFailed: (error: string) => `邀请成员失败：${error}`,
  leaveFailed: (label: string, error: string) => `${label}失败：${error}`,
  pickerAction: '添加',
} as const;

/**
 * Draws the page from the store on each render and writes changes back through it, so the peer is
 * resolved first and everything below reads that resolved peer rather than the prop. Async steps
 * check mounted before they touch the screen, because the user may have closed the page while the
 * store was working.
 */
export function ChatInfoPage({ peer: given }: { peer: Peer }) {
  const store = useAppStore();
  const navigator = useNavigator();
  const routes = useScreenRoutes();
  const mounted = useMounted();
  const changeAvatar = useChangeAvatar();
  const inviteSheet = useGroupInviteSheet();
  const openMember = useMemberOpener();
  // Inviting and leaving each get their own action, so a running invite makes its chip busy
  // without blocking the leave row, and the other way round.
  const inviting = useAction();
  const leaving = useAction();
  const [saveToContacts, setSaveToContacts] = useState(true);
  const [receipts, setReceipts] = useState(false);

  // The lookup is read without a null check, so a group the store does not know is recognised by
  // its kind: opened as a group but stored as direct means the opened record is used. If both are
  // groups, the stored one wins and fresh edits show.
  const stored = store.peerById(given.id);
  // A group the store no longer holds (left, or not loaded yet) is shown as it was opened.
  const peer = stored.kind === ChatKind.direct && given.kind !== ChatKind.direct ? given : stored;
  // May be absent when the peer has no conversation. The switches then read as notifying and not
  // pinned, and clearing does nothing.
  const chat = store.chatOf(peer.id);
  useFreshMembers(peer);
  const channel = peer.kind === ChatKind.channel;
  const words = wording(channel);
  // This list feeds the heading count, the grid and the admin count. The members and roles row
  // further down shows peer.members, a figure kept on the peer itself.
  const members = store.membersOf(peer);
  // Roles are compared as the exact stored words, and the owner counts as an admin: one 群主 and two
  // 管理员 give 3, shown as "3 人". Changing either word in the data would drop those members from the
  // count.
  const admins = members.filter((member) => member.role === '管理员' || member.role === '群主').length;
  const kind = texts.kind[peer.kind];

  // Opens the editor screen and resolves with the text it returns. Undefined means there is
  // nothing to save, either because no editor route exists or because the editor gave no result.
  // Callers test for undefined rather than for a falsy value, so an emptied field is still
  // written.
  const edit = async (request: FieldEditRequest): Promise<string | undefined> => {
    const editor = routes.editField;
    if (!editor) return undefined;
    return navigator.push<string>(editor(request));
  };
  // The route is checked again here although the rows drop their tap handler without it, which
  // keeps the call valid on its own. The result of the pushed screen is not used.
  const openPlaceholder = (entry: PlaceholderRequest) => {
    if (routes.placeholder) void navigator.push(routes.placeholder(entry));
  };
  const openMembers = () => void navigator.push(<MemberListPage peer={peer} />);

  // Runs picker and request as one action, so the invite chip stays busy from opening the picker
  // until the store call settles.
  const invite = () =>
    inviting.run(async () => {
      // The candidates come from the store at the moment of the tap, so they match the membership
      // known then and not the one at first render.
      const ids = await pickMembers(navigator, {
        title: texts.invite,
        candidates: store.invitable(peer),
        actionLabel: texts.pickerAction,
      });
      // Nobody picked, so no request goes out and no message appears.
      if (ids.length === 0) return;
      try {
        await store.addMembersRemote(peer, ids);
      } catch (error) {
        // Told here, unlike a silent failure: the people picked are not in the group.
        if (mounted()) showToast(texts.inviteFailed(errorText(error)), { error: true });
      }
    });

  // Leaves first and closes the page afterwards. The page must stay open until the store call
  // succeeds, since a failure is reported here and the user can try again from the same row.
  const leave = () =>
    leaving.run(async () => {
      try {
        await store.leaveGroup(peer);
      } catch (error) {
        // The row label becomes part of the message, so a channel reads "取消订阅失败：…" and a group
        // "退出群组失败：…".
        if (mounted()) showToast(texts.leaveFailed(words.leave, errorText(error)), { error: true });
        // Without this return a failed leave would go on to close the page.
        return;
      }
      // If the user has already gone back while the request ran, popping now would close whatever
      // screen is on top instead of this one.
      if (mounted()) navigator.maybePop();
    });

  // The switch speaks of notifying while the store keeps muted, so the value is inverted.
  // Switching on for a muted chat compares true with false and toggles; for a chat that is already
  // unmuted it compares false with false and leaves it alone.
  const setMuted = (notify: boolean) => {
    const target = store.chatForPeer(peer);
    if (target.muted !== !notify) store.toggleMute(target);
  };
  // The store offers a toggle and not a setter, so it is called just when the stored value differs
  // from the wanted one. A repeated "on" therefore cannot unpin the chat.
  const setPinned = (pinned: boolean) => {
    const target = store.chatForPeer(peer);
    if (target.pinned !== pinned) store.togglePin(target);
  };

  return (
    <TerminalPage title={words.title} subtitle={`${kind} / ${peer.id}`}>
      <div className="info-body">
        <div className="info-identity">
          <Avatar
            initials={peer.initials}
            filePath={peer.avatarPath}
            faceUrl={peer.faceUrl}
            size={68}
            onTap={() =>
              void changeAvatar((path) => store.setAvatar(peer.id, path), peer.id, words.avatarTitle)
            }
          />
          <div className="info-identity-texts">
            <span className="info-name tw-ellipsis">{peer.name}</span>
            <span className="info-handle">{peer.handle || texts.noHandle}</span>
            <span className="info-tags">
              <Tag text={kind} color="textSub" />
              <Tag text={peer.presence} color="textDim" />
            </span>
          </div>
        </div>

        <div className="info-members">
          <div className="info-members-head">
            <span>{`${words.members} ${members.length}`}</span>
            <button type="button" className="info-see-all" onClick={openMembers}>
              {texts.seeAll}
            </button>
          </div>
          <ul className="info-grid">
            {members.slice(0, gridSize).map((member) => {
              // Yields a tap handler, or nothing for a member who cannot be opened; the latter is
              // drawn as a plain span, so it is neither focusable nor announced as a button.
              const onTap = openMember(member);
              // Built once so that the tappable and the plain variant show the same content.
              const cell = (
                <>
                  <Avatar
                    initials={member.initials}
                    filePath={member.avatarPath}
                    faceUrl={member.faceUrl}
                    size={44}
                    online={member.online}
                    bot={member.isBot}
                  />
                  <span className="info-cell-name tw-ellipsis">{member.name}</span>
                </>
              );
              return (
                <li key={member.id}>
                  {onTap ? (
                    <button type="button" className="info-cell tw-pressable" onClick={onTap}>
                      {cell}
                    </button>
                  ) : (
                    <span className="info-cell">{cell}</span>
                  )}
                </li>
              );
            })}
          </ul>
        </div>

        <SectionLabel caption={texts.actions} />
        <div className="info-actions">
          <ButtonRow>
            <ChipButton
              label={texts.invite}
              icon="person_add_alt"
              primary
              busy={inviting.busy}
              onTap={() => void invite()}
            />
            <ChipButton
              label={texts.share}
              icon="link"
              busy={inviteSheet.busy}
              onTap={() => void inviteSheet.open(peer)}
            />
            <ChipButton
              label={texts.qr}
              icon="qr_code_2"
              busy={inviteSheet.busy}
              onTap={() => void inviteSheet.open(peer, true)}
            />
          </ButtonRow>
        </div>

        <SectionLabel caption={texts.notifications} />
        <SettingRow
          icon="notifications_outlined"
          title={texts.notify}
          trailing={
            <TerminalSwitch label={texts.notify} value={!(chat?.muted ?? false)} onChange={setMuted} />
          }
        />
        <ListLine indent={46} />
        <SettingRow
          icon="push_pin_outlined"
          title={texts.pin}
          trailing={<TerminalSwitch label={texts.pin} value={chat?.pinned ?? false} onChange={setPinned} />}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="person_add_alt_1_outlined"
          title={texts.saveToContacts}
          trailing={
            <TerminalSwitch
              label={texts.saveToContacts}
              value={saveToContacts}
              onChange={setSaveToContacts}
            />
          }
        />
        <ListLine indent={46} />
        <SettingRow
          icon="done_all"
          title={words.receipts}
          trailing={<TerminalSwitch label={words.receipts} value={receipts} onChange={setReceipts} />}
        />

        <SectionLabel caption={texts.settings} />
        <SettingRow
          icon="image_outlined"
          title={words.avatar}
          value={peer.avatarPath ? texts.set : texts.unset}
          chevron
          onTap={() =>
            void changeAvatar((path) => store.setAvatar(peer.id, path), peer.id, words.avatarTitle)
          }
        />
        <ListLine indent={46} />
        <SettingRow
          icon="badge_outlined"
          title={words.name}
          value={peer.name}
          chevron
          onTap={
            routes.editField
              ? async () => {
                  const name = await edit({
                    title: words.name,
                    label: 'NAME',
                    initialValue: peer.name,
                    maxLength: 32,
                  });
                  // The name is changed through the chat record, unlike the bio and the handle,
                  // which are written as fields of the peer.
                  if (name !== undefined) store.renameChat(store.chatForPeer(peer), name);
                }
              : undefined
          }
        />
        <ListLine indent={46} />
        <SettingRow
          icon="notes_outlined"
          title={texts.bio}
          value={peer.bio || texts.unset}
          chevron
          onTap={
            routes.editField
              ? async () => {
                  const bio = await edit({
                    title: texts.bio,
                    label: 'BIO',
                    initialValue: peer.bio,
                    maxLength: 255,
                    maxLines: 4,
                  });
                  // Passes just the changed field. An emptied bio is saved as well, and the row
                  // then falls back to 未设置.
                  if (bio !== undefined) store.updatePeer(peer.id, { bio });
                }
              : undefined
          }
        />
        <ListLine indent={46} />
        <SettingRow
          icon="link"
          title={words.link}
          value={peer.handle}
          chevron
          onTap={
            routes.editField
              ? async () => {
                  const handle = await edit({
                    title: texts.publicLink,
                    label: 'HANDLE',
                    initialValue: peer.handle,
                    hint: '@handle',
                    mono: true,
                    maxLength: 64,
                  });
                  // An empty handle is accepted too; the identity block at the top then shows "--"
                  // in its place.
                  if (handle !== undefined) store.updatePeer(peer.id, { handle });
                }
              : undefined
          }
        />
        <ListLine indent={46} />
        <SettingRow
          icon="people_outline"
          title={texts.membersAndRoles}
          value={String(peer.members)}
          chevron
          onTap={openMembers}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="admin_panel_settings_outlined"
          title={texts.admins}
          value={texts.adminCount(admins)}
          chevron
          onTap={openMembers}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="lock_outline"
          title={texts.permissions}
          subtitle={texts.permissionsSub}
          chevron
          onTap={routes.placeholder ? () => openPlaceholder(placeholders.permissions) : undefined}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="push_pin_outlined"
          title={texts.pinnedMessages}
          value={texts.pinnedCount}
          chevron
          onTap={routes.placeholder ? () => openPlaceholder(placeholders.pinnedMessages) : undefined}
        />

        <SectionLabel caption={texts.danger} />
        <SettingRow
          icon="cleaning_services_outlined"
          title={texts.clear}
          danger
          chevron
          onTap={() => {
            // Uses the chat found during this render and skips the call when the peer has none, so
            // no conversation is created merely to be emptied.
            if (chat) store.clearMessages(chat);
          }}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="logout"
          title={words.leave}
          danger
          chevron
          onTap={leaving.busy ? undefined : () => void leave()}
        />
      </div>
    </TerminalPage>
  );
}
