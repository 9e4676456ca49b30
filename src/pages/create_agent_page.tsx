// Creates an Agent: name, description, avatar and visibility; shows the issued API key once in
// a sheet, then replaces itself with the Agent's chat. The draft avatar is kept or deleted only
// when the create has settled, so a running create never points at a deleted file.
import './create_agent_page.css';
import { useRef, useState } from 'react';
import { useDraftAvatar } from '../app/draft_avatar';
import { useAppStore } from '../app/scopes';
import type { Peer } from '../data/models';
import { initialsOf } from '../data/models';
import { SheetTitle, showToast, useMounted, useNavigator, useRoute } from '../nav';
import { errorText } from '../util/errors';
import {
  Avatar,
  ButtonRow,
  ChipButton,
  FilterRow,
  LabeledField,
  NoteCard,
  SectionLabel,
  Tag,
  TerminalPage,
} from '../widgets/ui';
import { ApiKeyBox } from './api_key_box';
import { agentBase, agentHandlePreview } from './create_agent_page/naming';
import { useScreenRoutes } from './screen_routes';

/**
 * Entries that depend on a value are functions. The error ones take text that is ready to show,
 * not an Error object.
 */
export const createAgentTexts = {
  title: '新建 Agent',
  subtitle: (isPrivate: boolean) => `AGENT / ${isPrivate ? 'PRIVATE' : 'PUBLIC'}`,
  suffixNote: 'Agent 名称固定以 -Agent 结尾，你只填名字，后缀由系统补上。',
  profile: 'PROFILE',
  name: 'Agent 名称',
  nameHint: '例如：kestrel（自动补 -Agent）',
  intro: '简介（可选）',
  introHint: '这个 Agent 做什么',
  pickAvatar: '选择头像',
  changeAvatar: '更换头像',
  avatarNone: '可选。创建后也可以继续修改 Agent 头像。',
  avatarChosen: 'Agent 头像已选好，只保存在本机，其他用户看不到。',
  avatarTitle: '调整 Agent 头像',
  visibility: 'VISIBILITY',
  public: '公开',
  private: '私密',
  privateNote: '私密 Agent：只有创建者自己能查看、添加、拉进群；其他人无法搜索、无法添加、无法点开资料。',
  publicNote: '公开 Agent：其他用户可以通过 @用户名 搜索并添加，也可以转到其他群聊。',
  keyNote:
    '创建成功后会立即发放一枚 API Key —— 机器人凭它即可向该 Agent 的单聊或群聊推送消息。Key 可在 Agent 资料页随时查看。',
  cancel: '取消',
  create: '创建 Agent',
  creating: '创建中…',
  createFailed: (error: string) => `Agent 创建失败：${error}`,
  avatarFailed: (error: string) => `Agent 头像更新失败：${error}`,
  created: 'Agent 创建成功',
  keyCaption: 'API KEY',
  // Used when the Agent exists but its key could not be read, so the wording confirms the creation
  // first. With "Bot 网关错误：busy" the reason lands in the middle of the sentence.
  keyUnread: (error: string) => `API Key 暂未取回：${error}。Agent 已创建，Key 可在 Agent 资料页查看。`,
  sheetNote:
    '这是机器人接入 Tarnwick 的唯一凭据：把 Key 交给你的 Bot（例如 KestrelBot），它就能向本 Agent 的单聊或群聊发送并更新消息。Key 之后仍可在 Agent 资料页查看，请妥善保管。',
  enterChat: '进入会话',
} as const;

/**
 * Ends up in the draft file's path, which the page's tests search for; changing it means changing
 * them too.
 */
const draftKey = 'draft_agent';

/**
 * Shows either the key box or the reason the key is absent, chosen by `keyFailure` alone. The
 * sheet does no navigation itself: its button closes it, and `create`, which is waiting on that,
 * opens the chat.
 */
function CreatedSheet({
  peer,
  apiKey,
  keyFailure,
  close,
}: {
  peer: Peer;
  apiKey: string;
  /**
   * Null means the key was read and `apiKey` can be shown; any string, even an empty one, selects
   * the note instead.
   */
  keyFailure: string | null;
  close: () => void;
}) {
  return (
    <div className="agent-sheet">
      <div className="agent-sheet-head">
        <Avatar initials={peer.initials} filePath={peer.avatarPath} size={44} bot />
        <div className="agent-sheet-names">
          <SheetTitle>{createAgentTexts.created}</SheetTitle>
          <span className="agent-sheet-handle tw-mono tw-ellipsis">{`${peer.name} · ${peer.handle}`}</span>
        </div>
        <Tag
          text={peer.isPrivate ? createAgentTexts.private : createAgentTexts.public}
          color={peer.isPrivate ? 'warn' : 'accent'}
        />
      </div>
      <SectionLabel caption={createAgentTexts.keyCaption} />
      {keyFailure === null ? (
        <ApiKeyBox apiKey={apiKey} />
      ) : (
        <NoteCard text={createAgentTexts.keyUnread(keyFailure)} />
      )}
      <NoteCard text={createAgentTexts.sheetNote} />
      <ChipButton label={createAgentTexts.enterChat} primary onTap={close} />
    </div>
  );
}

/**
 * Holds the form's state and runs the create. Name and visibility feed the live preview, while the
 * draft picture is handled by `useDraftAvatar`, which also wraps the request so that the file's
 * fate follows the outcome.
 */
