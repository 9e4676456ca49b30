// The sign-out confirmation: answers true only for "退出"; dismissing it is a no.
import { type NavigatorController, showConfirmDialog } from '../nav';

export function confirmLogout(navigator: NavigatorController, email: string): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: '退出登录',
    body: `将退出 ${email}，再次进入需要重新验证邮箱。`,
    confirmLabel: '退出',
    confirmIcon: 'logout',
  });
}
