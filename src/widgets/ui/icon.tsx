// Material Icons glyphs under the names the screens use (`IconName`), drawn by code point from the
// subset fonts icon.css declares.
import '../kit.css';
import './icon.css';
import type { CSSProperties } from 'react';
import { type KitColor, kitColor } from './colors';
import { type IconName, resolveIconName } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

/**
 * Starts loading the filled set (the sign-in screen's and the tab bar's icons) now, instead of
 * when the first icon has been laid out.
 */
export function loadIconFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  fonts?.load('24px "Material Icons"').catch(() => {
    // The icons then load when first shown.
  });
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: KitColor;
  className?: string;
  /** Text for assistive technology; the icon is decorative without it. */
  label?: string;
}

export function Icon({ name, size = 24, color, className, label }: IconProps) {
  const { set, codePoint } = resolveIconName(name);
  const style: CSSProperties = { fontSize: size, width: size, height: size };
  if (color) style.color = kitColor(color);
  const classes = ['tw-icon'];
  if (set === 'outlined') classes.push('tw-icon-outlined');
  if (className) classes.push(className);
  const classNames = classes.join(' ');
  const glyph = String.fromCodePoint(codePoint);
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
