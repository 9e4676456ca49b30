import '../kit.css';
import './unread_badge.css';
import { countBadgeText } from '../../util/fmt';

/** The unread count of a session row; the caller shows it only above 0. */
export function UnreadBadge({ count }: { count: number }) {
  return <span className="tw-unread">{countBadgeText(count)}</span>;
}
