// Material Symbols glyphs under the common Material icon names the screens use. Names ending in
// `_outlined`/`_outline` draw the outline glyph, plain names the filled one.
import '../kit.css';
import type { CSSProperties } from 'react';
import { type KitColor, kitColor } from './colors';

// Names that Material Symbols spells differently (after the style suffix is removed).
const renamed: Readonly<Record<string, string>> = {
  people: 'group',
  push_pin: 'keep',
  person_add_alt: 'person_add',
  person_add_alt_1: 'person_add',
  auto_awesome: 'star_shine',
};

const outlineSuffixes = ['_outlined', '_outline'] as const;

export interface ResolvedGlyph {
  glyph: string;
  filled: boolean;
}

export function resolveIconName(name: string): ResolvedGlyph {
  let base = name;
  let filled = true;
  for (const suffix of outlineSuffixes) {
    if (base.endsWith(suffix)) {
      base = base.slice(0, -suffix.length);
      filled = false;
      break;
    }
  }
  return { glyph: renamed[base] ?? base, filled };
}

export interface IconProps {
  name: string;
  size?: number;
  color?: KitColor;
  className?: string;
  /** Text for assistive technology; the icon is decorative without it. */
  label?: string;
}

export function Icon({ name, size = 24, color, className, label }: IconProps) {
  const { glyph, filled } = resolveIconName(name);
  const style: CSSProperties = { fontSize: size, width: size, height: size };
  if (color) style.color = kitColor(color);
  const classes = ['material-symbols-outlined', 'tw-icon'];
  if (filled) classes.push('tw-icon-filled');
  if (className) classes.push(className);
  const classNames = classes.join(' ');
  if (label) {
    return (
      <span className={classNames} style={style} data-icon={name} role="img" aria-label={label}>
        {glyph}
      </span>
    );
  }
  return (
    <span className={classNames} style={style} data-icon={name} aria-hidden="true">
      {glyph}
    </span>
  );
}
