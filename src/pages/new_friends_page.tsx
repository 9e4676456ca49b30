// Friend requests received and sent: refreshed from the service once on open (a failed refresh
// is said, the held requests stay), answered or removed through the actions sheet. One answer at
// a time per request.
import './new_friends_page.css';
import { Fragment, useEffect, useRef, useState } from 'react';
import { useAppStore } from '../app/scopes';
import { type ContactRequest, ContactRequestStatus } from '../data/models';
import { SheetTitle, showToast, useMounted, useNavigator } from '../nav';
import { errorText } from '../util/errors';
import { twoDigits } from '../util/fmt';
import {
  type KitColor,
  ListLine,
  MiniButton,
  NoteCard,
  PeerTile,
  SectionLabel,
  SettingRow,
  Tag,
  TerminalPage,
} from '../widgets/ui';
import { Spinner } from './spinner';

export const newFriendsTexts = {
  title: '新的朋友',
  subtitle: (n: number) => `REQUESTS / ${twoDigits(n)}`,
  empty: '这里会显示收到的和发出的真实好友申请。进入页面时会自动从 OpenIM 服务端同步一次。',
  intro: '这里显示收到的和发出的真实好友申请。通过后会同步回通讯录与会话列表。',
  received: '收到的申请',
  sent: '已发送',
  // Used as the row's second line when the request carries a message.
  greeting: (message: string) => `验证消息：${message}`,
  directionIn: '收到申请',
  directionOut: '已发送',
  handle: '处理',
  view: '查看',
  accept: ['通过申请', '同意后写入通讯录'],
  decline: '拒绝申请',
  waiting: ['等待对方处理', '申请已发出，处理结果会同步回来'],
  remove: '删除这条记录',
  refreshFailed: (error: string) => `好友申请同步失败：${error}`,
} as const;

/**
 * Typed as a Record over the status enum, so adding a status without a word and colour here fails
 * to compile. The sheet and the rows both read it, which keeps their wording the same.
 */
const statusLook: Record<ContactRequestStatus, readonly [string, KitColor]> = {
  [ContactRequestStatus.pending]: ['待通过', 'warn'],
  [ContactRequestStatus.accepted]: ['已通过', 'accent'],
  [ContactRequestStatus.declined]: ['已拒绝', 'danger'],
};

type SheetAction = 'accept' | 'decline' | 'remove';

/**
 * The sheet changes nothing itself: it closes with the chosen action, and openSheet carries it
 * out. Its rows depend on status and direction, so an incoming pending request offers accept and
 * decline, an outgoing pending one shows a waiting line that cannot be tapped, and a settled one
 * offers removal.
 */
function ActionsSheet({
  request,
  close,
}: {
  request: ContactRequest;
  /**
   * Without an argument the sheet was dismissed, and openSheet then does nothing.
   */
  close: (action?: SheetAction) => void;
}) {
  const [word, color] = statusLook[request.status];
  const pending = request.status === ContactRequestStatus.pending;
  return (
    <div className="friends-sheet">
      <div className="friends-sheet-head">
        <SheetTitle>{request.target.name}</SheetTitle>
        <Tag text={word} color={color} />
      </div>
      <ListLine />
      {pending && request.incoming ? (
        <>
          <SettingRow
            icon="check_circle_outline"
            title={newFriendsTexts.accept[0]}
            subtitle={newFriendsTexts.accept[1]}
            chevron
            onTap={() => close('accept')}
          />
          <ListLine indent={46} />
          <SettingRow
            icon="cancel_outlined"
            title={newFriendsTexts.decline}
            chevron
            onTap={() => close('decline')}
          />
        </>
      ) : pending ? (
        <SettingRow
          icon="schedule_outlined"
          title={newFriendsTexts.waiting[0]}
          subtitle={newFriendsTexts.waiting[1]}
        />
      ) : (
        <SettingRow
          icon="delete_outline"
          title={newFriendsTexts.remove}
          danger
          chevron
          onTap={() => close('remove')}
        />
      )}
    </div>
  );
}

