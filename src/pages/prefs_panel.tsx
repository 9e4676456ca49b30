// The generic toggle panel: groups of switch rows whose states start from their defaults each
// time the screen opens and are kept nowhere else.

import { Fragment, useState } from 'react';
import { twoDigits } from '../util/fmt';
import type { IconName } from '../widgets/ui';
import { NoteCard, SectionLabel, SwitchRow, TerminalPage } from '../widgets/ui';
import './settings_panels.css';

/**
 * The title is more than a label: PrefsPanel stores the switch state under it. It must therefore
 * be unique across all groups of a panel, not just within its own group, or two switches would
 * move together.
 */
export interface PrefsToggle {
  icon: IconName;
  title: string;
  value?: string;
  /**
   * Read once, when the panel mounts; changing it later does not move a switch already on screen.
   */
  initial: boolean;
}

/**
 * The caption doubles as the React key of the group, so captions within one panel must differ.
 */
export interface PrefsGroup {
  caption: string;
  toggles: readonly PrefsToggle[];
}

export interface PrefsPanelProps {
  title: string;
  subtitle: string;
  note: string;
  groups: readonly PrefsGroup[];
}

/**
 * Flattens the groups into one map from title to default, for example { '已读回执': true, '应用锁': false
 * }. The grouping is lost here.
 */
function defaultsOf(groups: readonly PrefsGroup[]): Record<string, boolean> {
  return Object.fromEntries(groups.flatMap((group) => group.toggles.map((t) => [t.title, t.initial])));
}

/**
 * A tap copies the map with one title replaced, working from the latest state, so quick taps on
 * different rows do not undo each other.
 */
export function PrefsPanel({ title, subtitle, note, groups }: PrefsPanelProps) {
  // The function form runs defaultsOf on mount only. A title missing from the map is drawn as off.
  const [states, setStates] = useState(() => defaultsOf(groups));
  return (
    <TerminalPage title={title} subtitle={subtitle}>
      <div className="panel-body">
        <div className="panel-note">
          <NoteCard text={note} />
        </div>
        {groups.map((group) => (
          <Fragment key={group.caption}>
            <SectionLabel caption={group.caption} trailing={twoDigits(group.toggles.length)} />
            {group.toggles.map((toggle) => (
              <SwitchRow
                key={toggle.title}
                icon={toggle.icon}
                title={toggle.title}
                value={toggle.value}
                on={states[toggle.title] ?? false}
                onChange={(next) => setStates((s) => ({ ...s, [toggle.title]: next }))}
              />
            ))}
          </Fragment>
        ))}
      </div>
    </TerminalPage>
  );
}
