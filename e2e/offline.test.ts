/*
 * Cuts and restores the network under a running app and checks that one offline page comes up,
 * stays until "Try again" succeeds and then uncovers the page below. The first suite is one story
 * on a shared page: its tests hand the offline or online state on to each other. The last two
 * suites start their own sessions, one with a picture open and one where only the packaged
 * pictures fail to load.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { FULL_SCREEN, openTile } from './support/fullscreen.js';
import { openLanding } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

/**
 * The app fetches what its offline page needs once the first picture is on screen; a browser
 * cannot download those pieces after the network is gone.
 */
async function offlinePiecesInHand(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const fetched = performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd > 0)
      .map((entry) => entry.name);
    // Part of the address is enough, so the match holds whatever folder or suffix the built file
    // name has.
    return ['lottie_light', 'ion-toast', 'no_internet.json'].every((piece) =>
      fetched.some((name) => name.includes(piece)),
    );
  });
}

describe('without a network', () => {
  const session = useAppSession();

  it('puts the no-network page over the browse page when the connection is lost', async () => {
    const { page, server, context } = session;
    await openLanding(page, server);
    // Has to come before the network is cut; otherwise the offline page could lack its animation
    // or its toast.
    await offlinePiecesInHand(page);
    await context.setOffline(true);
    const offline = page.locator('.no-network-page');
    await offline.waitFor();
    await expect(offline.locator('.no-network-text').textContent()).resolves.toBe(
      'We are sorry, but the app requires an active network connection. Enable a network connection and try again',
    );
    // The `svg` appears only when the animation has been drawn, so this also covers the player and
    // its data file.
    await offline.locator('[data-animation="assets/animations/no_internet.json"] svg').waitFor();
  });

  it('says the network is not active yet on each try while offline', async () => {
    const { page, log } = session;
    await page.locator('.no-network-retry').click();
    await waitForToast(log, 'The network is not active yet.');
    await page.locator('.no-network-retry').click();
    // The first toast is already in the log with the same text, so only the count going from 1 to
    // 2 shows that the second try was answered too.
    await expect
      .poll(() => log.toasts.filter((text) => text === 'The network is not active yet.').length)
      .toBe(2);
    await expect(page.locator('.no-network-page').count()).resolves.toBe(1);
  });

  it('leads back to the one browse page below once the network is back', async () => {
    const { page, context } = session;
    await context.setOffline(false);
    await page.locator('.no-network-retry').click();
    await page.locator('.no-network-page').waitFor({ state: 'detached' });
    await expect(page.locator('.landing-page').count()).resolves.toBe(1);
    await page.locator('.landing-page .image-tile').first().waitFor();
  });

  it('puts one offline page on the stack however often the network is lost', async () => {
    const { page, context } = session;
    // The offline page from the first round is never dismissed, so the second round and the loss
    // after the loop meet a page that is already there: three losses, one page.
    for (let loss = 0; loss < 2; loss += 1) {
      await context.setOffline(true);
      await page.locator('.no-network-page').waitFor();
      await context.setOffline(false);
      // The browser reports the network as back; the app waits for "Try again".
      await page.waitForTimeout(200);
    }
    await context.setOffline(true);
    // A second page would come late if at all, so the count is taken after a pause.
    await page.waitForTimeout(500);
    await expect(page.locator('.no-network-page').count()).resolves.toBe(1);

    await context.setOffline(false);
    await page.locator('.no-network-retry').click();
    await page.locator('.no-network-page').waitFor({ state: 'detached' });
    // After a successful retry a new loss must bring the page up again, still just once.
    await context.setOffline(true);
    await page.locator('.no-network-page').waitFor();
    await page.waitForTimeout(500);
    await expect(page.locator('.no-network-page').count()).resolves.toBe(1);
    await expect(page.locator('.landing-page').count()).resolves.toBe(1);
    await context.setOffline(false);
  });
});

describe('losing the network on the full-screen page', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  it('comes back through "Try again" to the picture over the grid, and back then walks down the stack', async () => {
    const { page, context, log } = session;
    await offlinePiecesInHand(page);
    const id = await openTile(page, 1);
    // The picture has to be loaded before the network goes, so that it can be shown again
    // afterwards.
    await page.locator(`${FULL_SCREEN} .fs-picture[data-image-state="ready"]`).waitFor();
    await context.setOffline(true);
    await page.locator('.no-network-page').waitFor();
    await context.setOffline(false);
    await page.locator('.no-network-retry').click();
    await page.locator('.no-network-page').waitFor({ state: 'detached' });

    await expect(page.locator(`${FULL_SCREEN}[data-image-id="${id}"]`).isVisible()).resolves.toBe(true);
    await expect(page.locator('.landing-page').count()).resolves.toBe(1);
    // The first step back takes away the picture only; were a leftover offline page on the stack,
    // this step would be spent on it.
    await page.goBack();
    await page.locator(FULL_SCREEN).waitFor({ state: 'detached' });
    await page.locator('.landing-page .image-tile').first().waitFor();
    // The grid is the bottom page again: back asks before leaving.
    await page.goBack();
    await waitForToast(log, 'Press back again to exit');
    await expect(page.locator('.landing-page').isVisible()).resolves.toBe(true);
  });
});

describe('packaged pictures the network lost on the way', () => {
  const session = useAppSession({
    fixHeaderPick: true,
    prepare: async ({ page }) => {
      // Only the packaged pictures fail; the browser itself stays online, so the offline page has
      // no part in this suite.
      await page.route('**/assets/images/**', (route) => route.abort('internetdisconnected'));
    },
    openLanding: true,
  });

  /** The packaged pictures of the browse page that are not on screen. */
  const missingPictures = (page: Page) =>
    page
      .locator('.landing-page img[src^="assets/images/"]')
      .evaluateAll((pictures) =>
        (pictures as HTMLImageElement[])
          .filter((picture) => !(picture.complete && picture.naturalWidth > 0))
          .map((picture) => picture.getAttribute('src')),
      );

  it('come once the network is back', async () => {
    const { page } = session;
    // Makes sure pictures are really missing first; without it the empty list at the end could be
    // reached with nothing repaired.
    await expect.poll(() => missingPictures(page)).toContain('assets/images/white_logo.svg');
    await page.unroute('**/assets/images/**');
    // Aborted requests do not change the browser's own network state, so no `online` event would
    // come by itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => missingPictures(page)).toEqual([]);
  });
});
