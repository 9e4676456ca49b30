// One peer's profile: identity, quick actions, facts, the API key of the user's own Agent, and
// the actions that remove it (each asking first). Every render reads the store's current record.
import './profile_page.css';
import { useEffect, useRef } from 'react';
import { useChangeAvatar } from '../app/avatars';
import { useAppStore } from '../app/scopes';
import { ChatKind } from '../data/models';
import { SheetTitle, showConfirmDialog, showToast, useMounted, useNavigator } from '../nav';
import { errorText } from '../util/errors';
import {
  Avatar,
  ButtonRow,
  ChipButton,
  IconButton,
  type IconName,
  ListLine,
  NoteCard,
  SectionLabel,
  SettingRow,
  SettingRows,
  Tag,
  TerminalPage,
} from '../widgets/ui';
import { ApiKeyBox } from './api_key_box';
import { ChatInfoPage } from './chat_info_page';
import { useGroupInviteSheet } from './group_invite_sheet';
import { MemberListPage } from './member_list_page';
import { pickMembers } from './member_picker_page';
import { useScreenRoutes } from './screen_routes';

/**
 * Shared wording of the profile. Entries holding two strings, apiKey and share, are a row's title
 * followed by its subtitle and are read by index. Several titles also serve as the dialog heading
 * and as part of the result toast, so changing one changes all of these.
 */
export const profileTexts = {
  title: '资料',
  more: '更多',
  ownAgentAvatar: '点头像即可更换 Agent 头像',
  avatarTitle: '调整 Agent 头像',
  message: '发消息',
  call: '语音通话',
  mute: '静音',
  unmute: '取消静音',
  info: 'INFO',
  kind: '类型',
  visibility: '可见性',
  privateVisibility: '私密 · 仅创建者可查看/添加',
  publicVisibility: '公开 · 可被搜索/可转群',
  owner: '创建者',
  you: '你',
  phone: '手机号',
  members: '成员',
  subscribers: '订阅',
  // For 12 members with 3 online this gives "12 / 3 在线".
  membersValue: (members: number, online: number) => `${members} / ${online} 在线`,
  since: '创建 / 加入',
  apiKey: ['API 密钥', '机器人接入凭据 · 点击查看并复制'],
  group: 'GROUP',
  manageMembers: '成员管理',
  // A count below one is shown as "--" rather than as zero; 12 gives "12 人".
  membersCount: (n: number) => (n < 1 ? '--' : `${n} 人`),
  groupSettings: '群组设置',
  channelSettings: '频道设置',
  invite: '邀请成员',
  inviteAction: '添加',
  share: ['分享链接', '生成机器人入群邀请链接'],
  danger: 'DANGER',
  clear: '清空聊天记录',
  leave: '退出并清空',
  destroyAgent: '销毁 Agent',
  deleteAgent: '删除 Agent',
  deleteFriend: '删除好友',
  block: '加入黑名单',
  report: '举报',
  deleteFriendBody: '删除后将解除双方好友关系，聊天记录仍保留在本机。确定删除吗？',
  blockBody: '拉黑后对方无法再给你发消息，好友关系同时解除。确定拉黑吗？',
  destroyBody: '销毁后该 Agent 的账号与 API Key 都会失效，无法恢复。确定销毁吗？',
  done: (title: string) => `${title} 完成。`,
  failed: (title: string, message: string) => `${title} 失败：${message}`,
  // Used when the failure has no text left to quote.
  failedRetry: (title: string) => `${title} 失败，请稍后重试。`,
  leaveFailed: (error: string) => `退出失败：${error}`,
  keyFailed: (error: string) => `获取 API Key 失败：${error}`,
  inviteFailed: (error: string) => `邀请成员失败：${error}`,
  keyTitle: (name: string) => `${name} · API KEY`,
  keyNote: '机器人凭此密钥即可向该 Agent 的单聊或群聊发送 / 更新消息。',
  close: '关闭',
} as const;

/**
 * Typed as a Record over ChatKind, so a new kind does not compile until it has a label here.
 */
const kindLabels: Record<ChatKind, string> = {
  [ChatKind.direct]: 'DIRECT',
  [ChatKind.group]: 'GROUP',
  [ChatKind.channel]: 'CHANNEL',
};

/** The text shown after "{title} 失败：": the failure's text without its first "Exception: ". */
export function failureMessage(error: unknown): string {
  // Given a string pattern, replace cuts the first match only: "Exception: Exception: x" becomes
  // "Exception: x". A text made of the prefix alone becomes empty, which confirmAndAct reads as
  // nothing to quote.
  return errorText(error).replace('Exception: ', '').trim();
}

/**
 * Receives the key as a prop and keeps no copy of its own; the button closes the sheet without a
 * result.
 */
