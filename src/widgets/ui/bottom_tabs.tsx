// The three-tab bar of the main shell; the shell owns the index and the unread total.
import '../kit.css';
import './bottom_tabs.css';
import { countBadgeText } from '../../util/fmt';
import { Icon } from './icon';

/**
 * The position in this array is the tab's identity: `index` is compared with it and `onChange`
 * reports it, so reordering changes what the owner's numbers mean. The unread badge is tied to
 * position 0.
 */
const tabs = [
  { label: 'CHATS', icon: 'chat_bubble_outline' },
  { label: 'CONTACTS', icon: 'people_outline' },
  { label: 'ME', icon: 'person_outline' },
] as const;

export interface BottomTabsProps {
  index: number;
  onChange: (index: number) => void;
  unreadTotal: number;
}

/**
 * Keeps no state: a tap only reports its position, and the highlight moves once the owner passes
 * the new `index`. Tapping the current tab reports too. The badge is left out at a total of 0.
 */
export function BottomTabs({ index, onChange, unreadTotal }: BottomTabsProps) {
  return (
    <nav className="tw-bottom-tabs" aria-label="tabs">
      {tabs.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          className={i === index ? 'tw-bottom-tab tw-bottom-tab-current' : 'tw-bottom-tab'}
          aria-current={i === index ? 'page' : undefined}
          onClick={() => onChange(i)}
        >
          <span className="tw-bottom-tab-icon">
            <Icon name={tab.icon} size={19} />
            {i === 0 && unreadTotal > 0 ? (
              <span className="tw-bottom-tab-badge" data-testid="tab-badge">
                {countBadgeText(unreadTotal)}
              </span>
            ) : null}
          </span>
          <span className="tw-bottom-tab-label">{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
