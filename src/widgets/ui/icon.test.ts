import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { resolveIconName } from './icon';

// The glyph names the installed font knows, from the package's own name list.
const require = createRequire(import.meta.url);
const names = new Set(
  [...readFileSync(require.resolve('material-icons/index.d.ts'), 'utf8').matchAll(/"([a-z0-9_]+)"/g)].map(
    (m) => m[1],
  ),
);

// Every icon name the screens pass, in the common Material spelling.
const usedNames = [
  'add',
  'admin_panel_settings_outlined',
  'alternate_email',
  'arrow_back',
  'auto_awesome',
  'badge_outlined',
  'campaign_outlined',
  'cancel_outlined',
  'chat',
  'chat_bubble_outline',
  'check',
  'check_circle_outline',
  'chevron_right',
  'cleaning_services_outlined',
  'code',
  'contacts',
  'content_copy',
  'delete_outline',
  'done_all',
  'edit_outlined',
  'forum_outlined',
  'group',
  'group_add_outlined',
  'image_outlined',
  'key',
  'link',
  'lock_outline',
  'logout',
  'manage_accounts_outlined',
  'mark_chat_read_outlined',
  'mark_email_unread_outlined',
  'more_vert',
  'notes_outlined',
  'notifications',
  'notifications_active_outlined',
  'notifications_off_outlined',
  'notifications_outlined',
  'palette',
  'password',
  'pending',
  'people_outline',
  'person_add_alt',
  'person_add_alt_1_outlined',
  'person_outline',
  'preview',
  'push_pin',
  'push_pin_outlined',
  'qr_code_2',
  'radio_button_checked',
  'radio_button_unchecked',
  'remove',
  'save',
  'schedule_outlined',
  'search',
  'send',
  'smart_toy_outlined',
  'storage',
  'unfold_less',
  'unfold_more',
  'verified',
];

describe('resolveIconName', () => {
  it.each(usedNames)('%s has a glyph in the font', (name) => {
    expect(names.has(resolveIconName(name).glyph)).toBe(true);
  });

  it.each([
    ['push_pin', 'push_pin', false],
    ['push_pin_outlined', 'push_pin', true],
    ['chat_bubble_outline', 'chat_bubble_outline', false],
    ['notifications_outlined', 'notifications', true],
    ['lock_outline', 'lock', true],
  ])('%s draws %s, outlined %s', (name, glyph, outlined) => {
    expect(resolveIconName(name)).toEqual({ glyph, outlined });
  });
});
