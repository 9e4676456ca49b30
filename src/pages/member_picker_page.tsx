// A multi-select list of people with a search field; closes with the ticked ids in the order
// they were ticked, or with nothing when left.
import './member_picker_page.css';
import { useState } from 'react';
import type { Peer } from '../data/models';
import type { CloseRoute, useNavigator } from '../nav';
import { twoDigits } from '../util/fmt';
import {
  ButtonRow,
  ChipButton,
  EmptyHint,
  ListLine,
  PeerTile,
  SearchField,
  TerminalPage,
  TextButton,
} from '../widgets/ui';
import { agentTagColor, personTile } from './peer_rows';

const texts = {
  searchHint: '搜索好友 / @用户名 / ID',
  selectAll: '全选',
  clearAll: '取消全选',
  noMatch: 'NO MATCH',
  cancel: '取消',
  agent: 'AGENT',
  subtitle: (selected: number, total: number) => `已选 ${twoDigits(selected)} / ${total}`,
  // The count is the whole selection, so a label of 添加 with three ticks reads "添加 (3)".
  confirm: (label: string, count: number) => `${label} (${count})`,
} as const;

export interface MemberPickerPageProps {
  title: string;
  candidates: readonly Peer[];
  /**
   * Read once when the page mounts; a later change of this prop does not alter the ticks.
   */
  initialSelection?: readonly string[];
  actionLabel: string;
  /**
   * Called with the ids on confirm and with no argument on cancel, which pickMembers turns into an
   * empty list.
   */
  close: CloseRoute<string[]>;
}

/** Name, handle or id, in lower case, containing the lower-cased query; an empty query keeps all. */
export function matchesPickerQuery(peer: Peer, query: string): boolean {
  // The fields are tested one by one rather than joined, so a query cannot match across the end of
  // the name and the start of the handle.
  const q = query.toLowerCase();
  if (q === '') return true;
  return [peer.name, peer.handle, peer.id].some((text) => text.toLowerCase().includes(q));
}

export function MemberPickerPage({
  title,
  candidates,
  initialSelection = [],
  actionLabel,
  close,
}: MemberPickerPageProps) {
  const [text, setText] = useState('');
  const query = text.trim();
  // The Set drops repeated ids while keeping the first position of each; a repeat would be counted
  // twice in the subtitle and on the confirm button.
  const [selection, setSelection] = useState<string[]>(() => [...new Set(initialSelection)]);
  // Filtering affects what is listed, never what is ticked: a person ticked and then hidden by a
  // new query stays in the selection and is returned.
  const shown = candidates.filter((peer) => matchesPickerQuery(peer, query));
  // every() is true for an empty list, so the length check keeps "no match" from counting as
  // everything selected.
  const allShownSelected = shown.length > 0 && shown.every((peer) => selection.includes(peer.id));

  // A newly ticked id goes to the end, and unticking then ticking again moves it there, which
  // gives the order of the result.
  const toggle = (id: string) =>
    setSelection((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));
  // Works on the people currently shown and leaves hidden ticks alone. With a and d ticked and a,
  // b, c shown, the first tap gives a, d, b, c; the second removes the shown ones and leaves d.
  const toggleAll = () =>
    setSelection((current) => {
      const ids = shown.map((peer) => peer.id);
      if (allShownSelected) return current.filter((id) => !ids.includes(id));
      return [...current, ...ids.filter((id) => !current.includes(id))];
    });

  // Confirm is disabled at zero ticks, so a confirmed result holds at least one id. It passes a
  // copy of the selection, not the state array.
  return (
    <TerminalPage
      title={title}
      subtitle={texts.subtitle(selection.length, candidates.length)}
      actions={
        shown.length > 0 ? (
          <TextButton label={allShownSelected ? texts.clearAll : texts.selectAll} onTap={toggleAll} />
        ) : undefined
      }
      footer={
        <ButtonRow>
          <ChipButton label={texts.cancel} onTap={() => close()} />
          <ChipButton
            label={texts.confirm(actionLabel, selection.length)}
            icon="check"
            primary
            disabled={selection.length === 0}
            onTap={() => close([...selection])}
          />
        </ButtonRow>
      }
    >
      <div className="picker-search">
        <SearchField value={text} onChange={setText} hint={texts.searchHint} />
      </div>
      {shown.length === 0 ? (
        <EmptyHint text={texts.noMatch} />
      ) : (
        <ul className="groups-list">
          {shown.map((peer) => (
            <li key={peer.id}>
              <PeerTile
                {...personTile(peer)}
                tag={peer.isBot ? texts.agent : undefined}
                tagColor={agentTagColor(peer)}
                avatarAccent={peer.pinned}
                selected={selection.includes(peer.id)}
                onTap={() => toggle(peer.id)}
              />
              <ListLine indent={68} />
            </li>
          ))}
        </ul>
      )}
    </TerminalPage>
  );
}

/** Opens the picker and resolves with the ticked ids; empty when left or nothing was ticked. */
export async function pickMembers(
  navigator: ReturnType<typeof useNavigator>,
  options: Omit<MemberPickerPageProps, 'close'>,
): Promise<string[]> {
  // The navigator's result is nullish when the page closes without ids, and the fallback spares
  // callers a separate case.
  const ids = await navigator.push<string[]>((close) => <MemberPickerPage {...options} close={close} />);
  return ids ?? [];
}
