/*
 * Takes away the origin's free storage, taps a heart, and expects a message and an unpressed heart
 * instead of a favorite. With the limit lifted, the same tap must succeed and survive a reload.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { openLanding } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

describe('a favorite on a device whose storage is full', () => {
  const session = useAppSession({ fixHeaderPick: true });

  it('is not kept, says so, shows the heart outlined again, and is kept once there is room', async () => {
    const { page, server, log, context } = session;
    await openLanding(page, server);
    const tile = page.locator('.landing-page .image-tile').first();
    const outlined = tile.locator('.image-tile-heart[aria-pressed="false"]');
    const devTools = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota is set to what is already in use: with 500,000 bytes used it becomes 500,000,
    // which leaves no room to grow.
    await devTools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    try {
      const since = log.toasts.length;
      await outlined.click();
      await waitForToast(log, 'The picture could not be added to your favorites. Please try again.', {
        since,
      });
      await outlined.waitFor();
    } finally {
      // Leaving out `quotaSize` removes the override. In `finally`, this happens even when a step
      // above fails.
      await devTools.send('Storage.overrideQuotaForOrigin', { origin });
    }

    await outlined.click();
    await tile.locator('.image-tile-heart[aria-pressed="true"]').waitFor();
    await page.reload();
    await openLanding(page, server);
    await expect(page.locator('.landing-page .image-tile-heart[aria-pressed="true"]').count()).resolves.toBe(
      1,
    );
  });
});
