/*
 * Follows one picture through its life as a favorite: marked on the browse page, found again after
 * a reload, listed on the favorites page and removed there. The tests share one session and
 * `pictureId`, which the first of them sets, so they depend on running in order. The last two
 * check navigation instead: what the system back closes, and that a double tap opens a single
 * page.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { openLanding } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

describe('favorites', () => {
  const session = useAppSession({ fixHeaderPick: true });
  let pictureId: string;

  it('marks a picture with its heart and keeps it across a reload', async () => {
    const { page, server, log } = session;
    await openLanding(page, server);
    const tile = page.locator('.landing-page .image-tile').first();
    pictureId = (await tile.getAttribute('data-image-id')) ?? '';
    expect(pictureId).not.toBe('');
    // The selector matches only a heart that is not pressed, so the click cannot undo an existing
    // favorite without the test noticing.
    await tile.locator('.image-tile-heart[aria-pressed="false"]').click();
    await waitForToast(log, 'Added image to favorites');
    await tile.locator('.image-tile-heart[aria-pressed="true"]').waitFor();

    await page.reload();
    await openLanding(page, server);
    // Looks the tile up by its id instead of taking the first one, so the check does not depend on
    // the order of the grid after the reload.
    await page
      .locator(
        `.landing-page .image-tile[data-image-id="${pictureId}"] .image-tile-heart[aria-pressed="true"]`,
      )
      .waitFor();
  });

  it('lists the favorite on the favorites page and shows the empty state once it is removed', async () => {
    const { page, log } = session;
    await page.locator('.landing-bar-menu').click();
    await page.getByRole('button', { name: 'View favorite images' }).click();
    const favorites = page.locator('.favorites-page');
    await favorites.waitFor();
    await expect(favorites.locator('.favorites-title').textContent()).resolves.toBe('Favorites');
    await favorites.locator(`.image-tile[data-image-id="${pictureId}"]`).waitFor();
    // `count()` answers at once without waiting. The wait for the tile just above makes sure the
    // list has been drawn before it is counted.
    await expect(favorites.locator('.image-tile').count()).resolves.toBe(1);

    await favorites.locator('.image-tile-heart[aria-pressed="true"]').click();
    await waitForToast(log, 'Removed image from favorites');
    await favorites.getByText('No items found').waitFor();
    await favorites.locator('[data-animation="assets/animations/no_items.json"] svg').waitFor();
    await expect(favorites.locator('.image-tile').count()).resolves.toBe(0);
  });

  it('returns to the browse page with the back arrow, the drawer closed and the heart outlined', async () => {
    const { page } = session;
    await page.locator('.favorites-back').click();
    await page.locator('.favorites-page').waitFor({ state: 'detached' });
    await expect(page.locator('ion-menu.show-menu').count()).resolves.toBe(0);
    // The removal was made on the favorites page; the browse page's tile for the same picture must
    // have followed it.
    await page
      .locator(
        `.landing-page .image-tile[data-image-id="${pictureId}"] .image-tile-heart[aria-pressed="false"]`,
      )
      .waitFor();
  });

  it('closes an open drawer, then the favorites page, with the system back', async () => {
    const { page, log } = session;
    await page.locator('.landing-bar-menu').click();
    await page.locator('ion-menu.show-menu').waitFor();
    // The first back may close the drawer only. The second round opens the favorites page from the
    // drawer, and there one back must lead to the browse page.
    await page.goBack();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    await page.locator('.landing-bar-menu').click();
    await page.getByRole('button', { name: 'View favorite images' }).click();
    await page.locator('.favorites-page').waitFor();
    await page.goBack();
    await page.locator('.favorites-page').waitFor({ state: 'detached' });
    await expect(page.locator('.landing-page').count()).resolves.toBe(1);
    // This toast would mean that a back press had been taken as a wish to leave the app instead of
    // closing what was open.
    expect(log.toasts).not.toContain('Press back again to exit');
  });

  it('opens one favorites page for a double tap', async () => {
    const { page } = session;
    await page.locator('.landing-bar-menu').click();
    await page.getByRole('button', { name: 'View favorite images' }).dblclick();
    await page.locator('.favorites-page').waitFor();
    // A second page could appear a little after the first, and counting at once would miss it. The
    // single tap on the back arrow afterwards must likewise leave no favorites page behind.
    await page.waitForTimeout(800);
    await expect(page.locator('.favorites-page').count()).resolves.toBe(1);
    await page.locator('.favorites-back').click();
    await page.locator('.favorites-page').waitFor({ state: 'detached' });
    await expect(page.locator('.landing-page').count()).resolves.toBe(1);
  });
});
