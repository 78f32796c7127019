/*
 * Covers two ways the stored favorites can be out of reach: a file that cannot be opened, and a
 * first tab that holds it while a second one wants it. In either case the tiles must keep working,
 * a heart tap must give the reason, and nothing may be reported as added. The tests with two tabs
 * then close the first and check how the second gets access. Each test has a session of its own,
 * so a damaged store or a held file does not reach the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession, type AppSession } from './support/app_session.js';
import { favoriteFirstTiles, openFavorites } from './support/favorites.js';
import { openLanding } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

const IN_OTHER_TAB = 'Favorites are unavailable while Lumora is open in another tab.';
const UNREADABLE = 'Favorites are unavailable: they could not be read on this device.';

function firstTile(page: Page) {
  return page.locator('.landing-page .image-tile').first();
}

/** Every cell of the grid shows a tile with an outlined heart: none waits for the favorites. */
async function expectOutlinedHearts(page: Page): Promise<void> {
  // Waiting for one finished tile comes first: a grid that is still empty has no spinners either,
  // and the count of zero below would pass too early.
  await firstTile(page).locator('.image-tile-heart[aria-pressed="false"]').waitFor();
  // A cell still waiting for its answer shows a spinner in place of its tile.
  const waitingCells = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('.landing-page .virtual-grid .lumora-spinner-box')].filter(
          (spinner) => spinner.closest('.image-tile') === null,
        ).length,
    );
  await expect.poll(waitingCells).toBe(0);
}

/** Opens the app in a tab, then in a second one, which finds the box held by the first. */
async function openSecondTab({
  page: first,
  server,
  context,
}: AppSession): Promise<{ first: Page; second: Page }> {
  await openLanding(first, server);
  // An outlined heart shows that the first tab has its answer about the favorites. Opening the
  // second tab sooner would leave open which of the two gets the box.
  await firstTile(first).locator('.image-tile-heart[aria-pressed="false"]').waitFor();
  const second = await context.newPage();
  await openLanding(second, server);
  await expectOutlinedHearts(second);
  return { first, second };
}

describe('favorites that cannot be opened', () => {
  const session = useAppSession({ fixHeaderPick: true, eachTest: true });

  it('leave the tiles working when the box file cannot be read, and a heart tap says why', async () => {
    const { page, server, log } = session;
    // A folder where the box file belongs: no file of that name can be opened.
    await page.goto(`${server.url}/assets/images/logo.png`);
    // Storage belongs to the origin, so the image opened above gives access to the app's folders
    // without starting the app, which could otherwise create the file first.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      await documents.getDirectoryHandle('image_box.vesk', { create: true });
    });
    await openLanding(page, server);
    await expectOutlinedHearts(page);
    await firstTile(page).locator('.image-tile-heart').click();
    await waitForToast(log, UNREADABLE);
    // The toast with the reason has already arrived here, so a wrong success message raised before
    // it would be in the log.
    expect(log.toasts).not.toContain('Added image to favorites');
    await firstTile(page).locator('.image-tile-heart[aria-pressed="false"]').waitFor();
    // The tile itself still opens its picture.
    await firstTile(page).click({ position: { x: 20, y: 20 } });
    await page.locator('.fullscreen-image').waitFor();
  });

  it('held by a second tab work there once the first tab is closed and the second is back in front', async () => {
    const { log } = session;
    const { first, second } = await openSecondTab(session);
    await firstTile(second).locator('.image-tile-heart').click();
    await waitForToast(log, IN_OTHER_TAB);
    expect(log.toasts).not.toContain('Added image to favorites');

    await first.close();
    await second.bringToFront();
    // The event is dispatched by hand, so the step does not depend on whether bringing the tab to
    // the front raises one. The first tab is already closed by then, and the next heart tap must
    // succeed.
    await second.evaluate(() => window.dispatchEvent(new Event('focus')));
    await firstTile(second).locator('.image-tile-heart').click();
    await waitForToast(log, 'Added image to favorites');
    await firstTile(second).locator('.image-tile-heart[aria-pressed="true"]').waitFor();
  });

  it('held by a second tab work there once the first tab is closed, even when the last try came too early', async () => {
    const { log } = session;
    const { first, second } = await openSecondTab(session);
    const landing = second.locator('.landing-page');
    await landing.getByText(IN_OTHER_TAB).waitFor();
    // Tried again while the first tab still holds the box: that try fails, and says so.
    const toastsBefore = log.toasts.length;
    await landing.getByRole('button', { name: 'Try again' }).click();
    await waitForToast(log, IN_OTHER_TAB, { since: toastsBefore });

    await first.close();
    // Nothing is tapped and no focus event is sent after the first tab closes: the message has to
    // go away by itself, within a minute.
    await landing.getByText(IN_OTHER_TAB).waitFor({ state: 'detached', timeout: 60_000 });
    await firstTile(second).locator('.image-tile-heart').click();
    await firstTile(second).locator('.image-tile-heart[aria-pressed="true"]').waitFor();
  });

  it('held by a second tab make its favorites page say so, not that there are none, until they can be read', async () => {
    const { page: first, server, context, log } = session;
    await openLanding(first, server);
    // Marked in the first tab, so the store holds something. An empty list in the second tab would
    // then be a false statement, and the same id must show up there at the end.
    const [kept] = await favoriteFirstTiles(first, log, 1);

    const second = await context.newPage();
    await openLanding(second, server);
    await openFavorites(second);
    const favorites = second.locator('.favorites-page');
    await favorites.getByText(IN_OTHER_TAB).waitFor();
    // Counted only after the message is visible, when the page has decided what to show.
    expect(await favorites.getByText('No items found').count()).toBe(0);
    const toastsBefore = log.toasts.length;
    await favorites.getByRole('button', { name: 'Try again' }).click();
    await waitForToast(log, IN_OTHER_TAB, { since: toastsBefore });

    await first.close();
    await favorites.getByRole('button', { name: 'Try again' }).click();
    // The tile proves that the retry read what the first tab had stored, beyond the message merely
    // disappearing.
    await favorites.locator(`.image-tile[data-image-id="${kept}"]`).waitFor();
    expect(await favorites.getByText(IN_OTHER_TAB).count()).toBe(0);
  });

  it('held by a second tab are said to be unavailable there once, in the browse page and its log, with Try again', async () => {
    const { log } = session;
    const { first, second } = await openSecondTab(session);
    const landing = second.locator('.landing-page');
    await landing.getByText(IN_OTHER_TAB).waitFor();
    await expect(landing.getByText(IN_OTHER_TAB).count()).resolves.toBe(1);
    // Counts the lines afresh at each call. The number must be one after opening and still one at
    // the end, so neither the failed retry nor the successful one may print again.
    const printed = () =>
      log.console.filter((line) => line.startsWith('The favorites could not be opened')).length;
    expect(printed()).toBe(1);

    const toastsBefore = log.toasts.length;
    await landing.getByRole('button', { name: 'Try again' }).click();
    await waitForToast(log, IN_OTHER_TAB, { since: toastsBefore });
    // The failed retry answers with a toast, and the message in the page must neither vanish nor
    // appear twice.
    await expect(landing.getByText(IN_OTHER_TAB).count()).resolves.toBe(1);

    await first.close();
    await landing.getByRole('button', { name: 'Try again' }).click();
    await landing.getByText(IN_OTHER_TAB).waitFor({ state: 'detached' });
    await firstTile(second).locator('.image-tile-heart').click();
    await firstTile(second).locator('.image-tile-heart[aria-pressed="true"]').waitFor();
    expect(printed()).toBe(1);
  });
});
