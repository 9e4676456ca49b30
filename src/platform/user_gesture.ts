// Browsers hide or refuse a permission prompt that no user action asked for, and count a page
// that asks while loading against it; so a prompt asked for at start-up waits for the user's
// first tap or key press (or goes ahead at once when one is in progress).

export interface GestureSource {
  readonly target: EventTarget;
  /** True while the page has transient user activation (inside a tap's handling window). */
  isActive(): boolean;
}

const GESTURES = ['pointerup', 'keydown'] as const;

export const pageGestures: GestureSource = {
  target: globalThis,
  isActive: () => globalThis.navigator?.userActivation?.isActive ?? false,
};

/** Resolves at the next user gesture, or now when the user is acting already. */
export function nextUserGesture(source: GestureSource = pageGestures): Promise<void> {
  if (source.isActive()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      for (const type of GESTURES) source.target.removeEventListener(type, done, true);
      resolve();
    };
    for (const type of GESTURES) source.target.addEventListener(type, done, true);
  });
}
