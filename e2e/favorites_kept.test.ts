/*
 * Checks that favorites stay visible when the addresses they were stored with have expired, using
 * a server whose addresses last only a few seconds. The evidence comes from two places: the bytes
 * kept on the device, compared with the figure in the drawer, and the server's request log, which
 * shows what was asked for again. The tests run in order on one session and share the three
 * favorites made by the first. Each later test puts its pictures in the state it needs, then
 * reloads and opens the favorites page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import {
  drawerFigureBytes,
  dropDeviceCopies,
  favoriteFirstTiles,
  keptBytes,
  openDrawer,
  openFavorites,
} from './support/favorites.js';
import { openLanding } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

/**
 * The server expires addresses after this time, and the tests wait 500 ms longer, 4500 ms in all,
 * before relying on it.
 */
const ADDRESS_LIFETIME_MS = 4000;
const UNAVAILABLE = 'This picture is no longer available';

function favoriteTile(page: Page, id: string) {
  return page.locator(`.favorites-page .image-tile[data-image-id="${id}"]`);
}

async function closeDrawer(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/**
 * Expects a closed drawer and leaves it closed. The figure may differ from the kept bytes by less
 * than one percent: for 100,000 bytes it must lie between 99,000 and 101,000. The lower bound is
 * polled to give the figure time to catch up.
 */
async function expectFigureMatchesKeptBytes(page: Page): Promise<number> {
  await openDrawer(page);
  const kept = await keptBytes(page);
  await expect.poll(() => drawerFigureBytes(page)).toBeGreaterThan(0.99 * kept);
  expect(await drawerFigureBytes(page)).toBeLessThan(1.01 * kept);
  await closeDrawer(page);
  return kept;
}

describe('favorites keep their pictures while the service addresses expire', () => {
  const session = useAppSession({ server: { addressLifetimeMs: ADDRESS_LIFETIME_MS }, fixHeaderPick: true });
  // Set by the first test. The third renews `ids[0]`, the fourth withdraws `ids[1]` and finally
  // removes `ids[2]`, whose copy has to be untouched until then.
  let ids: string[];
  /** The addresses the favorites were stored with, expired by the second test. */
  let expiredAddresses: string[];

  /** Picture requests for `id` in the log: grid and large size, with the address stamp they carried. */
  const pictureRequests = (id: string) =>
    session.server.requestLog.filter((entry) => entry.path.startsWith(`/get/${id}_`));
  // The closing `&` makes the match exact: `id=12&` does not match a request for `id=123&`.
  const idRequests = (id: string) =>
    session.server.requestLog.filter(
      (entry) => entry.path === '/api/' && entry.query.startsWith(`id=${id}&`),
    );

  it('keeps the grid pictures of new favorites and states what they use in the drawer', async () => {
    const { page, server, log } = session;
    await openLanding(page, server);
    ids = await favoriteFirstTiles(page, log, 3);
    await expect.poll(() => keptBytes(page)).toBeGreaterThan(0);
    const kept = await expectFigureMatchesKeptBytes(page);
    // Three grid pictures of the stand-in weigh tens of kilobytes each.
    expect(kept).toBeGreaterThan(3 * 10_000);
  });

  it('shows every favorite from the device after a reload, without asking for its expired address', async () => {
    const { page, server } = session;
    // Must be read before the log is emptied below, since the old addresses are recorded nowhere
    // else in the test.
    expiredAddresses = ids.flatMap((id) => pictureRequests(id).map((entry) => entry.query));
    await page.waitForTimeout(ADDRESS_LIFETIME_MS + 500);
    // Empties the array in place, so the request helpers see only what is asked for from here on.
    server.requestLog.length = 0;
    await page.reload();
    await openLanding(page, server);
    await openFavorites(page);
    for (const id of ids) {
      await favoriteTile(page, id).locator('.image-tile-picture[data-image-state="ready"]').waitFor();
    }
    for (const id of ids) {
      // Only requests with an old address count. The browse page may fetch the same picture under
      // a fresh one, which says nothing about the favorite.
      const asked = pictureRequests(id).filter((entry) => expiredAddresses.includes(entry.query));
      expect(asked).toEqual([]);
      expect(idRequests(id)).toEqual([]);
    }
  });

  it('renews a favorite whose device copy is gone with one id request, and keeps the new address', async () => {
    const { page, server } = session;
    const [renewed] = ids as [string];
    // Without its copy the picture has to come from the service, and after the wait the stored
    // address no longer works, so a new one must be asked for.
    await dropDeviceCopies(page, renewed);
    await page.waitForTimeout(ADDRESS_LIFETIME_MS + 500);
    server.requestLog.length = 0;
    await page.reload();
    await openLanding(page, server);
    await openFavorites(page);
    await favoriteTile(page, renewed).locator('.image-tile-picture[data-image-state="ready"]').waitFor();
    expect(idRequests(renewed)).toHaveLength(1);
    const renewedAddresses = pictureRequests(renewed)
      .filter((entry) => entry.path.endsWith('_640.jpg') && !expiredAddresses.includes(entry.query))
      .map((entry) => entry.query);
    expect(renewedAddresses).toHaveLength(1);

    // The renewed address is the one stored now: after a reload it is neither renewed nor fetched again.
    await expect.poll(() => keptBytes(page)).toBeGreaterThan(0);
    // Cleared a second time, so that the renewal just checked is not counted against the load that
    // follows.
    server.requestLog.length = 0;
    await page.reload();
    await openLanding(page, server);
    await openFavorites(page);
    await favoriteTile(page, renewed).locator('.image-tile-picture[data-image-state="ready"]').waitFor();
    expect(idRequests(renewed)).toEqual([]);
    expect(pictureRequests(renewed).filter((entry) => renewedAddresses.includes(entry.query))).toEqual([]);
  });

  it('shows a picture the service no longer has as no longer available, and lets it be removed', async () => {
    const { page, server, log } = session;
    const gone = ids[1] as string;
    // The service loses the picture and the device its copy before the reload, so neither source
    // is left when the favorites page opens.
    server.withdraw(Number(gone));
    await dropDeviceCopies(page, gone);
    await page.reload();
    await openLanding(page, server);
    await openFavorites(page);
    const tile = favoriteTile(page, gone);
    await expect(tile.locator('.image-tile-unavailable').textContent()).resolves.toBe(UNAVAILABLE);
    expect(idRequests(gone)).toHaveLength(1);

    // Its full-screen page says so for an action instead of failing without a word.
    await tile.locator('.image-tile-picture, .image-tile-unavailable').first().click();
    const fullScreen = page.locator('.fullscreen-image');
    await fullScreen.locator('.fs-unavailable').waitFor();
    await fullScreen.getByRole('button', { name: 'Open the actions' }).click();
    await fullScreen.getByRole('button', { name: 'Save to Gallery' }).click();
    await waitForToast(log, UNAVAILABLE);
    await page.goBack();
    await fullScreen.waitFor({ state: 'detached' });

    // Measured when the withdrawn picture's copies are already gone, so the drop expected below
    // has to come from removing `ids[2]`.
    const before = await keptBytes(page);

    await tile.locator('.image-tile-heart[aria-pressed="true"]').click();
    await waitForToast(log, 'Removed image from favorites');
    await tile.waitFor({ state: 'detached' });
    await page.locator('.favorites-back').click();
    await page.locator('.favorites-page').waitFor({ state: 'detached' });

    // Removing a favorite whose picture is kept releases its bytes.
    const kept = ids[2] as string;
    await page.locator(`.landing-page .image-tile[data-image-id="${kept}"] .image-tile-heart`).click();
    await waitForToast(log, 'Removed image from favorites');
    await expect.poll(() => keptBytes(page)).toBeLessThan(before);
    await expectFigureMatchesKeptBytes(page);
  });
});
