// The two colour schemes and the current one. Controls paint through CSS custom properties
// (`--bg`, `--accent`, `--accent-rgb` for alpha mixes …) so a scheme switch repaints everything;
// `Palette` keeps the hex values for code that draws by hand (canvas, QR codes).
import { hexToRgbTriplet } from './rgb_triplet';

export { hexToRgbTriplet };

export class PaletteScheme {
  constructor(
    readonly bg: string,
    readonly bgAlt: string,
    readonly panel: string,
    readonly panelAlt: string,
    readonly border: string,
    readonly borderSoft: string,
    readonly text: string,
    readonly textSub: string,
    readonly textDim: string,
    readonly accent: string,
    readonly accentDeep: string,
    readonly warn: string,
    readonly danger: string,
  ) {}

  static readonly dark = new PaletteScheme(
    '#06070A',
    '#0A0C10',
    '#0D0F14',
    '#12151B',
    '#1B2029',
    '#141821',
    '#D6DCE5',
    '#7A8593',
    '#778190',
    '#2BE3B0',
    '#0E2E27',
    '#FFB020',
    '#FF5A5A',
  );

  static readonly light = new PaletteScheme(
    '#F1F3F6',
    '#E6E9EF',
    '#FFFFFF',
    '#F7F8FA',
    '#D3D8E0',
    '#E4E8EE',
    '#15181D',
    '#5B6472',
    '#5F6774',
    '#07704F',
    '#D9F2EA',
    '#8A5800',
    '#BE3434',
  );

  static of(dark: boolean): PaletteScheme {
    return dark ? PaletteScheme.dark : PaletteScheme.light;
  }
}

export type PaletteRole = keyof PaletteScheme;

export const paletteRoles: readonly PaletteRole[] = [
  'bg',
  'bgAlt',
  'panel',
  'panelAlt',
  'border',
  'borderSoft',
  'text',
  'textSub',
  'textDim',
  'accent',
  'accentDeep',
  'warn',
  'danger',
];

/** `bgAlt` → `--bg-alt`. */
export function cssVarName(role: PaletteRole): string {
  return `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A CSS colour for a role, optionally at an opacity: `cssColor('accent', 0.55)`. */
export function cssColor(role: PaletteRole, opacity?: number): string {
  const name = cssVarName(role);
  return opacity === undefined ? `var(${name})` : `rgb(var(${name}-rgb) / ${opacity})`;
}

/** Every custom property of a scheme: the colour and its RGB triplet for alpha mixes. */
export function schemeCssVars(scheme: PaletteScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of paletteRoles) {
    const name = cssVarName(role);
    vars[name] = scheme[role];
    vars[`${name}-rgb`] = hexToRgbTriplet(scheme[role]);
  }
  return vars;
}

export function applySchemeToElement(element: HTMLElement, scheme: PaletteScheme, dark: boolean): void {
  for (const [name, value] of Object.entries(schemeCssVars(scheme))) element.style.setProperty(name, value);
  element.style.setProperty('color-scheme', dark ? 'dark' : 'light');
}

/** The current scheme, read by code that needs plain colour values. */
// biome-ignore lint/complexity/noStaticOnlyClass: one set of static accessors over the current scheme
export class Palette {
  static _scheme: PaletteScheme = PaletteScheme.dark;

  static get scheme(): PaletteScheme {
    return Palette._scheme;
  }
  static get bg(): string {
    return Palette._scheme.bg;
  }
  static get bgAlt(): string {
    return Palette._scheme.bgAlt;
  }
  static get panel(): string {
    return Palette._scheme.panel;
  }
  static get panelAlt(): string {
    return Palette._scheme.panelAlt;
  }
  static get border(): string {
    return Palette._scheme.border;
  }
  static get borderSoft(): string {
    return Palette._scheme.borderSoft;
  }
  static get text(): string {
    return Palette._scheme.text;
  }
  static get textSub(): string {
    return Palette._scheme.textSub;
  }
  static get textDim(): string {
    return Palette._scheme.textDim;
  }
  static get accent(): string {
    return Palette._scheme.accent;
  }
  static get accentDeep(): string {
    return Palette._scheme.accentDeep;
  }
  static get warn(): string {
    return Palette._scheme.warn;
  }
  static get danger(): string {
    return Palette._scheme.danger;
  }
}
