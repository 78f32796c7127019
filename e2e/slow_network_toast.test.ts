import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { slowNetwork } from './support/connectivity.js';
import { waitForToast } from './support/page_log.js';

interface Fetched {
  readonly path: string;
  readonly startTime: number;
  readonly responseEnd: number;
}

/** The app's requests so far that have ended, with when they were asked for and when their last byte came. */
function fetched(page: Page): Promise<Fetched[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.responseEnd > 0)
      .map(({ name, startTime, responseEnd }) => ({ path: new URL(name).pathname, startTime, responseEnd })),
  );
}

describe('the first toast on a slow network', () => {
  const session = useAppSession({ fixHeaderPick: true });

  it("has its code in hand before the grid's first picture, and the first heart answers with it", async () => {
    const { page, server, log } = session;
    await slowNetwork(page);
    await page.goto(`${server.url}/`);
    const tile = page.locator('.landing-page .image-tile').first();
    await tile.locator('img').waitFor({ state: 'visible', timeout: 120_000 });

    // The toast's code comes over the same few connections as the pictures; asked for after them, it waits
    // behind a screenful of them.
    let toastCode: Fetched | undefined;
    await expect
      .poll(
        async () =>
          (toastCode = (await fetched(page)).find((entry) => /\/ion-toast-[^/]*\.js$/.test(entry.path))),
        {
          timeout: 120_000,
        },
      )
      .toBeDefined();
    const pictures = (await fetched(page)).filter((entry) => entry.path.startsWith('/get/'));
    const firstPictureEnd = Math.min(...pictures.map((entry) => entry.responseEnd));
    expect(toastCode!.responseEnd).toBeLessThan(firstPictureEnd);

    await tile.locator('.image-tile-heart').click();
    await waitForToast(log, 'Added image to favorites');
  });
});
