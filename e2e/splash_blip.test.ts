import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { SPLASH_MS, waitForItemCount } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

describe('a network blip during the splash', () => {
  const session = useAppSession({ fixHeaderPick: true });

  it('leaves a browse page whose categories, hearts and connectivity all work once the network is back', async () => {
    const { page, server, context, log } = session;
    // The page itself arrives; what it fetches next (the file-system worker, the plug-ins' code) does not.
    await page.goto(`${server.url}/`, { waitUntil: 'domcontentloaded' });
    await context.setOffline(true);
    await page.waitForTimeout(2000);
    await context.setOffline(false);

    // A slow start may still be on the splash page while the network is gone: it then rightly leads to the
    // offline page, whose retry has to work as well as the start that saw no blip.
    const landing = page.locator('.landing-page');
    const offline = page.locator('.no-network-page');
    await landing
      .or(offline)
      .first()
      .waitFor({ timeout: SPLASH_MS + 10_000 });
    if (await offline.isVisible()) await offline.getByRole('button', { name: 'Try again' }).click();
    await landing.waitFor();
    await page.locator('.category-button', { hasText: 'Colors' }).click();
    await waitForItemCount(page, 20);
    const tile = page.locator('.landing-page .image-tile').first();
    await tile.locator('.image-tile-heart[aria-pressed="false"]').click();
    await waitForToast(log, 'Added image to favorites');
    await tile.locator('.image-tile-heart[aria-pressed="true"]').waitFor();

    await context.setOffline(true);
    await page.locator('.no-network-page').waitFor();
    await context.setOffline(false);
    expect(log.toasts).not.toContain('There seems to be a problem');
  });
});
