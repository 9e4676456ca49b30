import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PaletteScope } from '../theme/palette_scope';
import { StartupGate } from './gates';

/** Text and classes of every element, in document order (the canvas is painted, not markup). */
function outline(root: Element): string[] {
  return [...root.querySelectorAll('*')]
    .filter((element) => element.tagName !== 'CANVAS')
    .map(
      (element) =>
        `${element.tagName.toLowerCase()}.${element.className}|${element.getAttribute('aria-label') ?? ''}|${element.children.length === 0 ? element.textContent : ''}`,
    );
}

describe('the start-up gate in index.html', () => {
  it('is the app’s own start-up gate, so the page shows it before the script has run', () => {
    // Only the markup: the test DOM would try to fetch what the page links.
    const html = readFileSync('index.html', 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
    const page = new DOMParser().parseFromString(html, 'text/html');
    const staticRoot = page.getElementById('root');
    const view = render(
      <PaletteScope dark>
        <StartupGate />
      </PaletteScope>,
    );
    expect(staticRoot).not.toBeNull();
    expect(outline(staticRoot as Element)).toEqual(outline(view.container));
  });
});
