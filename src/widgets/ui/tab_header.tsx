// Header of a main tab: the mark square, title and subtitle, actions, and a statistics line.
import '../kit.css';
import './tab_header.css';
import type { ReactNode } from 'react';

export interface TabHeaderProps {
  /**
   * Hidden from screen readers by aria-hidden, so whatever it conveys must also be in the title or
   * subtitle.
   */
  mark: string;
  title: string;
  subtitle: string;
  /**
   * Any falsy node, even 0, drops the wrapper span, while an empty array or fragment still renders
   * it.
   */
  actions?: ReactNode;
  /**
   * Rendered directly as an array, so React elements in it need unique keys; omitted or empty, it
   * leaves out the whole line.
   */
  stats?: ReactNode[];
}

export function TabHeader({ mark, title, subtitle, actions, stats = [] }: TabHeaderProps) {
  return (
    <header className="tw-tab-header">
      <div className="tw-tab-header-main">
        <span className="tw-tab-header-mark" aria-hidden="true">
          {mark}
        </span>
        <span className="tw-tab-header-titles">
          <h1 className="tw-tab-header-title tw-ellipsis">{title}</h1>
          <span className="tw-tab-header-subtitle tw-ellipsis">{subtitle}</span>
        </span>
        {actions ? <span className="tw-actions">{actions}</span> : null}
      </div>
      {stats.length > 0 ? <div className="tw-tab-header-stats">{stats}</div> : null}
    </header>
  );
}
