import { render } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import { Palette, PaletteScheme } from './palette';
import { PaletteScope, usePaletteWatch } from './palette_scope';

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

// Memoised, so only the scope can make it render again; it logs every render into `seen`.
const Watcher = memo(function Watcher({ seen }: { seen: (boolean | null)[] }) {
  const scope = usePaletteWatch();
  seen.push(scope?.dark ?? null);
  return null;
});

describe('PaletteScope', () => {
  it('switching the scheme repaints the document and re-renders watchers, exactly on a change', () => {
    const seen: (boolean | null)[] = [];
    const view = render(
      <PaletteScope dark>
        <Watcher seen={seen} />
      </PaletteScope>,
    );
    expect(rootVar('--bg')).toBe(PaletteScheme.dark.bg);
    expect(Palette.accent).toBe(PaletteScheme.dark.accent);

    view.rerender(
      <PaletteScope dark>
        <Watcher seen={seen} />
      </PaletteScope>,
    );
    expect(seen).toEqual([true]);

    view.rerender(
      <PaletteScope dark={false}>
        <Watcher seen={seen} />
      </PaletteScope>,
    );
    expect(seen).toEqual([true, false]);
    expect(rootVar('--bg')).toBe(PaletteScheme.light.bg);
    expect(rootVar('--accent-rgb')).toBe('7 112 79');
    expect(rootVar('--text-dim')).toBe(PaletteScheme.light.textDim);
    expect(Palette.bg).toBe(PaletteScheme.light.bg);
    view.unmount();
  });

  it('a nested scope takes the document over and hands it back when it leaves', () => {
    const view = render(
      <PaletteScope dark>
        <PaletteScope dark={false}>
          <span />
        </PaletteScope>
      </PaletteScope>,
    );
    expect(rootVar('--panel')).toBe(PaletteScheme.light.panel);
    view.rerender(
      <PaletteScope dark>
        <span />
      </PaletteScope>,
    );
    expect(rootVar('--panel')).toBe(PaletteScheme.dark.panel);
    expect(Palette.panel).toBe(PaletteScheme.dark.panel);
    view.unmount();
  });

  it('a local scope paints only its subtree', () => {
    const view = render(
      <PaletteScope dark>
        <PaletteScope dark={false} local>
          <span data-testid="inside" />
        </PaletteScope>
      </PaletteScope>,
    );
    expect(rootVar('--bg')).toBe(PaletteScheme.dark.bg);
    const local = view.getByTestId('inside').closest('.palette-local') as HTMLElement;
    expect(local.style.getPropertyValue('--bg')).toBe(PaletteScheme.light.bg);
    view.unmount();
  });

  it('outside any scope a watcher gets none', () => {
    const seen: (boolean | null)[] = [];
    render(<Watcher seen={seen} />);
    expect(seen).toEqual([null]);
  });
});
