// Development gallery: every kit control in the current scheme, a switch to flip the scheme, and
// buttons that open a toast, a dialog, a sheet and a page. Not reachable from the product's
// navigation: the dev server shows it alone at /gallery.html (src/gallery_main.tsx).
import { useState } from 'react';
import { DialogFrame, DialogText, SheetTitle, showConfirmDialog, showToast, useNavigator } from '../nav';
import { PaletteScope } from '../theme/palette_scope';
import { countBadgeText, hhmm, hhmmss, listTime } from '../util/fmt';
import { GridBackground } from '../widgets/grid_background';
import {
  Avatar,
  BottomTabs,
  ButtonRow,
  ChipButton,
  EmptyHint,
  FilterRow,
  IconButton,
  LabeledField,
  ListLine,
  MiniButton,
  NavBar,
  NoteCard,
  PeerTile,
  SearchField,
  SectionLabel,
  SettingRow,
  StatPair,
  TabHeader,
  Tag,
  TerminalPage,
  TerminalSwitch,
  TextButton,
  UnreadBadge,
} from '../widgets/ui';
import './gallery_page.css';

/**
 * An inline picture, so the avatar sample needs no network or asset file. The markup must be
 * percent-encoded: a raw "#" from the fill colours would start the URL's fragment and cut the
 * image off there.
 */
const sampleFace =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#3a5bd9"/>' +
      '<circle cx="20" cy="15" r="7" fill="#f4d3b5"/><rect x="8" y="25" width="24" height="15" rx="6" fill="#f4d3b5"/></svg>',
  );
/**
 * A data URL whose payload is not a PNG image. It goes to the "XX" avatar, which therefore has a
 * face address that cannot be drawn, next to one whose face does load.
 */
const brokenFace = 'data:image/png;base64,broken';

/**
 * null stands for no filter. It is the first entry of the filter row's values and pairs by
 * position with the label ALL, so labels and values must keep the same order and length.
 */
type KindFilter = 'direct' | 'group' | 'channel' | null;

/**
 * Each row closes the sheet with its own word, and that word becomes the result the opener awaits:
 * tapping the first row ends as "sheet → group" in the OVERLAYS caption. The result is optional
 * because a sheet can also close without a choice. Nothing is created by these rows.
 */
function SampleSheet({ close }: { close: (result?: string) => void }) {
  return (
    <div className="gallery-sheet">
      <SectionLabel caption="NEW" />
      <SettingRow
        icon="group_add_outlined"
        title="新建群组"
        subtitle="选择好友后创建"
        chevron
        onTap={() => close('group')}
      />
      <ListLine indent={46} />
      <SettingRow
        icon="campaign_outlined"
        title="新建频道"
        subtitle="能力接入中"
        chevron
        onTap={() => close('channel')}
      />
      <ListLine indent={46} />
      <SettingRow
        icon="person_add_alt"
        title="添加联系人"
        subtitle="搜索用户后发送好友申请"
        chevron
        onTap={() => close('contact')}
      />
      <ListLine indent={46} />
      <SettingRow
        icon="smart_toy_outlined"
        title="新建 Agent"
        subtitle="创建机器人账号并发放 API Key"
        chevron
        onTap={() => close('agent')}
      />
    </div>
  );
}

/**
 * A sheet that closes without a value, in contrast to the one above. Its texts are fixed samples,
 * and its single button passes the close function straight on as the tap handler.
 */
function KeySheet({ close }: { close: () => void }) {
  return (
    <div className="gallery-sheet gallery-sheet-padded">
      <SheetTitle>Kestrel-Agent · API KEY</SheetTitle>
      <DialogText>机器人凭此密钥即可向该 Agent 的单聊或群聊发送 / 更新消息。</DialogText>
      <NoteCard text="群 ID：g_0001 —— 机器人入群后，用群 ID 作为 chat_id 即可推送。" color="accent" />
      <ChipButton label="关闭" primary onTap={close} />
    </div>
  );
}

