// Colour inputs of the kit: a palette role (drawn through its custom property) or any CSS colour.
import { cssColor, type PaletteRole, paletteRoles } from '../../theme/palette';

export type KitColor = PaletteRole | (string & {});

export function isPaletteRole(value: string): value is PaletteRole {
  return (paletteRoles as readonly string[]).includes(value);
}

/** The CSS colour of a kit colour input, optionally at an opacity (roles only). */
export function kitColor(color: KitColor, opacity?: number): string {
  if (isPaletteRole(color)) return cssColor(color, opacity);
  if (opacity === undefined) return color;
  return `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`;
}
