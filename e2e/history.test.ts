/*
 * Sets and saves pictures through the full-screen page on a simulated wallpaper device and checks
 * what the history page lists, also after a reload. The first case builds the history through the
 * app itself. The second writes a full box file with the app's own store in the test process,
 * copies it into the browser's private file system and adds one more entry to reach the limit.
 * Both share one session, so the second case replaces what the first one left behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DatabaseHandler } from '../src/database/database_handler.js';
import { HISTORY_LIMIT, WallpaperHistory } from '../src/database/history_store.js';
import { ImageModel } from '../src/models/image_model.js';
import { makeHits } from '../src/providers/testing/hits.js';
import { VeskImpl } from '../src/vesk/index.js';
import { MemoryFileSystem } from '../src/vesk/memory.js';
import { useAppSession } from './support/app_session.js';
import { closeFullScreen, openActionRing, openTile, tapAction } from './support/fullscreen.js';
import { openLanding } from './support/landing.js';
import { waitForToast } from './support/page_log.js';
import { confirmPreview, failNextWallpaper, fakeWallpaperDevice } from './support/wallpaper_device.js';

const FULL = '.fullscreen-image';
const HISTORY = '.history-page';

/** Opens the `index`-th tile full screen with its actions unfolded; answers its picture id. */
async function openWithActions(page: Page, index: number): Promise<string> {
  const id = await openTile(page, index);
  await openActionRing(page);
  return id;
}

async function openHistory(page: Page): Promise<void> {
  await page.locator('.landing-bar-menu').click();
  await page.getByRole('button', { name: 'Recently set' }).click();
  // Waits for the grid or the empty message, whichever comes, so it serves both a filled and an
  // empty history.
  await page.locator(`${HISTORY} .virtual-grid, ${HISTORY} .favorites-empty p`).first().waitFor();
}

/** The listed entries, top to bottom: picture id and target. */
async function listed(page: Page): Promise<string[]> {
  // The order of cells in the document need not be the order on screen, so they are sorted by
  // their numeric key, largest first: keys 2, 3, 1 come out as 3, 2, 1. An entry reads like "123
  // BOTH". Only cells now in the document are returned, and nothing is waited for, so callers
  // poll.
  return page
    .locator(`${HISTORY} .history-cell`)
    .evaluateAll((cells) =>
      cells
        .sort(
          (a, b) => Number(b.getAttribute('data-history-key')) - Number(a.getAttribute('data-history-key')),
        )
        .map(
          (cell) =>
            `${cell.querySelector('.image-tile')?.getAttribute('data-image-id')} ${cell.getAttribute('data-target')}`,
        ),
    );
}

/**
 * Takes the total from the grid's attribute, because a virtual grid need not have a cell in the
 * document for every entry.
 */
async function historyCount(page: Page): Promise<number> {
  return Number(await page.locator(`${HISTORY} .virtual-grid`).getAttribute('data-item-count'));
}

/** A history box file of `count` entries, written by the app's own store on a memory file system. */
async function historyFile(count: number): Promise<number[]> {
  const fileSystem = new MemoryFileSystem();
  const vesk = new VeskImpl();
  await DatabaseHandler.initDatabase(vesk, fileSystem);
  const history = new WallpaperHistory(vesk);
  // Each entry is awaited before the next, so they are recorded in the order of the hits.
  for (const hit of makeHits(count, 500)) await history.record(ImageModel.fromJson(hit), 'LOCKSCREEN');
  // Spread into plain numbers, which can be passed to `page.evaluate`; the page turns them back
  // into bytes.
  return [...fileSystem.fileBytes('documents/history_box.vesk')];
}

