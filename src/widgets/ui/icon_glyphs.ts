// Every icon the screens draw, by the name they pass, and the code point of its Material Icons
// glyph. A name ending in `_outlined` (and `lock_outline`, which the web font lacks) draws from the
// outlined set, any other from the filled set. The shipped fonts hold only these glyphs
// (`npm run icons`), so an icon is drawable only once it is named here.
export const iconCodePoints = {
  account_circle: 0xe853,
  add: 0xe145,
  admin_panel_settings: 0xef3d,
  admin_panel_settings_outlined: 0xef3d,
  alternate_email: 0xe0e6,
  android: 0xe859,
  arrow_back: 0xe5c4,
  arrow_forward: 0xe5c8,
  attach_file: 0xe226,
  auto_awesome: 0xe65f,
  badge: 0xea67,
  badge_outlined: 0xea67,
  bedtime: 0xef44,
  block: 0xe14b,
  call: 0xe0b0,
  campaign: 0xef49,
  campaign_outlined: 0xef49,
  cancel_outlined: 0xe5c9,
  category: 0xe574,
  chat: 0xe0b7,
  chat_bubble_outline: 0xe0cb,
  check: 0xe5ca,
  check_circle_outline: 0xe92d,
  checklist: 0xe6b1,
  chevron_right: 0xe5cc,
  cleaning_services: 0xf0ff,
  cleaning_services_outlined: 0xf0ff,
  close: 0xe5cd,
  code: 0xe86f,
  contacts: 0xe0ba,
  content_copy: 0xe14d,
  dark_mode: 0xe51c,
  data_usage: 0xe1af,
  delete_forever_outlined: 0xe92b,
  delete_outline: 0xe92e,
  delete_sweep_outlined: 0xe16c,
  description: 0xe873,
  devices: 0xe1b1,
  done_all: 0xe877,
  edit: 0xe3c9,
  edit_outlined: 0xe3c9,
  flag_outlined: 0xe153,
  folder: 0xe2c7,
  folder_open: 0xe2c8,
  forum_outlined: 0xe0bf,
  forward: 0xe154,
  graphic_eq: 0xe1b8,
  group: 0xe7ef,
  group_add_outlined: 0xe7f0,
  groups: 0xf233,
  groups_outlined: 0xf233,
  hourglass_empty: 0xe88b,
  image: 0xe3f4,
  image_outlined: 0xe3f4,
  info_outline: 0xe88f,
  insert_drive_file: 0xe24d,
  install_mobile: 0xeb72,
  key: 0xe73c,
  light_mode: 0xe518,
  link: 0xe157,
  lock: 0xe897,
  lock_outline: 0xe897,
  logout: 0xe9ba,
  mail_outline: 0xe0e1,
  manage_accounts_outlined: 0xf02e,
  mark_chat_read_outlined: 0xf18b,
  mark_email_unread_outlined: 0xf18a,
  more_horiz: 0xe5d3,
  more_vert: 0xe5d4,
  movie: 0xe02c,
  new_releases: 0xe031,
  notes: 0xe26c,
  notes_outlined: 0xe26c,
  notifications: 0xe7f4,
  notifications_active: 0xe7f7,
  notifications_active_outlined: 0xe7f7,
  notifications_none: 0xe7f5,
  notifications_off: 0xe7f6,
  notifications_off_outlined: 0xe7f6,
  notifications_outlined: 0xe7f4,
  palette: 0xe40a,
  password: 0xf042,
  pending: 0xef64,
  people_outline: 0xe7fc,
  person_add: 0xe7fe,
  person_add_alt: 0xea4d,
  person_add_alt_1_outlined: 0xef65,
  person_outline: 0xe7ff,
  person_remove: 0xef66,
  person_remove_outlined: 0xef66,
  phone: 0xe0cd,
  phone_outlined: 0xe0cd,
  photo_library: 0xe413,
  policy: 0xea17,
  preview: 0xf1c5,
  public: 0xe80b,
  push_pin: 0xf10d,
  push_pin_outlined: 0xf10d,
  qr_code_2: 0xe00a,
  radio_button_checked: 0xe837,
  radio_button_unchecked: 0xe836,
  remove: 0xe15b,
  save: 0xe161,
  schedule: 0xe8b5,
  schedule_outlined: 0xe8b5,
  search: 0xe8b6,
  send: 0xe163,
  shield: 0xe9e0,
  smart_toy_outlined: 0xf06c,
  smartphone: 0xe32c,
  storage: 0xe1db,
  system_update: 0xe62a,
  tag: 0xe9ef,
  tune: 0xe429,
  unfold_less: 0xe5d6,
  unfold_more: 0xe5d7,
  verified_user: 0xe8e8,
  vibration: 0xe62d,
  view_list: 0xe8ef,
  visibility: 0xe8f4,
  volume_up: 0xe050,
} as const satisfies Readonly<Record<string, number>>;

export type IconName = keyof typeof iconCodePoints;

export type IconSet = 'filled' | 'outlined';

export interface ResolvedGlyph {
  /** The glyph's name in the font (its ligature). */
  glyph: string;
  set: IconSet;
  codePoint: number;
}

const outlinedSuffix = '_outlined';

// Names the web font lacks, drawn by the glyph that looks the same.
const substitutes: Readonly<Partial<Record<IconName, { glyph: string; set: IconSet }>>> = {
  lock_outline: { glyph: 'lock', set: 'outlined' },
};

export function resolveIconName(name: IconName): ResolvedGlyph {
  const codePoint = iconCodePoints[name];
  const substitute = substitutes[name];
  if (substitute) return { ...substitute, codePoint };
  if (name.endsWith(outlinedSuffix))
    return { glyph: name.slice(0, -outlinedSuffix.length), set: 'outlined', codePoint };
  return { glyph: name, set: 'filled', codePoint };
}

export const iconNames = Object.keys(iconCodePoints) as IconName[];

/** The code points each font file has to hold. */
export function codePointsOf(set: IconSet): number[] {
  const points = new Set<number>();
  for (const name of iconNames) {
    const glyph = resolveIconName(name);
    if (glyph.set === set) points.add(glyph.codePoint);
  }
  return [...points].sort((a, b) => a - b);
}
