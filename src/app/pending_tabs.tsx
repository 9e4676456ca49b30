// Stand-ins for the tab screens still to be built; they show the real tab headers and what the
// store holds, so the shell can already be used and tested. The contacts and settings tabs are the real ones.
import { ContactsPage } from '../pages/contacts_page';
import { SettingsPage } from '../pages/settings_page';
import { EmptyHint, TabHeader } from '../widgets/ui';
import type { TabPages } from './app_shell';
import { useAppStore } from './scopes';

function PendingSessions() {
  const store = useAppStore();
  return (
    <>
      <TabHeader mark="C" title="会话台" subtitle="SESSION CONSOLE / OPENIM" actions={[]} stats={[]} />
      <EmptyHint text={`${store.chats.length} 个会话 · 会话列表即将上线`} />
    </>
  );
}

export const pendingTabs: TabPages = {
  sessions: PendingSessions,
  contacts: ContactsPage,
  settings: SettingsPage,
};
