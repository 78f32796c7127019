/*
 * Presses back twice in a row from an open picture and checks that the first press closes it while
 * the second only brings up the exit hint, leaving the browse page in place.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { FULL_SCREEN, openTile } from './support/fullscreen.js';
import { waitForToast } from './support/page_log.js';

describe('back pressed again while a page is still closing', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  it('takes each press in turn: the first closes the picture, the second asks before leaving', async () => {
    const { page, server, log } = session;
    await openTile(page, 0);
    await page.goBack();
    // Follows without waiting for the picture to detach, since the overlap is what the case is
    // about.
    await page.goBack();
    await page.locator(FULL_SCREEN).waitFor({ state: 'detached' });
    await waitForToast(log, 'Press back again to exit');
    expect(page.url()).toBe(`${server.url}/`);
    await expect(page.locator('.landing-page').count()).resolves.toBe(1);
  });
});