export function NewFriendsPage() {
  const store = useAppStore();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // A ref keeps its value when the effect runs again, after a change of store or under React's
  // strict mode, so the refresh is started once per opened page.
  const started = useRef(false);
  // Two views of the same ids: the ref is read and changed at once, so a tap before the next
  // render already sees it, while busyIds is the copy that makes the buttons render as busy.
  // Change them together, the ref first.
  const answering = useRef(new Set<string>());
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The microtask runs after the current synchronous work, so state is not set in the effect
    // body itself. The page could be gone by then, hence the check before anything starts.
    queueMicrotask(() => {
      if (!mounted()) return;
      setRefreshing(true);
      // A refresh that did not reach the service leaves the requests the store holds, which may
      // be out of date: the user is told rather than shown them as current.
      store
        .refreshRemoteState()
        .catch((error: unknown) => {
          if (mounted()) showToast(newFriendsTexts.refreshFailed(errorText(error)), { error: true });
        })
        .finally(() => {
          // This follows the catch, so the spinner goes away after a failure as well and the held
          // requests are shown again.
          if (mounted()) setRefreshing(false);
        });
    });
  }, [store, mounted]);

  const openSheet = async (request: ContactRequest) => {
    // While an answer for this request is under way its sheet does not open; other requests are
    // unaffected, since the lock is per id.
    if (answering.current.has(request.id)) return;
    // Resolves when the sheet closes. Nothing is marked busy during this wait, because no answer
    // has been chosen yet.
    const action = await navigator.showSheet<SheetAction>(
      (close) => <ActionsSheet request={request} close={close} />,
      { shape: 'square' },
    );
    // Removal is a plain store call without a busy mark; the next line then returns, as "remove"
    // is not an answer.
    if (action === 'remove') store.withdrawContactRequest(request.id);
    if (action !== 'accept' && action !== 'decline') return;
    // The row keeps "处理" until the store reports the answer: a second answer meanwhile is ignored.
    answering.current.add(request.id);
    // A new Set is needed because React compares state by identity: passing the mutated ref set
    // again would not cause a render.
    setBusyIds(new Set(answering.current));
    try {
      await (action === 'accept'
        ? store.acceptContactRequestRemote(request)
        : store.declineContactRequestRemote(request));
    } catch {
      // Not reported here: the list keeps the request as the store holds it.
    } finally {
      // Released in finally, so a request whose answer failed can be opened and answered again.
      // The ref is cleared even after the page is left; only the state update needs a mounted
      // page.
      answering.current.delete(request.id);
      if (mounted()) setBusyIds(new Set(answering.current));
    }
  };

  const requests = store.contactRequests;
  // The two lists split on incoming alone, so a request is in exactly one section and stays there
  // after it is answered.
  const received = requests.filter((request) => request.incoming);
  const sent = requests.filter((request) => !request.incoming);

  // A plain function called from map, not a component, so it must not use hooks; the key sits on
  // the Fragment because the tile and its divider belong together.
  const row = (request: ContactRequest) => {
    const [word, color] = statusLook[request.status];
    const target = request.target;
    // The sender's message takes the line when there is one. Otherwise it is built from handle,
    // direction and status, for example the handle followed by "· 收到申请 · 待通过".
    const subtitle =
      request.message !== ''
        ? newFriendsTexts.greeting(request.message)
        : `${target.handle} · ${request.incoming ? newFriendsTexts.directionIn : newFriendsTexts.directionOut} · ${word}`;
    // A pending row carries the button, labelled 处理 for a received request and 查看 for a sent one,
    // where there is nothing to decide. A settled row shows its status word instead.
    const trailing =
      request.status === ContactRequestStatus.pending ? (
        <MiniButton
          label={request.incoming ? newFriendsTexts.handle : newFriendsTexts.view}
          primary
          busy={busyIds.has(request.id)}
          onTap={() => void openSheet(request)}
        />
      ) : (
        <Tag text={word} color={color} />
      );
    return (
      <Fragment key={request.id}>
        <PeerTile
          initials={target.initials}
          avatarPath={target.avatarPath}
          faceUrl={target.faceUrl}
          online={target.online}
          title={target.name}
          subtitle={subtitle}
          tag={target.isBot ? 'AGENT' : undefined}
          tagColor="accent"
          trailing={trailing}
          // A pending row's button opens the sheet; a row holding a button is not a button itself.
          onTap={request.status === ContactRequestStatus.pending ? undefined : () => void openSheet(request)}
        />
        <ListLine indent={68} />
      </Fragment>
    );
  };

  // During the refresh the spinner replaces the whole list, so no sheet can be opened from it,
  // while the subtitle still counts the requests the store holds. Afterwards a section without
  // requests is left out along with its heading.
  return (
    <TerminalPage title={newFriendsTexts.title} subtitle={newFriendsTexts.subtitle(requests.length)}>
      {refreshing ? (
        <Spinner />
      ) : (
        <div className="friends-list">
          {requests.length === 0 ? (
            <NoteCard text={newFriendsTexts.empty} inset />
          ) : (
            <>
              <NoteCard text={newFriendsTexts.intro} inset />
              {received.length > 0 ? (
                <>
                  <SectionLabel caption={newFriendsTexts.received} trailing={twoDigits(received.length)} />
                  {received.map(row)}
                </>
              ) : null}
              {sent.length > 0 ? (
                <>
                  <SectionLabel caption={newFriendsTexts.sent} trailing={twoDigits(sent.length)} />
                  {sent.map(row)}
                </>
              ) : null}
            </>
          )}
        </div>
      )}
    </TerminalPage>
  );
}
