/*
 * Holds back the splash logo and samples the page meanwhile, to show that the caption stays
 * invisible until the logo is in and appears afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';

/** What the splash page shows now: whether the logo is in, and how visible the caption is. */
function splashState() {
  const logo = document.querySelector<HTMLImageElement>('.splash-logo');
  const caption = document.querySelector('.splash-caption');
  // Null stands for a page without the splash elements; the checks on the samples leave such
  // entries out.
  if (logo === null || caption === null) return null;
  return {
    logoIn: logo.complete && logo.naturalWidth > 0,
    captionOpacity: Number(getComputedStyle(caption).opacity),
    contentOpacity: Number(getComputedStyle(caption.parentElement as Element).opacity),
  };
}

describe('the splash page on a slow network', () => {
  const session = useAppSession();

  it('shows its caption only after the logo, however late the logo arrives', async () => {
    const { page, server } = session;
    await page.route(
      (url) => url.pathname.endsWith('/assets/images/logo.png'),
      async (route) => {
        // The 12 samples below, 100 ms apart, take at least 1.2 seconds, so a delay of 1.5 seconds
        // keeps the logo out for the early ones.
        await new Promise((done) => setTimeout(done, 1500));
        await route.continue();
      },
    );
    await page.goto(`${server.url}/`, { waitUntil: 'domcontentloaded' });
    await page.locator('.splash-caption').waitFor({ state: 'attached' });
    const seen: ReturnType<typeof splashState>[] = [];
    for (let sample = 0; sample < 12; sample++) {
      seen.push(await page.evaluate(splashState));
      await page.waitForTimeout(100);
    }
    const beforeLogo = seen.filter((state) => state !== null && !state.logoIn);
    // Without a sample from before the logo, the next check would pass on an empty list and prove
    // nothing.
    expect(beforeLogo.length).toBeGreaterThan(0);
    expect(beforeLogo.filter((state) => state !== null && state.captionOpacity > 0)).toEqual([]);

    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.splash-logo')?.complete);
    await expect
      .poll(async () => (await page.evaluate(splashState))?.captionOpacity ?? 0, { timeout: 3000 })
      .toBeGreaterThan(0);
  });
});
