/*
 * Renders lazy screens with loaders that count or fail their imports, so the tests see when a
 * loader runs as well as what is shown. Each test makes its own lazy screen, but the list that
 * preloading walks belongs to the module and keeps the earlier ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen, preloadLazyScreens } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('lazyScreen', () => {
  it('shows the screen with its props once its code has loaded, importing it once', async () => {
    let imports = 0;
    const Lazy = lazyScreen(async () => {
      imports += 1;
      return Greeting;
    });
    const first = await act(async () => render(<Lazy name="ada" />));
    expect(await screen.findByText('hello ada')).toBeTruthy();
    // A fresh mount has no React state from the first, so a count still at 1 shows that the
    // promise is kept outside the component.
    first.unmount();
    await act(async () => render(<Lazy name="bo" />));
    expect(await screen.findByText('hello bo')).toBeTruthy();
    expect(imports).toBe(1);
  });

  it('a failed load shows a retry, and the retry imports again', async () => {
    // The first import takes this to 0 and throws; the retry drops the kept promise, so the loader
    // runs again and returns the screen.
    let failures = 1;
    const Lazy = lazyScreen(async () => {
      if (failures > 0) {
        failures -= 1;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return Greeting;
    });
    await act(async () => render(<Lazy name="cy" />));
    expect((await screen.findByRole('alert')).textContent).toContain('页面加载失败');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(await screen.findByText('hello cy')).toBeTruthy();
  });

  it('preloading imports the screens before they are shown', async () => {
    let imports = 0;
    lazyScreen(async () => {
      imports += 1;
      return Greeting;
    });
    // Screens from the tests above are walked too, but their kept promises are reused, so only
    // this loader runs.
    preloadLazyScreens();
    await act(async () => {});
    expect(imports).toBe(1);
  });
});
