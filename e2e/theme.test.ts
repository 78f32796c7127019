/*
 * Follows the theme switch by reading computed colours out of the running page. The tests share
 * one session and depend on their order: the first turns the dark theme on, and the later two
 * reload the page and rely on that stored choice.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession, type AppSession } from './support/app_session.js';
import { openLanding } from './support/landing.js';

/**
 * `getComputedStyle` answers colours in this `rgb(...)` form, so the strings can be compared
 * exactly.
 */
const BLACK = 'rgb(0, 0, 0)';
const LIGHT = 'rgb(248, 248, 255)';

function backgroundOf(session: AppSession, selector: string): Promise<string> {
  return session.page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

describe('the dark look', () => {
  const session = useAppSession();

  it('switches the drawer and the browse page to black at once', async () => {
    const { page, server } = session;
    await openLanding(page, server);
    await expect(backgroundOf(session, '.landing-page')).resolves.toBe(LIGHT);
    await page.locator('.landing-bar-menu').click();
    const toggle = page.getByRole('switch', { name: 'Change theme' });
    await toggle.waitFor();
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false');
    await toggle.click();
    // The click does not wait for the new style, so a single read could still see the light
    // colour.
    await expect.poll(() => backgroundOf(session, '.landing-page')).toBe(BLACK);
    await expect(
      page
        .locator('.drawer-option', { hasText: 'Share the app' })
        .evaluate((element) => getComputedStyle(element).color),
    ).resolves.toBe('rgb(255, 255, 255)');
  });

  it('keeps the splash page light when its logo arrives after the stored theme was read', async () => {
    const { page } = session;
    const isLogo = (url: URL) => url.pathname.endsWith('/assets/images/logo.png');
    await page.route(isLogo, async (route) => {
      // Holding the request for 1.5 s makes the logo come in after the theme has been read.
      await new Promise((done) => setTimeout(done, 1500));
      await route.continue();
    });
    await page.reload();
    // Reading the colour before the logo has settled would miss a change that its late arrival
    // sets off.
    await page.locator('.splash-content.splash-logo-settled').waitFor({ timeout: 10_000 });
    await expect(backgroundOf(session, '.splash-page')).resolves.toBe(LIGHT);
    // A held logo request may still be waiting: let it go through before the next test reloads the page.
    await page.unrouteAll({ behavior: 'wait' });
  });

  it('is still dark after a reload, while the splash page keeps the light colours', async () => {
    const { page, server } = session;
    await page.reload();
    await page.locator('.splash-page').waitFor();
    await expect(backgroundOf(session, '.splash-page')).resolves.toBe(LIGHT);
    // This navigates once more, so the dark theme has to survive a second load too.
    await openLanding(page, server);
    await expect(backgroundOf(session, '.landing-page')).resolves.toBe(BLACK);
    await page.locator('.landing-bar-menu').click();
    await expect(
      page.getByRole('switch', { name: 'Change theme' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
  });
});
