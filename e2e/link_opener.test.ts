/*
 * Opens a picture's credits, follows the link there into a new tab and checks what that tab can
 * learn about the app.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { followCreditLink } from './support/fullscreen.js';

describe('a web page the app opens', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  it("gets no hold on the app's tab and no referrer from the credit link", async () => {
    const { page } = session;
    const tile = page.locator('.landing-page .image-tile').first();
    await tile.click({ position: { x: 20, y: 20 } });
    await page.locator('.fullscreen-image').getByRole('button', { name: 'Credits' }).click();
    const { address, authorPage } = await followCreditLink(page);
    expect(authorPage.url()).toBe(address);
    // A null `opener` means the new page has no handle to script or navigate the app's tab, and an
    // empty referrer means it is not told which page led to it.
    await expect(authorPage.evaluate(() => [window.opener === null, document.referrer])).resolves.toEqual([
      true,
      '',
    ]);
    await authorPage.close();
    // The app's tab is where it was.
    await expect(page.locator('.fullscreen-image').count()).resolves.toBe(1);
  });
});
