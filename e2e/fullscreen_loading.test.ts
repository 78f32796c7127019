/*
 * Checks what the full-screen page shows while the large picture is on its way and after it has
 * failed. Each case intercepts the large file with a route of its own, opens a tile, checks that
 * the small picture stands in, then lets the large one through and closes the page. The routes
 * have to be removed again because both cases share one session.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { closeFullScreen, openTile } from './support/fullscreen.js';

const PAGE = '.fullscreen-image';
/** Large pictures, whatever their query. */
const LARGE = (url: URL) => url.pathname.endsWith('_1280.jpg');

describe('the full-screen picture while it loads', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  it('shows the grid picture at once with a progress indicator until the large one is in', async () => {
    const { page } = session;
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // can arrive. All held requests wait for the same promise, and those that come after the
    // release pass straight through.
    const held = new Promise<void>((done) => (release = done));
    const slow = async (route: Route) => {
      await held;
      await route.continue();
    };
    await page.route(LARGE, slow);
    await openTile(page, 0);
    // The large file is still held at this point, so a preview that depended on it would run into
    // the short timeout.
    await page.locator(`${PAGE} .fs-preview[data-image-state="ready"] img`).waitFor({ timeout: 2000 });
    await page.locator(`${PAGE} .fs-picture-progress`).waitFor();
    // The controls work while the large picture is on its way.
    await page.locator(PAGE).getByRole('button', { name: 'Credits' }).click();
    await page.locator('ion-modal.fs-credits .fs-credits-title').waitFor();
    await page.mouse.click(10, 10);
    await page.locator('ion-modal.fs-credits').waitFor({ state: 'hidden' });

    release();
    await page.locator(`${PAGE} .fs-picture[data-image-state="ready"] img`).waitFor();
    await page.locator(`${PAGE} .fs-picture-progress`).waitFor({ state: 'detached' });
    await expect(page.locator(`${PAGE} .fs-preview`).count()).resolves.toBe(0);
    // `unroute` finds the handler by reference, so it needs the same matcher and function that
    // were given to `route`.
    await page.unroute(LARGE, slow);
    await closeFullScreen(page);
  });

  it('says so when the large picture fails, keeping the grid picture, and loads it on "Try again"', async () => {
    const { page } = session;
    const fail = (route: Route) => route.fulfill({ status: 503, body: 'busy' });
    await page.route(LARGE, fail);
    // Another tile than in the case before, whose large picture has already been loaded.
    await openTile(page, 1);
    const failed = page.locator(`${PAGE} .fs-picture-failed`);
    await failed.getByText('The picture could not be loaded.').waitFor();
    await expect(page.locator(`${PAGE} .fs-picture-progress`).count()).resolves.toBe(0);
    await page.locator(`${PAGE} .fs-preview[data-image-state="ready"] img`).waitFor();

    // The route has to go before the button is pressed, or the retry would get the same 503.
    await page.unroute(LARGE, fail);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.locator(`${PAGE} .fs-picture[data-image-state="ready"] img`).waitFor();
    await expect(failed.count()).resolves.toBe(0);
    await closeFullScreen(page);
  });
});
