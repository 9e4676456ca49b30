/*
 * Drives BrowserLifecycle with a fake page and records each state its listener receives. The state
 * is worked out anew from visibility and focus at each event, except on pagehide, which sets it
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { FakePage } from '../testing/fake_page';
import { BrowserLifecycle, type LifecycleState } from './lifecycle';

function observed(page: FakePage) {
  const lifecycle = new BrowserLifecycle(page.document, page.window);
  const states: LifecycleState[] = [];
  const unsubscribe = lifecycle.subscribe((state) => states.push(state));
  return { lifecycle, states, unsubscribe };
}

describe('BrowserLifecycle', () => {
  it('follows focus and visibility: inactive on blur, hidden when the page is hidden', () => {
    const page = new FakePage();
    const { lifecycle, states } = observed(page);
    expect(lifecycle.current()).toBe('resumed');
    page.blur();
    page.hide();
    // Visible again but still without focus, so the state goes back to 'inactive' first; 'resumed'
    // needs the focus event after it.
    page.show();
    page.focus();
    expect(states).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it('reports only changes', () => {
    const page = new FakePage();
    const { states } = observed(page);
    // The page already has focus, so the recomputed state equals the current one and no listener
    // is called.
    page.focus();
    page.show();
    expect(states).toEqual([]);
  });

  it('reports detached on pagehide and comes back on pageshow', () => {
    const page = new FakePage();
    const { states } = observed(page);
    page.win.dispatchEvent(new Event('pagehide'));
    // Visibility and focus never changed here, so recomputing gives 'resumed'.
    page.win.dispatchEvent(new Event('pageshow'));
    expect(states).toEqual(['detached', 'resumed']);
  });

  it('stops calling back after unsubscribe', () => {
    const page = new FakePage();
    const { states, unsubscribe } = observed(page);
    unsubscribe();
    page.hide();
    expect(states).toEqual([]);
  });
});
