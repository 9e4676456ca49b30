// Where the icon fonts come from (the material-icons package) and where their subsets are kept.
import type { IconSet } from '../src/widgets/ui/icon_glyphs.ts';

export const iconFontSources: Readonly<Record<IconSet, string>> = {
  filled: 'material-icons/iconfont/material-icons.woff2',
  outlined: 'material-icons/iconfont/material-icons-outlined.woff2',
};

export const iconFontFiles: Readonly<Record<IconSet, string>> = {
  filled: 'src/widgets/ui/fonts/icons-filled.woff2',
  outlined: 'src/widgets/ui/fonts/icons-outlined.woff2',
};