export function CreateAgentPage() {
  const store = useAppStore();
  const navigator = useNavigator();
  const route = useRoute();
  const routes = useScreenRoutes();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [intro, setIntro] = useState('');
  const [isPrivate, setPrivate] = useState(false);
  // Drives what is drawn: the button labels and their disabled state. It changes only with a
  // render, which is why `running` exists beside it.
  const [creating, setCreating] = useState(false);
  // Read synchronously: two presses before the next render create once.
  const running = useRef(false);
  // `createWith` passes the draft's path to the request and settles the file afterwards, even if
  // the page has closed meanwhile. Calling the store directly would skip that step.
  const avatar = useDraftAvatar({
    key: draftKey,
    title: createAgentTexts.avatarTitle,
    failed: createAgentTexts.avatarFailed,
  });
  const { draft, pick: pickAvatar } = avatar;

  // Worked out again on each render and used for the initials and to gate the create.
  // "Kestrel-BOT" gives "Kestrel"; "-bot" gives an empty base, which shows "??" and keeps the
  // button disabled.
  const base = agentBase(name);

  // Runs in a fixed order: request, sheet, then the chat. The page may be closed during either
  // wait, so `mounted` is asked again after each one.
  const create = async () => {
    if (base === '' || running.current) return;
    // Set before the first await. Setting it later would let a second press through while the
    // first request is starting.
    running.current = true;
    setCreating(true);
    try {
      // The store receives the name as typed, not `base`. A key that could not be read comes back
      // as `keyFailure` with a valid `peer`, so it does not reach the catch below.
      const { apiKey, keyFailure, peer } = await avatar.createWith((avatarPath) =>
        store.createAgentRemote({ avatarPath, intro, isPrivate, name }),
      );
      // The ref is released, but `creating` stays true on success, so the button remains disabled
      // behind the sheet and until the page is replaced.
      running.current = false;
      // If the page was closed during the request, the Agent exists all the same, but no sheet
      // opens over whatever screen the user is on now.
      if (!mounted()) return;
      // Waits until the sheet is closed, so the chat does not replace the page while the key is
      // still being read.
      await navigator.showSheet<void>((close) => (
        <CreatedSheet peer={peer} apiKey={apiKey} keyFailure={keyFailure} close={() => close()} />
      ));
      // Another screen may be on top by now, and replacing then would act on the wrong one. A
      // missing route counts as not current, so nothing is navigated in that case either.
      if (!mounted() || !route?.isCurrent) return;
      const chat = store.chatForPeer(peer);
      // Replacing instead of pushing means that going back from the chat does not return to the
      // filled-in form. Without a chat route the page just tries to close.
      if (routes.chat) void navigator.replace(routes.chat(chat.id));
      else navigator.maybePop();
    } catch (error) {
      // Released even when the page is gone; the toast and the state change below are for a page
      // that is still open. Name, description and visibility are left as they were, so the user
      // can try again.
      running.current = false;
      if (mounted()) {
        showToast(createAgentTexts.createFailed(errorText(error)), { error: true });
        setCreating(false);
      }
    }
  };

  return (
    <TerminalPage
      title={createAgentTexts.title}
      subtitle={createAgentTexts.subtitle(isPrivate)}
      footer={
        <ButtonRow>
          <ChipButton
            label={createAgentTexts.cancel}
            disabled={creating}
            onTap={() => navigator.maybePop()}
          />
          <ChipButton
            label={creating ? createAgentTexts.creating : createAgentTexts.create}
            icon={creating ? undefined : 'smart_toy_outlined'}
            primary
            disabled={base === '' || creating}
            onTap={() => void create()}
          />
        </ButtonRow>
      }
    >
      <div className="agent-top">
        <Avatar
          initials={base === '' ? '??' : initialsOf(base)}
          filePath={draft}
          size={64}
          bot
          onTap={() => void pickAvatar()}
        />
        <div className="agent-top-texts">
          <p className="agent-note">{createAgentTexts.suffixNote}</p>
          <div className="agent-preview tw-mono">{agentHandlePreview(name)}</div>
        </div>
      </div>
      <SectionLabel caption={createAgentTexts.profile} />
      <div className="agent-fields">
        <LabeledField
          caption={createAgentTexts.name}
          value={name}
          onChange={setName}
          hint={createAgentTexts.nameHint}
          maxLength={24}
          mono
        />
        <LabeledField
          caption={createAgentTexts.intro}
          value={intro}
          onChange={setIntro}
          hint={createAgentTexts.introHint}
          maxLength={255}
          maxLines={3}
        />
      </div>
      <div className="agent-avatar-row">
        <div className="agent-avatar-button">
          <ChipButton
            label={draft === '' ? createAgentTexts.pickAvatar : createAgentTexts.changeAvatar}
            icon="image_outlined"
            onTap={() => void pickAvatar()}
          />
        </div>
        <p className="agent-note">
          {draft === '' ? createAgentTexts.avatarNone : createAgentTexts.avatarChosen}
        </p>
      </div>
      <SectionLabel caption={createAgentTexts.visibility} />
      <FilterRow
        labels={[createAgentTexts.public, createAgentTexts.private]}
        values={[false, true]}
        current={isPrivate}
        onSelect={(value) => setPrivate(value === true)}
      />
      <NoteCard text={isPrivate ? createAgentTexts.privateNote : createAgentTexts.publicNote} inset />
      <NoteCard text={createAgentTexts.keyNote} inset />
    </TerminalPage>
  );
}
