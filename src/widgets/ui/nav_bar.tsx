// The bar and frame of every sub-screen.
import '../kit.css';
import './buttons.css';
import './nav_bar.css';
import type { ReactNode } from 'react';
import { useOptionalNavigator } from '../../nav/contexts';
import { GridBackground } from '../grid_background';
import { Icon } from './icon';

export interface NavBarProps {
  title: string;
  /**
   * An empty string counts as absent: no subtitle element is rendered for it.
   */
  subtitle?: string;
  actions?: ReactNode;
}

export function NavBar({ title, subtitle, actions }: NavBarProps) {
  // May be absent, in which case the bar still renders and the back button does nothing when
  // pressed. With a navigator, the button calls `maybePop`, so the bar itself does not decide
  // whether the screen closes.
  const navigator = useOptionalNavigator();
  return (
    <header className="tw-nav-bar">
      <button
        type="button"
        className="tw-icon-button tw-nav-bar-back"
        aria-label="返回"
        onClick={() => navigator?.maybePop()}
      >
        <Icon name="arrow_back" size={20} />
      </button>
      <span className="tw-nav-bar-titles">
        <h1 className="tw-nav-bar-title tw-ellipsis">{title}</h1>
        {subtitle ? <span className="tw-nav-bar-subtitle tw-ellipsis">{subtitle}</span> : null}
      </span>
      {actions ? <span className="tw-actions">{actions}</span> : null}
    </header>
  );
}

export interface TerminalPageProps extends NavBarProps {
  children?: ReactNode;
  footer?: ReactNode;
}

/**
 * Passes the title props on to NavBar and puts the children into the page's main region. The
 * footer element is left out when `footer` is falsy, so a page without one gets no empty strip.
 */
export function TerminalPage({ title, subtitle, actions, children, footer }: TerminalPageProps) {
  return (
    <GridBackground>
      <div className="tw-terminal-page">
        <NavBar title={title} subtitle={subtitle} actions={actions} />
        <main className="tw-terminal-page-body">{children}</main>
        {footer ? <footer className="tw-terminal-page-footer">{footer}</footer> : null}
      </div>
    </GridBackground>
  );
}
