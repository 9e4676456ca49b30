// Stand-ins for the three tab screens until they are built; they show the real tab headers and
// what the store holds, so the shell can already be used and tested; the settings stand-in
// already signs out.
import { useNavigator } from '../nav';
import { confirmLogout } from '../pages/logout_dialog';
import { twoDigits } from '../util/fmt';
import { EmptyHint, SectionLabel, SettingRow, StatPair, TabHeader } from '../widgets/ui';
import type { TabPages } from './app_shell';
import { useAppStore, useAuth } from './scopes';

function PendingSessions() {
  const store = useAppStore();
  return (
    <>
      <TabHeader mark="C" title="会话台" subtitle="SESSION CONSOLE / OPENIM" actions={[]} stats={[]} />
      <EmptyHint text={`${store.chats.length} 个会话 · 会话列表即将上线`} />
    </>
  );
}

function PendingContacts() {
  const store = useAppStore();
  return (
    <>
      <TabHeader
        mark="P"
        title="联系人"
        subtitle={`CONTACTS / ${store.contacts.length} OBJECTS`}
        actions={[]}
        stats={[]}
      />
      <EmptyHint text={`${store.contacts.length} 位联系人 · 联系人页即将上线`} />
    </>
  );
}

function PendingSettings() {
  const store = useAppStore();
  const auth = useAuth();
  const navigator = useNavigator();
  const logout = async () => {
    if (await confirmLogout(navigator, auth.session?.email ?? '')) await auth.signOut();
  };
  return (
    <>
      <TabHeader
        mark="M"
        title="我的"
        subtitle="ACCOUNT / OPENIM"
        actions={[]}
        stats={[
          <StatPair key="chats" label="CHATS" value={twoDigits(store.chats.length)} />,
          <StatPair key="contacts" label="CONTACTS" value={twoDigits(store.contacts.length)} />,
          <StatPair key="auth" label="AUTH" value="LIVE" valueColor="accent" />,
        ]}
      />
      <EmptyHint text={`${store.currentUser.name} · 更多设置即将上线`} />
      <SectionLabel caption="DANGER" />
      <SettingRow icon="logout" title="退出登录" danger onTap={() => void logout()} />
    </>
  );
}

export const pendingTabs: TabPages = {
  sessions: PendingSessions,
  contacts: PendingContacts,
  settings: PendingSettings,
};
