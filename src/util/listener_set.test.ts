/*
 * Checks order, duplicates and removal by letting listeners write what they hear into a list and
 * comparing the whole list.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from './listener_set';

describe('ListenerSet', () => {
  it('calls each listener once, in subscription order, until it unsubscribes', () => {
    const set = new ListenerSet<number>();
    const heard: string[] = [];
    const a = (n: number) => heard.push(`a${n}`);
    set.add(a);
    set.add(a);
    const stopB = set.add((n) => heard.push(`b${n}`));
    set.notify(1);
    stopB();
    set.notify(2);
    expect(heard).toEqual(['a1', 'b1', 'a2']);
    expect(set.size).toBe(1);
  });

  it('lets changes made during a notification count from the next one', () => {
    const set = new ListenerSet();
    const heard: string[] = [];
    const late = () => heard.push('late');
    // Placeholder until the second listener is added: the first one needs the name in its closure,
    // and it has to be subscribed earlier to run earlier.
    let stopSecond = () => {};
    set.add(() => {
      heard.push('first');
      stopSecond();
      set.add(late);
    });
    stopSecond = set.add(() => heard.push('second'));
    set.notify();
    // The second listener is still heard although it was just removed, because notify walks a copy
    // taken before the first call.
    expect(heard).toEqual(['first', 'second']);
    set.notify();
    expect(heard).toEqual(['first', 'second', 'first', 'late']);
  });
});