/**
 * The page that the PAGE button pushes. It brings its own header actions and footer, so a full
 * screen can be seen on the navigation stack. The buttons 停用, 取消 and 保存 get no tap handler on
 * purpose of display alone: tapping them neither closes the page nor hands back a value.
 */
function SamplePage({ note }: { note: string }) {
  return (
    <TerminalPage
      title="子页面"
      subtitle="PUSHED PAGE / NAV STACK"
      actions={
        <>
          <TextButton label="刷新" onTap={() => showToast('已刷新')} />
          <TextButton label="停用" />
          <IconButton icon="more_vert" label="更多" onTap={() => showToast('更多')} />
        </>
      }
      footer={
        <ButtonRow>
          <ChipButton label="取消" />
          <ChipButton label="保存" icon="check" primary />
        </ButtonRow>
      }
    >
      <div className="gallery-pad">
        <NoteCard text={note} />
      </div>
    </TerminalPage>
  );
}

/**
 * Common frame for the blocks of the gallery: a caption line with the samples below it. Padding is
 * left to the children, because rows such as the peer and setting tiles run to the full width
 * while chips and tags are put in a padded box.
 */
function Section({
  caption,
  trailing,
  children,
}: {
  caption: string;
  /**
   * Text at the end of the caption line. Some sections pass live state through it, such as the
   * last overlay result or the number of picked peers, so a change shows without another control.
   */
  trailing?: string;
  children: React.ReactNode;
}) {
  return (
    <section className="gallery-section">
      <SectionLabel caption={caption} trailing={trailing} />
      {children}
    </section>
  );
}

/**
 * Holds the state of the samples itself and touches no store or service, so the gallery runs
 * without a signed-in account. The controls are controlled ones: each gets its value from a state
 * below and reports back through the setter, which redraws the page.
 */
