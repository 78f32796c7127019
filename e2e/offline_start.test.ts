/*
 * Starts the app with no network from the first load on and follows it through the splash to the
 * offline page, then on to the browse page once the network is back. The tests share one page and
 * must run in this order.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { answersWithin, bringNetworkBack, startWithoutNetwork } from './support/connectivity.js';
import { SPLASH_MS } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

/**
 * How long after the splash's time the offline page may take to replace it: loading the app and the
 * probes through the splash take seconds on a busy machine.
 */
const HAND_OVER_MS = 10_000;

describe('starting without a network', () => {
  const session = useAppSession({
    // The session does not open the browse page here, because the first test has to time the load
    // itself.
    prepare: async ({ page }) => {
      await startWithoutNetwork(page);
    },
  });

  it('keeps answering through the splash and then shows the offline page once', async () => {
    const { page, server } = session;
    const started = Date.now();
    await page.goto(`${server.url}/`);
    // Four probes with half a second between them spread the check over at least two seconds of
    // the start.
    for (let probe = 0; probe < 4; probe += 1) {
      await expect(answersWithin(page, 1000)).resolves.toBe(true);
      await page.waitForTimeout(500);
    }
    await page
      .locator('.no-network-page')
      .waitFor({ timeout: SPLASH_MS + HAND_OVER_MS - (Date.now() - started) });
    await expect(page.locator('.no-network-page').count()).resolves.toBe(1);
    await expect(page.locator('.landing-page').count()).resolves.toBe(0);
  });

  it('stays on the offline page while the network is still missing', async () => {
    const { page, log } = session;
    await page.locator('.no-network-retry').click();
    await waitForToast(log, 'The network is not active yet.');
    await expect(page.locator('.no-network-page').count()).resolves.toBe(1);
  });

  it('goes on to one browse page once the network is back', async () => {
    const { page } = session;
    await bringNetworkBack(page);
    await page.locator('.no-network-retry').click();
    await page.locator('.no-network-page').waitFor({ state: 'detached' });
    await page.locator('.landing-page .image-tile').first().waitFor();
    await expect(page.locator('.landing-page').count()).resolves.toBe(1);
  });
});
