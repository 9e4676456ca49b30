// Colour inputs of the kit: a palette role only, drawn through its custom property, so every
// control follows the scheme and no screen brings colours of its own.
import { cssColor, type PaletteRole } from '../../theme/palette';

export type KitColor = PaletteRole;

/** The CSS colour of a palette role, optionally at an opacity. */
export function kitColor(color: KitColor, opacity?: number): string {
  return cssColor(color, opacity);
}
