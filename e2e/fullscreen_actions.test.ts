/*
 * Runs the actions of the full-screen page in a browser without a share sheet and checks
 * downloads, toasts and the clipboard. The cases share one session: the first opens a picture and
 * unfolds the ring, the next ones act on that same page, and the share case closes it, so that the
 * failure case can open another picture. Toasts are counted from a mark taken at the start of a
 * step, which lets each step compare the exact list it caused.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession, type AppSession } from './support/app_session.js';
import { closeFullScreen, openActionRing, openTile, tapAction } from './support/fullscreen.js';
import { waitForToast } from './support/page_log.js';
import { confirmPreview } from './support/wallpaper_device.js';

const PAGE = '.fullscreen-image';
const NEEDS_APP = 'Setting a wallpaper needs the Lumora app for Android; use Save to Gallery';
const LINK_COPIED = 'Image downloaded and its link copied to the clipboard';

/**
 * Counts only GET requests for the large file of this picture, so callers can tell whether an
 * action downloaded it again.
 */
function downloadsOf(session: AppSession, id: string) {
  return session.server.requestLog.filter(
    (entry) => entry.method === 'GET' && entry.path === `/get/${id}_1280.jpg`,
  );
}

describe('the actions of the full-screen page in the browser', () => {
  const session = useAppSession({
    fixHeaderPick: true,
    prepare: async ({ page }) => {
      // The browser under test may or may not share files; here it cannot.
      await page.addInitScript(() => {
        // Both methods are defined on the prototype, so they have to be deleted there; deleting
        // them from `navigator` itself would change nothing.
        Reflect.deleteProperty(Navigator.prototype, 'share');
        Reflect.deleteProperty(Navigator.prototype, 'canShare');
      });
    },
    openLanding: true,
  });

  it('saves to the gallery under the picture name while the overlay shows, from the one download of the page', async () => {
    const { page, server, log } = session;
    // Set before the tile is opened, so the page's own download is still running when Save is
    // tapped. This keeps the overlay up long enough to be read, and makes the later count of one
    // request show that the save used the same download.
    server.setLatency(3000);
    const id = await openTile(page, 1);
    await openActionRing(page);
    // Starts listening before the tap, so a quick download cannot be missed. The promise is
    // awaited further down, after the overlay has been checked.
    const download = page.waitForEvent('download');
    await tapAction(page, 'Save to Gallery');
    const overlay = page.locator(`${PAGE} .fs-overlay`);
    await expect(overlay.innerText()).resolves.toBe('Downloading image, please wait');
    await expect(overlay.locator('ion-spinner').count()).resolves.toBe(1);
    expect((await download).suggestedFilename()).toBe(`${id}_1280.jpg`);
    await waitForToast(log, 'Image saved succesfully!');
    await overlay.waitFor({ state: 'detached' });
    server.setLatency(0);

    // From here on only new toasts count: the slice below leaves out the save toast, and the exact
    // comparison fails if the action shows a second message.
    const before = log.toasts.length;
    await tapAction(page, 'Set as Wallpaper');
    await confirmPreview(page);
    await waitForToast(log, NEEDS_APP, { since: before });
    await overlay.waitFor({ state: 'detached' });
    await page.locator(`${PAGE} .fs-picture[data-image-state="ready"]`).waitFor();
    expect(log.toasts.slice(before)).toEqual([NEEDS_APP]);
    // One request covers the page, the save and the wallpaper action together.
    expect(downloadsOf(session, id)).toHaveLength(1);
    expect(log.errors).toEqual([]);
  });

  it.each(['Set as Both', 'Set as LockScreen'])('%s says that it needs the Android app', async (action) => {
    const { page, log } = session;
    const before = log.toasts.length;
    await tapAction(page, action);
    await confirmPreview(page);
    await page.locator(`${PAGE} .fs-overlay`).waitFor({ state: 'detached' });
    await waitForToast(log, NEEDS_APP, { since: before });
    expect(log.toasts.slice(before)).toEqual([NEEDS_APP]);
  });

  it('shares without a share sheet by downloading the picture and copying its link, with one toast', async () => {
    const { page, context, log } = session;
    // The page is still open from the first case, so the id is read from it instead of coming from
    // `openTile`.
    const id = (await page.locator(PAGE).getAttribute('data-image-id')) ?? '';
    // Reading the clipboard back needs a permission that is granted for one origin, here that of
    // the app.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.server.url });
    const before = log.toasts.length;
    const download = page.waitForEvent('download');
    await tapAction(page, 'Share');
    expect((await download).suggestedFilename()).toBe(`${id}_1280.jpg`);
    await waitForToast(log, LINK_COPIED);
    await page.locator(`${PAGE} .fs-overlay`).waitFor({ state: 'detached' });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(new URL(copied).pathname).toBe(`/get/${id}_1280.jpg`);
    // Leaves time for a second toast to appear; without the pause the list could be compared
    // before it came.
    await page.waitForTimeout(1500);
    expect(log.toasts.slice(before)).toEqual([LINK_COPIED]);
    expect(log.errors).toEqual([]);
    await closeFullScreen(page);
  });

  it('keeps every control working when the picture cannot be loaded, and reports the failure, not a success', async () => {
    const { page, server, log } = session;
    // Set before the tile is opened, so that the large picture fails from the start. The tile is
    // one whose large picture no earlier case has loaded.
    server.setPictureFailStatus(404);
    const id = await openTile(page, 2);
    await page.locator(`${PAGE} .fs-picture[data-image-state="failed"]`).waitFor();
    await expect(page.locator(`${PAGE} .fs-picture img`).count()).resolves.toBe(0);
    const before = log.toasts.length;

    await page.locator(PAGE).getByRole('button', { name: 'Favorite' }).click();
    await waitForToast(log, 'Added image to favorites');
    await page.locator(PAGE).getByRole('button', { name: 'Credits' }).click();
    await page.locator('ion-modal.fs-credits .fs-credits-title').waitFor();
    await page.mouse.click(10, 10);
    await page.locator('ion-modal.fs-credits').waitFor({ state: 'hidden' });

    await openActionRing(page);
    await tapAction(page, 'Save to Gallery');
    await page.locator(`${PAGE} .fs-overlay`).waitFor({ state: 'detached' });
    // A logged error that names the picture is expected here, so this case looks for it instead of
    // asking for an empty list as the others do.
    await expect.poll(() => log.errors.some((error) => error.includes(`/get/${id}_1280.jpg`))).toBe(true);
    await waitForToast(log, 'Oups! There seems to be a problem, please try again!', { since: before });
    // The exact list also rules out a success toast for the failed save.
    expect(log.toasts.slice(before)).toEqual([
      'Added image to favorites',
      'Oups! There seems to be a problem, please try again!',
    ]);
    // Lifts the failure, so the session serves pictures normally again.
    server.setPictureFailStatus(null);
    await closeFullScreen(page);
  });
});
