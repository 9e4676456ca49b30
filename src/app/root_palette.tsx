// Palette and navigation around whatever the root shows. The navigator is reset whenever the
// signed-in user changes, so no screen of one account stays open over another's.
import type { ReactNode } from 'react';
import { NavigatorHost } from '../nav';
import { PaletteScope } from '../theme/palette_scope';

export function RootPalette({
  dark,
  resetKey,
  children,
}: {
  dark: boolean;
  resetKey: unknown;
  children: ReactNode;
}) {
  return (
    <PaletteScope dark={dark}>
      <NavigatorHost resetKey={resetKey}>{children}</NavigatorHost>
    </PaletteScope>
  );
}