describe('the wallpaper history', () => {
  const session = useAppSession({
    fixHeaderPick: true,
    prepare: async ({ page }) => {
      await fakeWallpaperDevice(page);
    },
    openLanding: true,
  });

  it('lists what was set and saved, newest first, without the failed action, and keeps it across a reload', async () => {
    const { page, server, log } = session;
    await openHistory(page);
    await expect(page.locator(`${HISTORY} .favorites-empty p`).innerText()).resolves.toBe(
      'No wallpapers set yet',
    );
    await page.locator(`${HISTORY} .favorites-back`).click();
    await page.locator(HISTORY).waitFor({ state: 'detached' });

    const first = await openWithActions(page, 1);
    await tapAction(page, 'Set as Wallpaper');
    await confirmPreview(page);
    await waitForToast(log, 'Image has been set successfully!');
    // Makes the next attempt fail, so the lock screen action must end in the problem toast and
    // leave no entry.
    await failNextWallpaper(page);
    await tapAction(page, 'Set as LockScreen');
    await confirmPreview(page);
    await waitForToast(log, 'Oups! There seems to be a problem, please try again!');
    await closeFullScreen(page);

    const second = await openWithActions(page, 2);
    const download = page.waitForEvent('download');
    await tapAction(page, 'Save to Gallery');
    await download;
    await waitForToast(log, 'Image saved succesfully!');
    // The same success toast was already shown for the first picture, so without this mark the
    // wait below would be met by the old one.
    const bothBefore = log.toasts.length;
    await tapAction(page, 'Set as Both');
    await confirmPreview(page);
    await waitForToast(log, 'Image has been set successfully!', { since: bothBefore });
    await closeFullScreen(page);

    // Newest first. The second picture appears twice because each action is an entry of its own,
    // and the failed lock screen action is missing.
    const expected = [`${second} BOTH`, `${second} MEMORY`, `${first} WALLPAPER`];
    await openHistory(page);
    await expect.poll(() => listed(page)).toEqual(expected);
    const captions = page.locator(`${HISTORY} .history-caption`);
    await expect(
      captions
        .locator('span')
        .allTextContents()
        .then((texts) => texts.sort()),
    ).resolves.toEqual(['Home and lock screen', 'Home screen', 'Saved to gallery']);
    await expect(captions.locator('time').allTextContents()).resolves.toEqual(Array(3).fill('Just now'));

    // After the reload the list can only come from storage.
    await page.reload();
    await openLanding(page, server);
    await openHistory(page);
    await expect.poll(() => listed(page)).toEqual(expected);

    // A listed picture opens full screen, and the page is there again behind it.
    await page
      .locator(`${HISTORY} .history-cell .image-tile`)
      .first()
      .click({ position: { x: 20, y: 20 } });
    await page.locator(`${FULL}[data-image-id="${second}"]`).waitFor();
    await closeFullScreen(page);
    await page.locator(HISTORY).waitFor();
    expect(log.errors).toEqual([]);
    await page.locator(`${HISTORY} .favorites-back`).click();
    await page.locator(HISTORY).waitFor({ state: 'detached' });
  });

  it(`keeps the newest ${HISTORY_LIMIT} entries`, async () => {
    const { page, server, log } = session;
    // The file is filled exactly to the limit, so a single further entry has to push one out.
    const bytes = await historyFile(HISTORY_LIMIT);
    // Off the app, so that nothing holds the box file open while it is replaced.
    await page.goto(`${server.url}/assets/animations/no_items.json`);
    await page.evaluate(async (content) => {
      // The directory and file names must match the path that `historyFile` reads from, or the app
      // would not find the entries.
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const file = await documents.getFileHandle('history_box.vesk', { create: true });
      const writable = await file.createWritable();
      // The writable starts empty, so the new bytes replace the old file as a whole. The change
      // takes effect only when it is closed.
      await writable.write(new Uint8Array(content));
      await writable.close();
    }, bytes);
    await openLanding(page, server);
    const newest = await openWithActions(page, 3);
    const lockBefore = log.toasts.length;
    await tapAction(page, 'Set as LockScreen');
    await confirmPreview(page);
    await waitForToast(log, 'Image has been set successfully!', { since: lockBefore });
    await closeFullScreen(page);

    await openHistory(page);
    // One entry more than the limit has been recorded by now, so an unchanged count means that an
    // old one was dropped.
    await expect.poll(() => historyCount(page)).toBe(HISTORY_LIMIT);
    const top = await listed(page);
    expect(top[0]).toBe(`${newest} LOCKSCREEN`);
    // The seeded entries all have this target. A BOTH, MEMORY or WALLPAPER among them would be
    // left over from the case before, which would mean that the file had not been replaced.
    expect(top.slice(1).every((entry) => entry.endsWith(' LOCKSCREEN'))).toBe(true);

    // Checks that the trimmed list is also what was stored, and not just what the running app
    // held.
    await page.reload();
    await openLanding(page, server);
    await openHistory(page);
    await expect.poll(() => historyCount(page)).toBe(HISTORY_LIMIT);
    await expect.poll(async () => (await listed(page))[0]).toBe(`${newest} LOCKSCREEN`);
  });
});
