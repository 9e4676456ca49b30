/*
 * Checks that the wait ends at once during a user action and otherwise at the first tap or key
 * press, using an event target that counts its listeners to show none is left behind.
 */
import { describe, expect, it } from 'vitest';
import { type GestureSource, nextUserGesture } from './user_gesture';

function source(active: boolean): GestureSource & { listeners: () => number } {
  const target = new EventTarget();
  let count = 0;
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  // Adds count up and removals down, so 0 at the end means each listener added was taken off
  // again.
  target.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
    count += 1;
    add(...args);
  };
  target.removeEventListener = (...args: Parameters<EventTarget['removeEventListener']>) => {
    count -= 1;
    remove(...args);
  };
  return { target, isActive: () => active, listeners: () => count };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // A zero timeout runs after the pending promise callbacks, so false means the promise is still
  // waiting.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('nextUserGesture', () => {
  it('goes ahead at once while the user is acting', async () => {
    const page = source(true);
    expect(await settled(nextUserGesture(page))).toBe(true);
    expect(page.listeners()).toBe(0);
  });

  it.each(['pointerup', 'keydown'])('otherwise waits for a %s, then stops listening', async (type) => {
    const page = source(false);
    const waiting = nextUserGesture(page);
    // Scrolling is not among the awaited gestures, so the wait must outlast it.
    page.target.dispatchEvent(new Event('scroll'));
    expect(await settled(waiting)).toBe(false);
    page.target.dispatchEvent(new Event(type));
    expect(await settled(waiting)).toBe(true);
    expect(page.listeners()).toBe(0);
  });
});
