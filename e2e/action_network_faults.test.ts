/*
 * Runs the save, share and wallpaper actions of the full-screen view while full-size picture
 * downloads fail, then repairs the network and repeats the action on the same open picture. Each
 * case installs the fault before opening its tile, checks how the failure is shown, calls the
 * returned undo and expects success. The cases share one session, so the toast log and the tile
 * counter carry over from one to the next, and each case closes the full-screen view for its
 * successor.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { FULL_SCREEN, closeFullScreen, openActionRing, openTile, tapAction } from './support/fullscreen.js';
import { waitForToast } from './support/page_log.js';
import { confirmPreview, fakeActionDevices } from './support/wallpaper_device.js';

/**
 * The two failure texts differ only in the final exclamation mark, which matters because the
 * logged toasts are compared exactly.
 */
const RETRY = 'Oups! There seems to be a problem, please try again!';
const SHARE_RETRY = 'Oups! There seems to be a problem, please try again';

type Fault = 'lost mid-download' | 'stalled';

/** Makes every download of a full-size picture fail as `fault` says, until the returned undo runs. */
async function breakFullSizeDownloads(page: Page, fault: Fault): Promise<() => Promise<void>> {
  // Kept in a constant because `unroute` needs the same matcher and handler that `route` was
  // given.
  const isFullSize = (url: URL) => url.pathname.endsWith('_1280.jpg');
  const held: Route[] = [];
  const handler = async (route: Route) => {
    if (fault === 'stalled') {
      // Neither an answer nor a reset: the connection is simply gone.
      held.push(route);
      return;
    }
    // Lets the request hang for half a second before it is cut, so the failure does not come at
    // once.
    await new Promise((done) => setTimeout(done, 500));
    await route.abort('internetdisconnected');
  };
  await page.route(isFullSize, handler);
  return async () => {
    // The route goes first, so that a new download reaches the server. Held requests are then
    // aborted, and a rejection for one the page has already dropped is ignored.
    await page.unroute(isFullSize, handler);
    await Promise.all(held.map((route) => route.abort('internetdisconnected').catch(() => undefined)));
  };
}

describe('device actions when the network fails them', () => {
  const session = useAppSession({
    fixHeaderPick: true,
    prepare: ({ page }) => fakeActionDevices(page),
    openLanding: true,
  });
  // Shared by both tables: the five cases open tiles 2 to 6.
  let nextTile = 2;

  it.each<[string, Fault, string, string]>([
    ['Save to Gallery', 'lost mid-download', RETRY, 'Image saved succesfully!'],
    ['Share', 'lost mid-download', SHARE_RETRY, 'Image downloaded and its link copied to the clipboard'],
    ['Save to Gallery', 'stalled', RETRY, 'Image saved succesfully!'],
  ])(
    '%s with the picture download %s ends with its failure toast, and works once tried again',
    async (action, fault, failure, success) => {
      const { page, context, server, log } = session;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      const repair = await breakFullSizeDownloads(page, fault);
      // Each case opens a picture of its own, whose full size nothing has downloaded yet.
      await openTile(page, nextTile++);
      await openActionRing(page);
      const before = log.toasts.length;
      await tapAction(page, action);
      const overlay = page.locator(`${FULL_SCREEN} .fs-overlay`);
      await overlay.waitFor();
      // In the stalled case nothing answers the request before `repair`, so this toast can only
      // come from the app giving up by itself.
      await waitForToast(log, failure, { since: before, timeoutMs: 30_000 });
      await overlay.waitFor({ state: 'detached' });
      // Exact equality also rules out a second failure toast or an early success.
      expect(log.toasts.slice(before)).toEqual([failure]);

      await repair();
      const again = log.toasts.length;
      await tapAction(page, action);
      await waitForToast(log, success, { since: again, timeoutMs: 20_000 });
      await overlay.waitFor({ state: 'detached' });
      await closeFullScreen(page);
    },
  );

  it.each<Fault>(['lost mid-download', 'stalled'])(
    'a wallpaper whose picture download is %s says so in its preview, and is set once tried again',
    async (fault) => {
      const { page, log } = session;
      const repair = await breakFullSizeDownloads(page, fault);
      await openTile(page, nextTile++);
      await openActionRing(page);
      await tapAction(page, 'Set as Wallpaper');
      const preview = page.locator('.wallpaper-preview');
      await preview.getByText('The picture could not be loaded.').waitFor({ timeout: 30_000 });
      await expect(preview.getByRole('button', { name: 'Set', exact: true }).isDisabled()).resolves.toBe(
        true,
      );

      await repair();
      // Counted after the failure, so that only a toast from the retry can satisfy the wait below.
      const before = log.toasts.length;
      await preview.getByRole('button', { name: 'Try again' }).click();
      await confirmPreview(page);
      await waitForToast(log, 'Image has been set successfully!', { since: before });
      await closeFullScreen(page);
    },
  );
});
