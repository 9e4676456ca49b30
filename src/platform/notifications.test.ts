/*
 * Checks how the browser's own permission state decides whether the plugin is asked. A decided
 * state is answered directly, an undecided one waits for a user gesture, and a missing
 * Notification gives null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const requestPermissions = vi.fn(async () => ({ display: 'granted' }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: { requestPermissions } }));

/**
 * Imported after the mock function exists: the mock factory reads `requestPermissions` when the
 * module loads, and a static import would run before that constant is initialised.
 */
const { CapacitorNotificationPlatform } = await import('./notifications');

describe('CapacitorNotificationPlatform.requestPermission in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    requestPermissions.mockClear();
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'a permission already %s is answered as the browser holds it, without the plugin',
    async (state, answer) => {
      // The stub is a function because the platform counts notifications as present only when
      // `Notification` is one.
      vi.stubGlobal(
        'Notification',
        Object.assign(() => undefined, { permission: state }),
      );
      expect(await new CapacitorNotificationPlatform().requestPermission()).toBe(answer);
      expect(requestPermissions).not.toHaveBeenCalled();
    },
  );

  it('an undecided permission is asked through the plugin at the next user gesture', async () => {
    const page = new EventTarget();
    vi.stubGlobal(
      'Notification',
      Object.assign(() => undefined, { permission: 'default' }),
    );
    // Bound to `page`, so listeners added on the global scope land there and the pointerup below
    // reaches them.
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
    const answer = new CapacitorNotificationPlatform().requestPermission();
    await Promise.resolve();
    expect(requestPermissions).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('pointerup'));
    expect(await answer).toBe(true);
    expect(requestPermissions).toHaveBeenCalledOnce();
  });

  it('a browser without notifications has no permission to ask for', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await new CapacitorNotificationPlatform().requestPermission()).toBeNull();
  });
});
