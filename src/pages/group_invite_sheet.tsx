// The bot invite sheet: a fresh invite link for the group (each one cancels the previous), shown
// as text with a copy button and, when asked, as a QR code.
import './group_invite_sheet.css';
import QRCode from 'qrcode';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useClipboard } from '../app/clipboard';
import { useAppStore } from '../app/scopes';
import type { GroupInviteRecord } from '../data/data_source';
import type { Peer } from '../data/models';
import { type CloseRoute, SheetTitle, showToast, useMounted, useNavigator } from '../nav';
import { errorText } from '../util/errors';
import { ChipButton, IconButton, NoteCard } from '../widgets/ui';

const texts = {
  // The title follows how the sheet was opened, yet the link text and its copy button appear in
  // both forms; the QR code is an addition to them.
  title: (name: string, qr: boolean) => `${name} · 机器人邀请${qr ? '二维码' : '链接'}`,
  body: '把链接/二维码交给机器人（如 KestrelBot），它凭此入群后即可在群里发送与原地更新消息。再次生成会使旧链接失效。',
  copy: '复制邀请链接',
  copied: '邀请链接已复制',
  copyFailed: (error: string) => `复制失败：${error}`,
  groupNote: (id: string) => `群 ID：${id} —— 机器人入群后，用群 ID 作为 chat_id 即可推送。`,
  close: '关闭',
  qrLabel: '邀请链接二维码',
  failed: (error: string) => `生成邀请链接失败：${error}`,
} as const;

/**
 * Opens the invite sheet for a group: `open(group, showQr)`. One request at a time: a tap while a
 * link is being made is ignored, so no second link cancels the one about to be shown.
 */
export function useGroupInviteSheet(): {
  open: (group: Peer, showQr?: boolean) => Promise<void>;
  busy: boolean;
} {
  // The three values are the dependencies of the open callback, so it keeps its identity between
  // renders as long as they do, and toggling busy does not change it.
  const store = useAppStore();
  const navigator = useNavigator();
  const mounted = useMounted();
  // A ref is needed beside the state because it changes at once. Two taps handled before the next
  // render would both still see busy as false; busy exists so a screen can draw the waiting state.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const open = useCallback(
    async (group: Peer, showQr = false) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      // Declared outside the try because the sheet needs it afterwards. The catch returns, so past
      // that block it is assigned.
      let invite: GroupInviteRecord;
      try {
        invite = await store.createGroupInviteRemote(group.id);
      } catch (error) {
        if (mounted()) showToast(texts.failed(errorText(error)), { error: true });
        return;
      } finally {
        // Runs after a failure too, despite the return in the catch. The lock covers the request
        // alone and is released before the sheet opens.
        running.current = false;
        if (mounted()) setBusy(false);
      }
      // The link has been made by now, but a screen that was left meanwhile must not raise a sheet
      // over whatever replaced it.
      if (!mounted()) return;
      // The returned promise settles when the sheet has closed, later than busy goes back to
      // false.
      await navigator.showSheet(
        (close) => <GroupInviteSheet invite={invite} showQr={showQr} close={close} />,
        {
          topBorder: true,
        },
      );
    },
    [store, navigator, mounted],
  );
  return { open, busy };
}

function GroupInviteSheet({
  invite,
  showQr,
  close,
}: {
  invite: GroupInviteRecord;
  showQr: boolean;
  close: CloseRoute<void>;
}) {
  const clipboard = useClipboard();
  const mounted = useMounted();
  const copy = async () => {
    try {
      await clipboard.writeText(invite.inviteLink);
      // The sheet may close during the write; the text is still copied and only the message is
      // dropped.
      if (mounted()) showToast(texts.copied);
    } catch (error) {
      if (mounted()) showToast(texts.copyFailed(errorText(error)), { error: true });
    }
  };
  return (
    <div className="invite-sheet">
      <SheetTitle>{texts.title(invite.groupName, showQr)}</SheetTitle>
      <p className="invite-sheet-body">{texts.body}</p>
      {showQr ? <InviteQrCode link={invite.inviteLink} /> : null}
      <div className="invite-sheet-link">
        <span className="invite-sheet-link-text">{invite.inviteLink}</span>
        <IconButton icon="content_copy" label={texts.copy} size={16} onTap={() => void copy()} />
      </div>
      <NoteCard text={texts.groupNote(invite.groupId)} />
      <ChipButton label={texts.close} primary onTap={() => close()} />
    </div>
  );
}

function InviteQrCode({ link }: { link: string }) {
  // Empty until the image is ready, and it stays so if encoding fails. A placeholder is drawn
  // then, and the link below remains usable as text.
  const [source, setSource] = useState('');
  useEffect(() => {
    // Belongs to this one run of the effect. Encoding cannot be cancelled, so the cleanup clears
    // the flag, and a late result for an earlier link or a closed sheet is discarded.
    let current = true;
    // The width equals the 180 pixels of the img, so the code is not rescaled. The colours are
    // fixed to black on white and do not follow the palette.
    QRCode.toDataURL(link, { margin: 0, width: 180, color: { dark: '#000000', light: '#ffffff' } }).then(
      (url) => {
        if (current) setSource(url);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [link]);
  return (
    <div className="invite-sheet-qr">
      {source ? (
        <img src={source} alt={texts.qrLabel} width={180} height={180} />
      ) : (
        <span className="invite-sheet-qr-space" />
      )}
    </div>
  );
}
