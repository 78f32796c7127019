/*
 * Marks two favorites while online, cuts the network, and uses them without it: list, full-screen
 * page, saving and credits. The tests build on each other within one session; the network stays
 * off after the first, and the second leaves open the full-screen page the third works on.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { favoriteFirstTiles, openFavorites } from './support/favorites.js';
import { openActionRing } from './support/fullscreen.js';
import { openLanding } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

const FULL_SCREEN = '.fullscreen-image';

describe('favorites without a network', () => {
  const session = useAppSession({ fixHeaderPick: true });
  let ids: string[];

  it('lead from the offline page through the drawer to the favorites, with their pictures', async () => {
    const { page, server, log, context } = session;
    await openLanding(page, server);
    // Has to happen before the network goes, since marking starts from pictures loaded on the
    // browse page.
    ids = await favoriteFirstTiles(page, log, 2);
    await context.setOffline(true);
    await page.locator('.no-network-page').waitFor();
    await openFavorites(page);
    // The state `ready` is awaited for each tile, because a tile can be present without its
    // picture having loaded.
    for (const id of ids) {
      await page
        .locator(
          `.favorites-page .image-tile[data-image-id="${id}"] .image-tile-picture[data-image-state="ready"]`,
        )
        .waitFor();
    }
  });

  it('open a favorite full screen with its picture and save it to the gallery', async () => {
    const { page, log } = session;
    const id = ids[1] as string;
    await page
      .locator(`.favorites-page .image-tile[data-image-id="${id}"]`)
      .click({ position: { x: 20, y: 20 } });
    const fullScreen = page.locator(`${FULL_SCREEN}[data-image-id="${id}"]`);
    // The full size was never shown, so the grid-size picture the device keeps is what shows.
    await fullScreen.locator('.fs-preview[data-image-state="ready"]').waitFor();
    await openActionRing(page);
    // Listening starts before the tap, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await fullScreen.getByRole('button', { name: 'Save to Gallery', exact: true }).click();
    // The name must be the id, an underscore, digits and the extension: for id 123, `123_640.jpg`
    // passes and `123.jpg` does not.
    expect((await download).suggestedFilename()).toMatch(new RegExp(`^${id}_\\d+\\.jpg$`));
    await waitForToast(log, 'Image saved succesfully!');
    expect(log.toasts).not.toContain('There seems to be a problem');
  });

  it('show the credits of a favorite, whose dialog came with the full-screen page', async () => {
    const { page } = session;
    await page.locator(FULL_SCREEN).getByRole('button', { name: 'Credits' }).click();
    const dialog = page.locator('ion-modal.fs-credits');
    await dialog.locator('.fs-credits-title').waitFor();
    // At least one visible character must follow the label, so a dialog with an empty author
    // fails.
    await expect(dialog.locator('.fs-credits-content').innerText()).resolves.toMatch(/Author\s+\S+/);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });
});