export function GalleryPage() {
  const navigator = useNavigator();
  // Drives the palette scope around the page and the DARK or LIGHT label beside the switch, so the
  // controls inside are redrawn in the other scheme without losing their state.
  const [dark, setDark] = useState(true);
  // Moves the highlight of the filter row and nothing else; the peer samples further down are not
  // filtered by it.
  const [kind, setKind] = useState<KindFilter>(null);
  // Feeds the search field alone. Typing shows the field's filled look but searches nothing.
  const [query, setQuery] = useState('');
  // The three field samples start filled, so their normal look shows at once; clearing one brings
  // out its hint.
  const [email, setEmail] = useState('ada@example.com');
  const [password, setPassword] = useState('secret-pass');
  const [bio, setBio] = useState('控制台风格的 IM 客户端。');
  // Changed from two places: the switch inside the 通知预览 row sets the value it is given, while a
  // tap on the row flips the current one.
  const [switchOn, setSwitchOn] = useState(true);
  // Starts with one id, so the first draw already shows a selected and an unselected tile side by
  // side and the caption reads "1 SELECTED".
  const [picked, setPicked] = useState<string[]>(['u2']);
  const [tab, setTab] = useState(0);
  // One number feeds three places: the UNREAD figure in the header, the caption of the TAB BADGE
  // section and the badge on the bottom tabs. The buttons 0, 7, 99 and 120 set it, which covers
  // none, one digit, two digits and three digits.
  const [unread, setUnread] = useState(7);
  // The outcome of the last overlay, shown at the end of the OVERLAYS caption. It reads "--" until
  // a dialog, sheet or page that reports a result has closed.
  const [lastResult, setLastResult] = useState('--');

  // Taken anew on each render, and the samples below derive from this one value, so the list times
  // are compared with the same moment they were built from.
  const now = new Date();
  // Today at 09:05:07. The single digits in hour, minute and second are there to show how the
  // formatters treat leading zeros.
  const earlier = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 5, 7);
  // One minute before midnight on the previous calendar day. At 10:00 this is only 10 hours and 1
  // minute ago, so the sample tests a calendar day and not a span of 24 hours. Date accepts day 0:
  // on 1 March the subtraction gives the last day of February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59);
  // Months count from 0, so index 2 is March and this is noon on 7 March of the current year.
  const older = new Date(now.getFullYear(), 2, 7, 12, 0);

  // Toggles membership and returns a new array, which React needs to see a change. A new id goes
  // to the end: from ['u2'], tapping u1 gives ['u2', 'u1'], and tapping u2 then leaves ['u1']. The
  // updater form works on the latest list even when two taps fall into one render.
  const togglePick = (id: string) =>
    setPicked((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));

  // Serves both the CONFIRM chip and the 退出登录 row, so the row shows the same friend-deletion text.
  // The answer is only displayed; no friend is removed and nobody is signed out.
  const openDialog = async () => {
    const yes = await showConfirmDialog(navigator, {
      title: '删除好友',
      body: '删除后将解除双方好友关系，聊天记录仍保留在本机。确定删除吗？',
      danger: true,
    });
    setLastResult(`dialog → ${yes}`);
  };
  // Builds a dialog from its parts instead of using the ready-made confirm dialog, to show a form
  // inside the frame. The message field has a fixed value and no change handler, so it is there
  // for its look and is not sent anywhere.
  const openFormDialog = async () => {
    // The type argument fixes what close accepts: the two buttons pass false and true, and the
    // awaited promise yields that value.
    const sent = await navigator.showDialog<boolean>((close) => (
      <DialogFrame
        title="验证申请"
        actions={
          <ButtonRow>
            <ChipButton label="取消" onTap={() => close(false)} />
            <ChipButton label="发送申请" icon="send" primary onTap={() => close(true)} />
          </ButtonRow>
        }
      >
        <DialogText>向 Kestrel 发送好友申请，对方同意后才会出现在通讯录。</DialogText>
        <LabeledField
          caption="验证消息"
          value="你好，我是 Ada。"
          hint="验证消息"
          maxLength={60}
          maxLines={2}
        />
      </DialogFrame>
    ));
    // The comparison with true folds a close without a value into false, so the caption reads
    // "form → false" both for 取消 and for a dialog closed with no answer.
    setLastResult(`form → ${sent === true}`);
  };
  // Shared by the add button in the header and the SHEET chip, so either one reports into the same
  // caption.
  const openSheet = async () => {
    const result = await navigator.showSheet<string>((close) => <SampleSheet close={close} />);
    // A sheet closed without a choice yields undefined and reads "sheet → none"; an empty string
    // would be kept, since only null and undefined are replaced.
    setLastResult(`sheet → ${result ?? 'none'}`);
  };
  // Opens with the top border option, so the two sheet looks can be compared. It has no result to
  // report and leaves the caption with the outcome of the overlay before it.
  const openKeySheet = () =>
    navigator.showSheet<void>((close) => <KeySheet close={close} />, { topBorder: true });
  // Waits for as long as the pushed page is open; the gallery stays below it on the stack with its
  // state, so the caption can be updated when the page closes.
  const openPage = async () => {
    const result = await navigator.push<string>(<SamplePage note="返回箭头关闭此页，推入方收到关闭值。" />);
    setLastResult(`page → ${result ?? 'none'}`);
  };

  // The palette scope must stay outermost so that the grid background follows the scheme too. In
  // the samples, an empty handler stands for a working button while a missing one gives the inert
  // form, as with 处理中… and INERT, so adding a handler there would lose that sample. The badge
  // counts 1, 9, 99 and 100 step across the changes in digit count. Time samples show the same
  // helpers on today, yesterday and an older day.
  return (
    <PaletteScope dark={dark}>
      <GridBackground>
        <div className="gallery">
          <TabHeader
            mark="G"
            title="组件库"
            subtitle="UI KIT / GALLERY"
            actions={
              <>
                <span className="gallery-scheme-label">{dark ? 'DARK' : 'LIGHT'}</span>
                <TerminalSwitch value={dark} onChange={setDark} label="深色模式" />
                <IconButton icon="add" label="新建" onTap={openSheet} />
              </>
            }
            stats={[
              <StatPair key="conv" label="CONV" value="10" />,
              <StatPair key="unread" label="UNREAD" value={countBadgeText(unread)} valueColor="accent" />,
              <StatPair key="zero" label="ZERO" value="00" valueColor="textDim" />,
              <StatPair key="data" label="DATA" value="OPENIM" valueColor="accent" />,
            ]}
          />
          <FilterRow
            labels={['ALL', 'DIRECT', 'GROUP', 'CHANNEL']}
            values={[null, 'direct', 'group', 'channel']}
            current={kind}
            onSelect={setKind}
          />
          <div className="gallery-pad-x">
            <SearchField value={query} onChange={setQuery} hint="搜索会话 / 输入会话 ID" />
          </div>
          <div className="gallery-body">
            <Section caption="OVERLAYS" trailing={lastResult}>
              <div className="gallery-pad gallery-stack">
                <ButtonRow>
                  <ChipButton label="TOAST" icon="chat" onTap={() => showToast('API Key 已复制')} />
                  <ChipButton
                    label="ERROR"
                    icon="cancel_outlined"
                    onTap={() => showToast('消息发送失败：网络不可用，请检查连接后重试。', { error: true })}
                  />
                </ButtonRow>
                <ButtonRow>
                  <ChipButton label="CONFIRM" onTap={openDialog} />
                  <ChipButton label="FORM" onTap={openFormDialog} />
                  <ChipButton label="SHEET" onTap={openSheet} />
                </ButtonRow>
                <ButtonRow>
                  <ChipButton label="KEY SHEET" onTap={openKeySheet} />
                  <ChipButton label="PAGE" icon="chevron_right" primary onTap={openPage} />
                </ButtonRow>
              </div>
            </Section>

            <Section caption="NAV BAR">
              <NavBar
                title="群组设置"
                subtitle="GROUP / g_0001"
                actions={
                  <IconButton icon="manage_accounts_outlined" label="成员" onTap={() => showToast('成员')} />
                }
              />
            </Section>

            <Section caption="AVATARS" trailing="FACE > FILE > INITIALS">
              <div className="gallery-pad gallery-row">
                <Avatar initials="AL" size={42} />
                <Avatar initials="PN" size={42} accent online />
                <Avatar initials="KB" size={42} bot />
                <Avatar initials="FC" size={42} faceUrl={sampleFace} online />
                <Avatar initials="XX" size={42} faceUrl={brokenFace} />
                <Avatar initials="S" size={34} accent onTap={() => showToast('头像')} />
                <Avatar initials="张" size={56} accent bot online />
              </div>
            </Section>

            <Section caption="PEERS" trailing={`${picked.length} SELECTED`}>
              <PeerTile
                initials="AL"
                title="Alan Turing"
                subtitle="在线"
                tag="AGENT"
                online
                onTap={() => showToast('Alan Turing')}
                onLongPress={() => showToast('长按')}
                trailing={<MiniButton label="添加" primary onTap={() => showToast('已添加')} />}
              />
              <ListLine indent={68} />
              <PeerTile
                initials="GR"
                title="Kestrel 调度群 with a long name that runs out of room"
                subtitle="12 成员 · 3 在线"
                tag="GRP"
                avatarAccent
                trailing={<Tag text="待通过" color="warn" />}
              />
              <ListLine indent={68} />
              {['u1', 'u2'].map((id) => (
                <PeerTile
                  key={id}
                  initials={id === 'u1' ? 'AB' : 'CD'}
                  title={id === 'u1' ? 'Ada Byron' : 'Claude Shannon'}
                  subtitle={id === 'u1' ? '最后在线 25 分钟前' : '@shannon'}
                  selected={picked.includes(id)}
                  onTap={() => togglePick(id)}
                />
              ))}
            </Section>

            <Section caption="SETTINGS">
              <SettingRow
                icon="notifications_outlined"
                title="通知"
                subtitle="消息提醒、免打扰时段"
                chevron
                onTap={() => {}}
              />
              <ListLine indent={46} />
              <SettingRow
                icon="palette"
                title="外观"
                value="DARK"
                valueColor="accent"
                chevron
                onTap={() => {}}
              />
              <ListLine indent={46} />
              <SettingRow
                icon="preview"
                title="通知预览"
                subtitle="关闭后通知只显示“你有一条新消息”，不展示正文内容，适合在公共场合使用。"
                trailing={<TerminalSwitch value={switchOn} onChange={setSwitchOn} label="通知预览" />}
                chevron
                onTap={() => setSwitchOn((on) => !on)}
              />
              <ListLine indent={46} />
              <SettingRow icon="storage" title="数据与存储" value="12.4 MB" />
              <ListLine indent={46} />
              <SettingRow icon="logout" title="退出登录" danger chevron onTap={openDialog} />
            </Section>

            <Section caption="BUTTONS">
              <div className="gallery-pad gallery-stack">
                <ButtonRow>
                  <ChipButton label="取消" onTap={() => {}} />
                  <ChipButton label="发送申请" icon="send" primary onTap={() => {}} />
                </ButtonRow>
                <ButtonRow>
                  <ChipButton label="处理中…" primary />
                  <ChipButton label="INERT" icon="lock_outline" />
                </ButtonRow>
                <div className="gallery-row">
                  <MiniButton label="添加" primary onTap={() => {}} />
                  <MiniButton label="移除" onTap={() => {}} />
                  <MiniButton label="已满" primary />
                  <MiniButton label="无效" />
                  <TerminalSwitch value onChange={() => {}} />
                  <TerminalSwitch value={false} onChange={() => {}} />
                </div>
              </div>
            </Section>

            <Section caption="TAGS / BADGES">
              <div className="gallery-pad gallery-row">
                <Tag text="DM" />
                <Tag text="GRP" />
                <Tag text="CHN" color="warn" />
                <Tag text="PIN" color="accent" />
                <Tag text="MUTE" />
                <Tag text="AGENT" color="accent" />
                <Tag text="FAIL" color="danger" />
                <UnreadBadge count={1} />
                <UnreadBadge count={9} />
                <UnreadBadge count={99} />
                <UnreadBadge count={100} />
              </div>
            </Section>

            <Section caption="FIELDS">
              <div className="gallery-pad gallery-stack">
                <LabeledField
                  caption="EMAIL"
                  value={email}
                  onChange={setEmail}
                  hint="you@example.com"
                  mono
                  keyboardType="email"
                />
                <LabeledField
                  caption="PASSWORD"
                  value={password}
                  onChange={setPassword}
                  hint="密码"
                  obscure
                />
                <LabeledField
                  caption="BIO"
                  value={bio}
                  onChange={setBio}
                  hint="简介"
                  maxLength={80}
                  maxLines={3}
                />
              </div>
            </Section>

            <Section caption="NOTES">
              <div className="gallery-pad gallery-stack">
                <NoteCard text="长度限制与内容校验会继续和服务端规则保持一致。" />
                <NoteCard
                  text="群 ID：g_0001 —— 机器人入群后，用群 ID 作为 chat_id 即可推送。"
                  color="accent"
                />
                <NoteCard text="安装包来源未验证，请谨慎安装。" color="warn" />
              </div>
              <EmptyHint text="NO MATCH" />
            </Section>

            <Section caption="TIME">
              <div className="gallery-pad gallery-row">
                <StatPair label="HHMM" value={hhmm(earlier)} />
                <StatPair label="HHMMSS" value={hhmmss(earlier)} />
                <StatPair label="TODAY" value={listTime(earlier, now)} />
                <StatPair label="YDAY" value={listTime(yesterday, now)} />
                <StatPair label="OLD" value={listTime(older, now)} />
              </div>
            </Section>

            <Section caption="TAB BADGE" trailing={countBadgeText(unread)}>
              <div className="gallery-pad gallery-row">
                <MiniButton label="0" onTap={() => setUnread(0)} />
                <MiniButton label="7" onTap={() => setUnread(7)} />
                <MiniButton label="99" onTap={() => setUnread(99)} />
                <MiniButton label="120" onTap={() => setUnread(120)} />
              </div>
            </Section>
          </div>
          <BottomTabs index={tab} onChange={setTab} unreadTotal={unread} />
        </div>
      </GridBackground>
    </PaletteScope>
  );
}
