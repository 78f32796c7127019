/*
 * Starts the app against a server that accepts only a different key, then checks that the user
 * sees a problem toast, no tiles and a placeholder header, and that the logs never contain the
 * app's key.
 */
import { describe, expect, it } from 'vitest';
import { DEV_API_KEY } from '../server/dev_key.js';
import { useAppSession } from './support/app_session.js';
import { SPLASH_MS } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

describe('a key the image service refuses', () => {
  const session = useAppSession({ server: { acceptedKeys: ['a-key-the-app-does-not-have'] } });

  it('shows the problem toast and prints the failure without the key', async () => {
    const { page, server, log } = session;
    await page.goto(`${server.url}/`);
    await page.locator('.landing-page').waitFor({ timeout: SPLASH_MS + 10_000 });
    await waitForToast(log, 'There seems to be a problem');
    await expect(page.locator('.landing-page .image-tile').count()).resolves.toBe(0);
    await expect(page.locator('.landing-header [data-header="placeholder"]').count()).resolves.toBe(1);
    // Polling until the failure is logged keeps the two key checks below from passing merely
    // because nothing was printed yet.
    await expect.poll(() => log.console.some((line) => line.includes('400'))).toBe(true);
    expect(log.console.filter((line) => line.includes(DEV_API_KEY))).toEqual([]);
    expect(log.errors.filter((line) => line.includes(DEV_API_KEY))).toEqual([]);
  });
});
