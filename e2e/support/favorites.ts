import type { Page } from 'playwright-core';
import type { PageLog } from './page_log.js';
import { waitForToast } from './page_log.js';

/** Marks the first `count` tiles of the browse page as favorites; answers their ids in order. */
export async function favoriteFirstTiles(page: Page, log: PageLog, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const tile = page.locator('.landing-page .image-tile').nth(index);
    await tile.locator('.image-tile-picture[data-image-state="ready"]').waitFor();
    ids.push((await tile.getAttribute('data-image-id')) ?? '');
    const added = log.toasts.length;
    await tile.locator('.image-tile-heart[aria-pressed="false"]').click();
    await tile.locator('.image-tile-heart[aria-pressed="true"]').waitFor();
    await waitForToast(log, 'Added image to favorites', { since: added });
  }
  return ids;
}

/** Opens the side drawer of the page on top (browse or offline page). */
export async function openDrawer(page: Page): Promise<void> {
  await page.locator('.landing-bar-menu, .no-network-menu').last().click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/** Opens the favorites page through the drawer. */
export async function openFavorites(page: Page): Promise<void> {
  await openDrawer(page);
  await page.locator('ion-menu.show-menu').getByRole('button', { name: 'View favorite images' }).click();
  await page.locator('.favorites-page').waitFor();
}

/** The bytes the drawer says favorites keep, read back from its figure. */
export async function drawerFigureBytes(page: Page): Promise<number> {
  const text = (await page.locator('ion-menu.show-menu .drawer-storage').textContent()) ?? '';
  const match = /^Favorites use ([\d.]+) (B|kB|MB|GB) of [\d.]+ (?:kB|MB|GB) on this device$/.exec(text);
  if (match === null) throw new Error(`Not a storage figure: ${JSON.stringify(text)}`);
  const unit = { B: 1, kB: 1e3, MB: 1e6, GB: 1e9 }[match[2] as 'B' | 'kB' | 'MB' | 'GB'];
  return Number(match[1]) * unit;
}

/** The bytes of every picture the browser keeps for favorites, counted from the kept copies themselves. */
export function keptBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const cache = await caches.open('lumora-favorites-v1');
    let total = 0;
    for (const request of await cache.keys()) {
      total += (await (await cache.match(request))?.blob())?.size ?? 0;
    }
    return total;
  });
}

/**
 * Forgets every copy the browser holds of the pictures of `id`, as if the device had lost them: the app's
 * picture stores, and the browser's own HTTP cache (which the app does not rely on).
 */
export async function dropDeviceCopies(page: Page, id: string): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await devtools.detach();
  await page.evaluate(async (pictureId) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname.startsWith(`/get/${pictureId}_`)) await cache.delete(request);
      }
    }
  }, id);
}
