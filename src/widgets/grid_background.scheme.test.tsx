import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PaletteScheme } from '../theme/palette';
import { PaletteScope } from '../theme/palette_scope';
import { GridBackground } from './grid_background';

describe('GridBackground', () => {
  it('paints its grid and glow in the accent of the scheme in effect', () => {
    const tree = (dark: boolean) => (
      <PaletteScope dark={dark}>
        <GridBackground>
          <p>child</p>
        </GridBackground>
      </PaletteScope>
    );
    const view = render(tree(true));
    const canvas = () => view.container.querySelector('canvas')!;
    expect(canvas().dataset.accent).toBe(PaletteScheme.dark.accent);
    view.rerender(tree(false));
    expect(canvas().dataset.accent).toBe(PaletteScheme.light.accent);
    expect(view.getByText('child')).toBeTruthy();
    view.unmount();
  });
});
