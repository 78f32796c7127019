import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { FULL_SCREEN, closeFullScreen, openActionRing, openTile } from './support/fullscreen.js';
import { waitForToast } from './support/page_log.js';
import {
  confirmPreview,
  fakeActionDevices,
  holdWallpapers,
  wallpaperCalls,
} from './support/wallpaper_device.js';

const LINK_COPIED = 'Image downloaded and its link copied to the clipboard';

/** Holds every download of a full-size picture from now on; the returned release lets them through. */
async function holdFullSizeDownloads(page: Page): Promise<() => Promise<void>> {
  const isFullSize = (url: URL) => url.pathname.endsWith('_1280.jpg');
  const held: Route[] = [];
  const handler = (route: Route) => {
    held.push(route);
  };
  await page.route(isFullSize, handler);
  return async () => {
    await page.unroute(isFullSize, handler);
    // A download the app gave up meanwhile is no longer there to let through.
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
  };
}

interface RepeatCase {
  action: string;
  toast: string;
  /** Keeps the action from ending until released. */
  hold: (page: Page) => Promise<() => Promise<void>>;
  /** Taps the action twice as a user would: at once for a direct action, again after the preview for a wallpaper. */
  tapTwice: (page: Page) => Promise<void>;
  /** How many times the action reached the device. */
  runs: (page: Page, downloads: number) => Promise<number>;
}

const actionButton = (page: Page, name: string) =>
  page.locator(FULL_SCREEN).getByRole('button', { name, exact: true });

const direct = (action: string, toast: string): RepeatCase => ({
  action,
  toast,
  hold: holdFullSizeDownloads,
  tapTwice: (page) => actionButton(page, action).dblclick(),
  runs: (_page, downloads) => Promise.resolve(downloads),
});

const CASES: RepeatCase[] = [
  direct('Save to Gallery', 'Image saved succesfully!'),
  direct('Share', LINK_COPIED),
  {
    action: 'Set as Both',
    toast: 'Image has been set successfully!',
    hold: holdWallpapers,
    tapTwice: async (page) => {
      await actionButton(page, 'Set as Both').click();
      await confirmPreview(page);
      // A finger does not wait for the button to look available again.
      await actionButton(page, 'Set as Both').click({ force: true });
    },
    runs: async (page) => (await wallpaperCalls(page)).length,
  },
];

describe('an action tapped again while it runs', () => {
  const session = useAppSession({
    fixHeaderPick: true,
    prepare: ({ page }) => fakeActionDevices(page),
    openLanding: true,
  });
  let nextTile = 1;

  it.each(CASES)(
    '$action runs once, shows one toast and reads as busy until then',
    async ({ action, toast, hold, tapTwice, runs }) => {
      const { page, context, server, log } = session;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      let downloads = 0;
      const onDownload = () => (downloads += 1);
      page.on('download', onDownload);
      const release = await hold(page);
      await openTile(page, nextTile++);
      await openActionRing(page);
      const before = log.toasts.length;
      const button = actionButton(page, action);

      await tapTwice(page);
      await page.locator(`${FULL_SCREEN} .fs-overlay`).waitFor();
      await expect(button.getAttribute('aria-disabled')).resolves.toBe('true');
      await expect(button.getAttribute('aria-busy')).resolves.toBe('true');
      await expect(page.locator('.wallpaper-preview').count()).resolves.toBe(0);

      await release();
      await waitForToast(log, toast, { since: before, timeoutMs: 20_000 });
      await page.waitForFunction(
        (name) =>
          document
            .querySelector(`.fullscreen-image .fs-ring-action[aria-label="${name}"]`)
            ?.getAttribute('aria-busy') === null,
        action,
        { timeout: 20_000 },
      );
      // A second run would have ended by now, within the time the first took from its release.
      await page.waitForTimeout(1500);
      expect(log.toasts.slice(before)).toEqual([toast]);
      await expect(runs(page, downloads)).resolves.toBe(1);
      await expect(button.getAttribute('aria-disabled')).resolves.toBeNull();
      page.off('download', onDownload);
      await closeFullScreen(page);
    },
  );
});
