// Step 2 of a new group: name, description and a picture for the members picked in step 1; the
// group is created on the service and this screen gives way to its chat.
import './create_group_page.css';
import { useState } from 'react';
import { useDraftAvatar } from '../app/draft_avatar';
import { useAppStore } from '../app/scopes';
import { initialsOf } from '../data/models';
import type { AppStore } from '../data/store';
import { type NavigatorController, showToast, useAction, useMounted, useNavigator } from '../nav';
import { errorText } from '../util/errors';
import { twoDigits } from '../util/fmt';
import {
  Avatar,
  ButtonRow,
  ChipButton,
  LabeledField,
  ListLine,
  MiniButton,
  NoteCard,
  PeerTile,
  SectionLabel,
  Tag,
  TerminalPage,
} from '../widgets/ui';
import { pickMembers } from './member_picker_page';
import { personTile } from './peer_rows';
import { useScreenRoutes } from './screen_routes';

const texts = {
  title: '新建群组',
  // Expects the count with the owner included. The page passes the picked ids plus one, so three
  // picked members read as "4 名成员".
  subtitle: (count: number) => `STEP 2 / 命名 · ${count} 名成员`,
  avatarNone: '群头像：点左侧头像，从相册选图后裁剪。',
  // The picture is not uploaded: say where it stays instead of promising the group's profile.
  avatarChosen: '群头像已选好，只保存在本机，其他成员看不到。',
  pickAvatar: '选择群头像',
  repickAvatar: '重新选择',
  avatarTitle: '调整群头像',
  avatarFailed: (error: string) => `群头像更新失败：${error}`,
  profile: 'PROFILE',
  name: '群名称',
  nameHint: '例如：架构组',
  intro: '群简介（可选）',
  introHint: '一句话说明这个群做什么',
  members: 'MEMBERS',
  picked: '已选',
  note: '群主是你本人，创建后会直接在 OpenIM 服务端建群并拉入已选成员。',
  cancel: '取消',
  create: '创建群组',
  creating: '创建中…',
  failed: (error: string) => `创建群组失败：${error}`,
  pickerTitle: '新建群组',
  pickerAction: '下一步',
} as const;

/**
 * Differs from the key on the Agent page, which uses the same hook, so the two drafts stay apart.
 */
const draftKey = 'draft_group';

/**
 * Takes the members as ids and looks the people up in the store itself. The ids go unchanged into
 * the create request; the looked-up peers are used for the list on screen.
 */
export function CreateGroupPage({ memberIds }: { memberIds: readonly string[] }) {
  const store = useAppStore();
  const routes = useScreenRoutes();
  const navigator = useNavigator();
  const mounted = useMounted();
  // `busy` is true while the create runs and switches the button to its running label, so this
  // page needs no flag of its own.
  const action = useAction();
  const [name, setName] = useState('');
  const [intro, setIntro] = useState('');
  // The picked picture stays a draft on this device until `createWith` in `create` has settled, so
  // leaving the page or a failed request does not have to be handled here.
  const avatar = useDraftAvatar({ key: draftKey, title: texts.avatarTitle });
  const { draft, pick: pickAvatar } = avatar;

  // The same trimmed value gates the button, gives the initials and is sent as the group's name,
  // so a name of blanks alone counts as empty.
  const trimmed = name.trim();
  const members = memberIds.map((id) => store.peerById(id));

  // Creates the group, finds its chat and then navigates. Everything runs inside `action.run`, so
  // the busy state covers the whole sequence and not just the request.
  const create = () =>
    action.run(async () => {
      // Repeats the button's condition, so an empty name cannot be sent even if `create` is called
      // another way.
      if (trimmed === '') return;
      try {
        // The draft's path comes from `createWith`, not from `draft`, so the request and the later
        // keep-or-delete step concern the same file. The name goes out trimmed, the description as
        // typed.
        const group = await avatar.createWith((avatarPath) =>
          store.createGroupRemote({ avatarPath, intro, memberIds, name: trimmed }),
        );
        // Looked up before the mounted check, so this also happens when the user has already left;
        // what is skipped then is the navigation.
        const chat = store.chatForPeer(group);
        if (!mounted()) return;
        // The chat takes this page's place, so going back does not lead to a form for a group that
        // already exists. Without a chat route the page tries to close instead.
        if (routes.chat) navigator.replace(routes.chat(chat.id));
        else navigator.maybePop();
      } catch (error) {
        // An error is caught here and does not leave `action.run`. The form keeps its values, so
        // the user can press create again; after leaving the page no toast is shown.
        if (mounted()) showToast(texts.failed(errorText(error)), { error: true });
      }
    });

  return (
    <TerminalPage
      title={texts.title}
      subtitle={texts.subtitle(memberIds.length + 1)}
      footer={
        <ButtonRow>
          <ChipButton label={texts.cancel} onTap={() => navigator.maybePop()} />
          <ChipButton
            label={action.busy ? texts.creating : texts.create}
            icon="check"
            primary
            busy={action.busy}
            disabled={trimmed === ''}
            onTap={() => void create()}
          />
        </ButtonRow>
      }
    >
      <div className="create-group-avatar">
        <Avatar
          initials={trimmed === '' ? '??' : initialsOf(trimmed)}
          filePath={draft}
          size={64}
          onTap={() => void pickAvatar()}
        />
        <div className="create-group-avatar-texts">
          <span className="create-group-avatar-note">{draft ? texts.avatarChosen : texts.avatarNone}</span>
          <span>
            <MiniButton
              label={draft ? texts.repickAvatar : texts.pickAvatar}
              primary
              onTap={() => void pickAvatar()}
            />
          </span>
        </div>
      </div>
      <SectionLabel caption={texts.profile} />
      <div className="create-group-fields">
        <LabeledField
          caption={texts.name}
          value={name}
          onChange={setName}
          hint={texts.nameHint}
          maxLength={32}
        />
        <LabeledField
          caption={texts.intro}
          value={intro}
          onChange={setIntro}
          hint={texts.introHint}
          maxLength={255}
          maxLines={3}
          keyboardType="multiline"
        />
      </div>
      <SectionLabel caption={texts.members} trailing={twoDigits(memberIds.length)} />
      <ul className="groups-list">
        {members.map((peer) => (
          <li key={peer.id}>
            <PeerTile {...personTile(peer)} trailing={<Tag text={texts.picked} color="accent" />} />
            <ListLine indent={68} />
          </li>
        ))}
      </ul>
      <div className="create-group-note">
        <NoteCard text={texts.note} />
      </div>
    </TerminalPage>
  );
}

/** Step 1 (the picker over the group candidates), then step 2 for a non-empty pick. */
export async function startGroupCreation(navigator: NavigatorController, store: AppStore): Promise<void> {
  // The candidates are read from the store once, when the picker opens.
  const ids = await pickMembers(navigator, {
    title: texts.pickerTitle,
    candidates: store.groupCandidates,
    actionLabel: texts.pickerAction,
  });
  // An empty pick ends the flow without opening step 2, so the page is not started from here with
  // an empty member list.
  if (ids.length === 0) return;
  await navigator.push(<CreateGroupPage memberIds={ids} />);
}
