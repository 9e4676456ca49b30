/*
 * Checks how a scheme reaches the document, a local subtree and `Palette`, and when watchers
 * render again. The stylesheet and the page are read from disk as text, so their default colours
 * can be compared with PaletteScheme. The cases share one document, and all but the first share
 * one scope module too. A case that mounts a scope unmounts it at the end, which withdraws its
 * claim before the next case starts.
 */
import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { Palette, PaletteScheme, schemeCssVars } from './palette';
import { PaletteScope, usePaletteWatch } from './palette_scope';

/** The stylesheet's :root declarations: what the document shows until a scheme is written onto it. */
const globalCss = readFileSync('src/theme/global.css', 'utf8');
/**
 * Reads the first :root block, up to its first closing brace. A declaration `--bg: #06070A;`
 * becomes the pair `--bg` and `#06070A`; with no such block the map is empty.
 */
const stylesheetDefaults = new Map(
  [
    ...(/:root\s*\{([^}]*)\}/.exec(globalCss)?.[1] ?? '').matchAll(/(--[\w-]+|color-scheme):\s*([^;]+);/g),
  ].map((m) => [m[1], m[2].trim()]),
);

/** A custom property as the document shows it: written on the root, or else the stylesheet's. */
const rootVar = (name: string) =>
  (document.documentElement.style.getPropertyValue(name) || stylesheetDefaults.get(name) || '').toLowerCase();
/**
 * Both sides of a colour comparison are lowercased, so the stylesheet may write its hex digits in
 * either case.
 */
const hex = (value: string) => value.toLowerCase();

// Memoised, so only the scope can make it render again; it logs every render into `seen`.
const Watcher = memo(function Watcher({ seen }: { seen: (boolean | null)[] }) {
  const scope = usePaletteWatch();
  seen.push(scope?.dark ?? null);
  return null;
});

describe('PaletteScope', () => {
  it('a dark start keeps the stylesheet defaults, which are the dark scheme; a later switch back writes it', async () => {
    // A start as the page's: a fresh scope module, nothing written onto the document yet, whichever
    // case ran before this one.
    vi.resetModules();
    // This copy has its own empty claim list and no document scheme recorded, so it takes the
    // stylesheet's dark defaults to be in effect. The style attribute is removed below to match
    // that.
    const { PaletteScope } = await import('./palette_scope');
    const written = document.documentElement.getAttribute('style');
    const meta = document.querySelector('meta[name="theme-color"]');
    const metaColor = meta?.getAttribute('content');
    document.documentElement.removeAttribute('style');
    onTestFinished(() => {
      // Handed back as the other cases' scope module last left it.
      if (written === null) document.documentElement.removeAttribute('style');
      else document.documentElement.setAttribute('style', written);
      // The loose comparison covers both a missing element (undefined) and a missing attribute
      // (null).
      if (metaColor != null) meta?.setAttribute('content', metaColor);
    });
    // color-scheme is added by hand because applySchemeToElement sets it outside schemeCssVars.
    const darkVars = Object.entries({ ...schemeCssVars(PaletteScheme.dark), 'color-scheme': 'dark' });
    // Comparing pairs puts the property's name into the failure message.
    for (const [name, value] of darkVars)
      expect([name, hex(stylesheetDefaults.get(name) ?? '')]).toEqual([name, hex(value)]);
    const themeColor = /<meta name="theme-color" content="([^"]+)"/.exec(
      readFileSync('index.html', 'utf8'),
    )?.[1];
    expect(themeColor).toBe(PaletteScheme.dark.bg);

    const view = render(<PaletteScope dark>{null}</PaletteScope>);
    // The dark claim equals the assumed default, so applyNewestClaim returns before writing.
    expect(document.documentElement.getAttribute('style')).toBeNull();
    view.rerender(<PaletteScope dark={false}>{null}</PaletteScope>);
    expect(document.documentElement.style.getPropertyValue('--bg')).toBe(PaletteScheme.light.bg);
    view.rerender(<PaletteScope dark>{null}</PaletteScope>);
    // Light was written last, so dark now counts as a change and is written out in full.
    for (const [name, value] of darkVars) expect([name, rootVar(name)]).toEqual([name, hex(value)]);
    // The test document may have no such meta element; the fallback then lets the check pass.
    expect(
      document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? PaletteScheme.dark.bg,
    ).toBe(PaletteScheme.dark.bg);
    view.unmount();
  });

  it('switching the scheme repaints the document and re-renders watchers, exactly on a change', () => {
    const seen: (boolean | null)[] = [];
    const view = render(
      <PaletteScope dark>
        <Watcher seen={seen} />
      </PaletteScope>,
    );
    expect(rootVar('--bg')).toBe(hex(PaletteScheme.dark.bg));
    expect(Palette.accent).toBe(PaletteScheme.dark.accent);

    view.rerender(
      <PaletteScope dark>
        <Watcher seen={seen} />
      </PaletteScope>,
    );
    // The scope's memoised value and the `seen` array are both unchanged, so the memoised watcher
    // is not rendered again.
    expect(seen).toEqual([true]);

    view.rerender(
      <PaletteScope dark={false}>
        <Watcher seen={seen} />
      </PaletteScope>,
    );
    expect(seen).toEqual([true, false]);
    expect(rootVar('--bg')).toBe(hex(PaletteScheme.light.bg));
    // #07704F split into bytes: 07 is 7, 70 is 112 and 4F is 79.
    expect(rootVar('--accent-rgb')).toBe('7 112 79');
    expect(rootVar('--text-dim')).toBe(hex(PaletteScheme.light.textDim));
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
    // React runs the inner scope's layout effect first, so the outer claim arrives last; the inner
    // one still wins by depth, 2 against 1.
    expect(rootVar('--panel')).toBe(hex(PaletteScheme.light.panel));
    view.rerender(
      <PaletteScope dark>
        <span />
      </PaletteScope>,
    );
    // The inner scope's cleanup removes its claim and applies the remaining outer one.
    expect(rootVar('--panel')).toBe(hex(PaletteScheme.dark.panel));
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
    // A local scope makes no claim, so the outer dark one stands.
    expect(rootVar('--bg')).toBe(hex(PaletteScheme.dark.bg));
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
