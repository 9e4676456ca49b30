import { describe, expect, it } from 'vitest';
import { BrowserLifecycle, type LifecycleState } from './lifecycle';

class FakePage {
  readonly doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    focused: true,
    hasFocus(): boolean {
      return this.focused;
    },
  });
  readonly win = new EventTarget();

  hide(): void {
    this.doc.visibilityState = 'hidden';
    this.doc.dispatchEvent(new Event('visibilitychange'));
  }
  show(): void {
    this.doc.visibilityState = 'visible';
    this.doc.dispatchEvent(new Event('visibilitychange'));
  }
  blur(): void {
    this.doc.focused = false;
    this.win.dispatchEvent(new Event('blur'));
  }
  focus(): void {
    this.doc.focused = true;
    this.win.dispatchEvent(new Event('focus'));
  }
}

function observed(page: FakePage) {
  const lifecycle = new BrowserLifecycle(page.doc as unknown as Document, page.win as unknown as Window);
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
    page.show();
    page.focus();
    expect(states).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it('reports only changes', () => {
    const page = new FakePage();
    const { states } = observed(page);
    page.focus();
    page.show();
    expect(states).toEqual([]);
  });

  it('reports detached on pagehide and comes back on pageshow', () => {
    const page = new FakePage();
    const { states } = observed(page);
    page.win.dispatchEvent(new Event('pagehide'));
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
