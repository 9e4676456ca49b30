// The create sheet behind the header's add button: what the user wants to create.

import type { CloseRoute } from '../../nav';
import type { IconName } from '../../widgets/ui';
import { SectionLabel, SettingRows } from '../../widgets/ui';
import { texts } from './texts';

export type CreateChoice = 'group' | 'channel' | 'contact' | 'agent';

/**
 * The order here is the order in which the rows reach SettingRows. Each entry takes its title and
 * subtitle from the texts by spreading them in.
 */
const rows: readonly { choice: CreateChoice; icon: IconName; title: string; subtitle: string }[] = [
  { choice: 'group', icon: 'group_add_outlined', ...texts.createSheet.group },
  { choice: 'channel', icon: 'campaign_outlined', ...texts.createSheet.channel },
  { choice: 'contact', icon: 'person_add_alt', ...texts.createSheet.contact },
  { choice: 'agent', icon: 'smart_toy_outlined', ...texts.createSheet.agent },
];

/**
 * Nothing is created here: a tap only closes the sheet with the chosen value, and the code that
 * opened the sheet has to act on it.
 */
export function CreateSheet({ close }: { close: CloseRoute<CreateChoice> }) {
  return (
    <div className="sessions-sheet">
      <SectionLabel caption={texts.createSheet.section} />
      <SettingRows
        rows={rows.map(({ choice, ...row }) => ({
          ...row,
          id: choice,
          chevron: true,
          // The choice doubles as the row's id, so tapping the row with id `group` closes the
          // sheet with `group`.
          onTap: () => close(choice),
        }))}
      />
    </div>
  );
}
