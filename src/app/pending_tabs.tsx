// The three tab screens of the shell.
import { ContactsPage } from '../pages/contacts_page';
import { SessionListPage } from '../pages/session_list_page';
import { SettingsPage } from '../pages/settings_page';
import type { TabPages } from './app_shell';

export const pendingTabs: TabPages = {
  sessions: SessionListPage,
  contacts: ContactsPage,
  settings: SettingsPage,
};
