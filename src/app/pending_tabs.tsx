// The shell and its three tab screens: loaded together, on first use with a session.
import { ContactsPage } from '../pages/contacts_page';
import { SessionListPage } from '../pages/session_list_page';
import { SettingsPage } from '../pages/settings_page';
import { type AppLifecycle, BrowserLifecycle } from '../platform/lifecycle';
import { AppShell, type TabPages } from './app_shell';

export const pendingTabs: TabPages = {
  sessions: SessionListPage,
  contacts: ContactsPage,
  settings: SettingsPage,
};

export const pendingShell = AppShell;

/** The page's lifecycle, which only the shell follows. */
export function createShellLifecycle(): AppLifecycle {
  return new BrowserLifecycle();
}
