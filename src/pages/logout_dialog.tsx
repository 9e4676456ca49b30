// The sign-out confirmation: answers true only for "退出"; dismissing it is a no.
import { type NavigatorController, showConfirmDialog } from '../nav';

const texts = {
  title: '退出登录',
  body: (email: string) => `将退出 ${email}，再次进入需要重新验证邮箱。`,
  confirm: '退出',
} as const;

export function confirmLogout(navigator: NavigatorController, email: string): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: texts.title,
    body: texts.body(email),
    confirmLabel: texts.confirm,
    confirmIcon: 'logout',
  });
}
