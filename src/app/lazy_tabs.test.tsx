import { beforeAll, describe, expect, it } from 'vitest';
import type { LifecycleState } from '../platform/lifecycle';
import { loadTabPages, shellLifecycle } from './lazy_tabs';

// The shell's code holds every tab screen: its first transform can take seconds on a busy machine.
beforeAll(() => loadTabPages(), 60_000);

describe('shellLifecycle', () => {
  it('follows the page through one lifecycle built with the shell code', () => {
    const first: LifecycleState[] = [];
    const second: LifecycleState[] = [];
    const stopFirst = shellLifecycle.subscribe((state) => first.push(state));
    const stopSecond = shellLifecycle.subscribe((state) => second.push(state));
    window.dispatchEvent(new Event('pagehide'));
    expect(first).toEqual(['detached']);
    expect(second).toEqual(['detached']);
    expect(shellLifecycle.current()).toBe('detached');
    stopFirst();
    stopSecond();
    // Unsubscribed: page events reach nobody.
    window.dispatchEvent(new Event('pagehide'));
    expect(first).toEqual(['detached']);
  });
});
