// Material Icons glyphs under the names the screens use. A name ending in `_outlined` draws that
// glyph from the outlined set; any other name is a glyph of the filled set, which carries its
// own `_outline` variants (chat_bubble_outline, person_outline, …).
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import '../kit.css';
import './icon.css';
import type { CSSProperties } from 'react';
import { type KitColor, kitColor } from './colors';

const outlinedSuffix = '_outlined';

// Names the web font lacks, drawn by the glyph that looks the same.
const substitutes: Readonly<Record<string, ResolvedGlyph>> = {
  lock_outline: { glyph: 'lock', outlined: true },
};

export interface ResolvedGlyph {
  glyph: string;
  outlined: boolean;
}

export function resolveIconName(name: string): ResolvedGlyph {
  const substitute = substitutes[name];
  if (substitute) return substitute;
  if (name.endsWith(outlinedSuffix)) return { glyph: name.slice(0, -outlinedSuffix.length), outlined: true };
  return { glyph: name, outlined: false };
}

/**
 * Starts loading the filled set (the sign-in screen's and the tab bar's icons) now, instead of
 * when the first icon has been laid out. Not a preload hint in the page: on a slow link the font
 * would share the bandwidth with the main script.
 */
export function loadIconFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  fonts?.load('24px "Material Icons"').catch(() => {
    // The icons then load when first shown.
  });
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
  const { glyph, outlined } = resolveIconName(name);
  const style: CSSProperties = { fontSize: size, width: size, height: size };
  if (color) style.color = kitColor(color);
  const classes = [outlined ? 'material-icons-outlined' : 'material-icons', 'tw-icon'];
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