function ApiKeySheet({ name, apiKey, close }: { name: string; apiKey: string; close: () => void }) {
  return (
    <div className="profile-sheet">
      <SheetTitle>{profileTexts.keyTitle(name)}</SheetTitle>
      <p className="profile-note">{profileTexts.keyNote}</p>
      <ApiKeyBox apiKey={apiKey} />
      <ChipButton label={profileTexts.close} primary onTap={close} />
    </div>
  );
}

/**
 * Takes an id instead of a record, so each render looks the peer up afresh and shows changes made
 * by a refresh, a mute or a new avatar. The handlers below are rebuilt on each render around that
 * record. Removing actions go through exclusive; opening the chat, muting, showing the key and
 * inviting do not.
 */
export function ProfilePage({ peerId }: { peerId: string }) {
  const store = useAppStore();
  const navigator = useNavigator();
  const mounted = useMounted();
  const changeAvatar = useChangeAvatar();
  // Both flags are refs and not state: changing them needs no new render, and a second tap must
  // see the new value at once, before React has rendered again.
  const refreshed = useRef(false);
  const busy = useRef(false);
  const routes = useScreenRoutes();
  const inviteSheet = useGroupInviteSheet();
  const peer = store.peerById(peerId);
  // There may be no chat with this peer yet, hence the chat?. reads below. Opening the chat and
  // muting go through store.chatForPeer instead, and only when tapped.
  const chat = store.chatOf(peer.id);
  const kindLabel = kindLabels[peer.kind];
  // True for channels as well as groups, so a channel gets the GROUP section and the leave action.
  const isGroup = peer.kind !== ChatKind.direct;
  // Decides what the user may do with an agent: change its avatar, see its key and destroy it.
  const owner = store.isAgentOwner(peer);
  const friend = store.isContact(peer.id);

  // Asks for a fresh record in the background while the held one is already on screen. The ref
  // limits this to one request per mount even if the effect runs again. A failed refresh is
  // swallowed on purpose: the page goes on showing the held record.
  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    store.refreshPeerRemote(peerId).catch(() => undefined);
  }, [store, peerId]);

  // Actions call this after awaiting, when the user may have left already. Without the check the
  // pop could close some other screen.
  const closeProfile = () => {
    if (mounted()) navigator.maybePop();
  };

  /** One removing action at a time. */
  const exclusive = async (task: () => Promise<void>) => {
    // A tap that comes while another action runs is dropped, not queued. There is no await between
    // the check and the assignment, so two taps cannot both pass.
    if (busy.current) return;
    busy.current = true;
    try {
      await task();
    } finally {
      // Runs on success, failure and an early return such as a cancelled dialog. Without it, one
      // cancel would block the removing actions for as long as the profile is open.
      busy.current = false;
    }
  };

  // The title is used three times: as the dialog heading, in the success toast and in the failure
  // toast. The whole sequence runs inside exclusive, so the guard is held from the moment the
  // dialog opens until the service has answered.
  const confirmAndAct = (title: string, body: string, action: () => Promise<void>) =>
    exclusive(async () => {
      // Cancelling returns before the action is called, so nothing is sent and no toast is shown.
      if (!(await showConfirmDialog(navigator, { title, body, danger: true }))) return;
      try {
        await action();
        // The action has taken effect by now. If the profile has gone, only the toast and the
        // closing are skipped.
        if (!mounted()) return;
        showToast(profileTexts.done(title));
        closeProfile();
      } catch (error) {
        if (!mounted()) return;
        // With the title 删除好友, "Exception: 网络断开" is shown as "删除好友 失败：网络断开", while "Exception: "
        // alone gives "删除好友 失败，请稍后重试。". The profile stays open in both cases, so the user can try
        // again.
        const message = failureMessage(error);
        showToast(message ? profileTexts.failed(title, message) : profileTexts.failedRetry(title), {
          error: true,
        });
      }
    });

  // Serves groups, channels and agents owned by someone else. It acts on the tap itself, without
  // the dialog of confirmAndAct, and closing the profile is the only sign of success.
  const leaveOrDelete = () =>
    exclusive(async () => {
      try {
        // Leaving is awaited, so a refusal reaches the catch below and the profile stays open.
        // Removing a contact is not awaited, and the profile closes right after the call.
        if (isGroup) await store.leaveGroup(peer);
        else store.removeContact(peer.id);
        closeProfile();
      } catch (error) {
        if (mounted()) showToast(profileTexts.leaveFailed(errorText(error)), { error: true });
      }
    });

  // Fetches the key anew on each tap and holds it only for the sheet, not in page state.
  const showApiKey = async () => {
    let apiKey: string;
    try {
      apiKey = await store.fetchAgentApiKey(peer.id);
    } catch (error) {
      if (mounted()) showToast(profileTexts.keyFailed(errorText(error)), { error: true });
      // Ends here on failure; past this point the key is known to be assigned.
      return;
    }
    // An empty key opens nothing and says nothing. The mounted check keeps the sheet from
    // appearing over another screen after a slow fetch.
    if (!mounted() || apiKey === '') return;
    await navigator.showSheet<void>((close) => (
      <ApiKeySheet name={peer.name} apiKey={apiKey} close={() => close()} />
    ));
  };

  // Picks first, then sends. Success shows no toast; only a failure is reported, and only while
  // the profile is still mounted.
  const invite = async () => {
    const ids = await pickMembers(navigator, {
      title: profileTexts.invite,
      candidates: store.invitable(peer),
      actionLabel: profileTexts.inviteAction,
    });
    // An empty list means nobody was picked, so no request is sent.
    if (ids.length === 0) return;
    try {
      await store.addMembersRemote(peer, ids);
    } catch (error) {
      // As on the group's settings screen: the people picked did not join, so say why.
      if (mounted()) showToast(profileTexts.inviteFailed(errorText(error)), { error: true });
    }
  };

  // The chat screen is an optional route. Without it openChat is undefined and the message button
  // gets no tap action. Copying the route into a constant lets the type check hold inside the
  // callback.
  const chatRoute = routes.chat;
  const openChat = chatRoute ? () => void navigator.push(chatRoute(store.chatForPeer(peer).id)) : undefined;
  const toggleMute = () => store.toggleMute(store.chatForPeer(peer));

  // Each entry is icon, title and value. The title also becomes the row's id, so no two facts may
  // share one. The kind and ID come first, then what depends on the sort of peer, and the date
  // last. An agent with a known owner therefore gets five rows: kind, ID, visibility, owner and
  // date.
  const facts: [IconName, string, string][] = [
    ['category', profileTexts.kind, kindLabel],
    ['tag', 'ID', peer.id],
  ];
  // Tested before the kind, so an agent gets visibility and owner here and neither a phone nor a
  // member count.
  if (peer.isBot) {
    facts.push(
      peer.isPrivate
        ? ['lock_outline', profileTexts.visibility, profileTexts.privateVisibility]
        : ['public', profileTexts.visibility, profileTexts.publicVisibility],
    );
    // An empty ownerId adds no row. The user's own id is shown as 你, another owner's id as it is.
    if (peer.ownerId !== '')
      facts.push([
        'person_outline',
        profileTexts.owner,
        peer.ownerId === store.currentUser.id ? profileTexts.you : peer.ownerId,
      ]);
  } else if (!isGroup) {
    // Using || instead of ?? turns an empty string into "--" as well.
    facts.push(['phone_outlined', profileTexts.phone, peer.phone || '--']);
  } else {
    // Groups and channels differ in the label alone; the value is built the same way for both.
    facts.push([
      'groups_outlined',
      peer.kind === ChatKind.channel ? profileTexts.subscribers : profileTexts.members,
      profileTexts.membersValue(peer.members, peer.onlineCount),
    ]);
  }
  facts.push(['schedule_outlined', profileTexts.since, peer.since || '--']);

  // Pairs of text and colour, with the kind first. The text is also the React key of its tag. A
  // private agent of direct kind starts with DIRECT, AGENT, 私密, followed by role and presence
  // where they are not empty.
  const tags: [string, 'textSub' | 'accent' | 'warn' | 'textDim'][] = [[kindLabel, 'textSub']];
  if (peer.isBot) tags.push(['AGENT', 'accent']);
  if (peer.isBot && peer.isPrivate) tags.push(['私密', 'warn']);
  if (peer.role) tags.push([peer.role, 'textDim']);
  if (peer.presence) tags.push([peer.presence, 'textDim']);

  // The rows under DANGER depend on the order of the tests: group or channel first, then own
  // agent, then other agent, then person. Ownership has to come before isBot, since the user's own
  // agent is a bot too and would otherwise be offered 删除 Agent instead of 销毁 Agent. The API key
  // row hangs on the same ownership flag, the GROUP section on isGroup. Buttons and rows without
  // onTap, such as the call button and the report row, do nothing here.
  return (
    <TerminalPage
      title={profileTexts.title}
      subtitle={`${kindLabel} / ${peer.id}`}
      actions={<IconButton icon="more_horiz" label={profileTexts.more} />}
    >
      <div className="profile-identity">
        <Avatar
          initials={peer.initials}
          filePath={peer.avatarPath}
          faceUrl={peer.faceUrl}
          size={78}
          online={peer.online}
          accent={chat?.pinned ?? false}
          bot={peer.isBot}
          onTap={
            owner
              ? () =>
                  void changeAvatar(
                    (path) => store.setAvatar(peer.id, path),
                    peer.id,
                    profileTexts.avatarTitle,
                  )
              : undefined
          }
        />
        <div className="profile-identity-texts">
          <div className="profile-name-line">
            <h2 className="profile-name tw-ellipsis">{peer.name}</h2>
            {peer.verified ? <Tag text="VERIFIED" color="accent" /> : null}
          </div>
          <span className="profile-handle tw-mono">{peer.handle || '--'}</span>
          <div className="profile-tags">
            {tags.map(([text, color]) => (
              <Tag key={text} text={text} color={color} />
            ))}
          </div>
          {owner ? <span className="profile-note">{profileTexts.ownAgentAvatar}</span> : null}
        </div>
      </div>
      <div className="profile-quick">
        <ButtonRow>
          <ChipButton label={profileTexts.message} icon="chat_bubble_outline" primary onTap={openChat} />
          <ChipButton label={profileTexts.call} icon="call" />
          <ChipButton
            label={chat?.muted ? profileTexts.unmute : profileTexts.mute}
            icon={chat?.muted ? 'notifications' : 'notifications_off'}
            onTap={toggleMute}
          />
        </ButtonRow>
      </div>
      {peer.bio ? <NoteCard text={peer.bio} inset /> : null}
      <SectionLabel caption={profileTexts.info} />
      <SettingRows rows={facts.map(([icon, title, value]) => ({ id: title, icon, title, value }))} />
      {owner ? (
        <>
          <ListLine indent={46} />
          <SettingRow
            icon="key"
            title={profileTexts.apiKey[0]}
            subtitle={profileTexts.apiKey[1]}
            chevron
            onTap={() => void showApiKey()}
          />
        </>
      ) : null}
      {isGroup ? (
        <>
          <SectionLabel caption={profileTexts.group} />
          <SettingRow
            icon="manage_accounts_outlined"
            title={profileTexts.manageMembers}
            value={profileTexts.membersCount(peer.members)}
            chevron
            onTap={() => void navigator.push(<MemberListPage peer={peer} />)}
          />
          <ListLine indent={46} />
          <SettingRow
            icon="tune"
            title={peer.kind === ChatKind.channel ? profileTexts.channelSettings : profileTexts.groupSettings}
            chevron
            onTap={() => void navigator.push(<ChatInfoPage peer={peer} />)}
          />
          <ListLine indent={46} />
          <SettingRow icon="person_add_alt" title={profileTexts.invite} chevron onTap={() => void invite()} />
          <ListLine indent={46} />
          <SettingRow
            icon="link"
            title={profileTexts.share[0]}
            subtitle={profileTexts.share[1]}
            chevron
            onTap={() => void inviteSheet.open(peer)}
          />
        </>
      ) : null}
      <SectionLabel caption={profileTexts.danger} />
      <SettingRow
        icon="delete_sweep_outlined"
        title={profileTexts.clear}
        danger
        onTap={() => {
          // Clears at once, with no dialog and outside the exclusive guard. Without a chat there
          // is nothing to clear, but the profile closes all the same.
          if (chat) store.clearMessages(chat);
          closeProfile();
        }}
      />
      <ListLine indent={46} />
      {isGroup ? (
        <SettingRow icon="logout" title={profileTexts.leave} danger onTap={() => void leaveOrDelete()} />
      ) : owner ? (
        <SettingRow
          icon="delete_forever_outlined"
          title={profileTexts.destroyAgent}
          danger
          onTap={() =>
            void confirmAndAct(profileTexts.destroyAgent, profileTexts.destroyBody, () =>
              store.destroyAgentRemote(peer.id),
            )
          }
        />
      ) : peer.isBot ? (
        <SettingRow
          icon="person_remove_outlined"
          title={profileTexts.deleteAgent}
          danger
          onTap={() => void leaveOrDelete()}
        />
      ) : (
        <>
          {/* Only a friend can be deleted; anyone can be blocked, as on the service. */}
          {friend ? (
            <>
              <SettingRow
                icon="person_remove_outlined"
                title={profileTexts.deleteFriend}
                danger
                onTap={() =>
                  void confirmAndAct(profileTexts.deleteFriend, profileTexts.deleteFriendBody, () =>
                    store.deleteFriendRemote(peer.id),
                  )
                }
              />
              <ListLine indent={46} />
            </>
          ) : null}
          <SettingRow
            icon="block"
            title={profileTexts.block}
            danger
            onTap={() =>
              void confirmAndAct(profileTexts.block, profileTexts.blockBody, () =>
                store.blockFriendRemote(peer.id),
              )
            }
          />
        </>
      )}
      <ListLine indent={46} />
      <SettingRow icon="flag_outlined" title={profileTexts.report} danger />
      <div className="profile-end" />
    </TerminalPage>
  );
}
