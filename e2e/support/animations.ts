// Screenshots and axe runs wait for slide-ins to end; endless animations (the caret, spinners) never do.
import type { Page } from '@playwright/test';

export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY || a.playState === 'finished',
      ),
  );
}
