import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../server/seeded_random.js';
import { useAppSession, type AppSession } from './support/app_session.js';
import { answersWithin } from './support/connectivity.js';
import { FULL_SCREEN, openActionRing, tapAction } from './support/fullscreen.js';
import { scrollToEnd } from './support/landing.js';

type Fault = 'none' | 'service error' | 'rate limited' | 'pictures cut' | 'offline blip' | 'slow';
type Action = 'open and save' | 'open and back' | 'heart' | 'category' | 'scroll' | 'search';

const FAULTS: readonly Fault[] = [
  'none',
  'none',
  'service error',
  'rate limited',
  'pictures cut',
  'offline blip',
  'slow',
];
const ACTIONS: readonly Action[] = [
  'open and save',
  'open and back',
  'heart',
  'category',
  'scroll',
  'search',
];
const CATEGORIES = ['Abstract', 'Art', 'Technology', 'Colors'];
const SAVE_ENDS = [
  'Image saved succesfully!',
  'Oups! There seems to be a problem, please try again!',
  'This picture is no longer available',
];

const isPicture = (url: URL) => url.pathname.startsWith('/get/');
const cutPicture = (route: Route) => route.abort('internetdisconnected');

function topLanding(page: Page) {
  return page.locator('.landing-page').last();
}

async function startFault(session: AppSession, fault: Fault): Promise<void> {
  const { server, page, context } = session;
  if (fault === 'service error') server.setFailStatus(500);
  if (fault === 'rate limited') server.setFailStatus(429);
  if (fault === 'pictures cut') await page.route(isPicture, cutPicture);
  if (fault === 'slow') server.setLatency(1500);
  if (fault === 'offline blip') await context.setOffline(true);
}

async function endFaults(session: AppSession): Promise<void> {
  const { server, page, context } = session;
  server.setFailStatus(null);
  server.setLatency(0);
  server.resetRateLimits();
  await page.unroute(isPicture, cutPicture);
  await context.setOffline(false);
}

/** Does `action` on the browse page on top; answers whether a save was started. */
async function act(page: Page, action: Action, random: () => number): Promise<boolean> {
  const landing = topLanding(page);
  const tiles = landing.locator('.image-tile');
  const tileCount = await tiles.count();
  const tile = tiles.nth(Math.floor(random() * Math.min(tileCount, 4)));
  switch (action) {
    case 'open and save':
    case 'open and back':
      if (tileCount === 0) return false;
      await tile.click({ position: { x: 20, y: 20 }, timeout: 5000 });
      await page.locator(FULL_SCREEN).waitFor({ timeout: 5000 });
      if (action === 'open and back') return false;
      await openActionRing(page);
      await tapAction(page, 'Save to Gallery');
      return true;
    case 'heart':
      if (tileCount > 0) await tile.locator('.image-tile-heart').click({ timeout: 5000 });
      return false;
    case 'category':
      await landing
        .locator('.category-button', { hasText: CATEGORIES[Math.floor(random() * CATEGORIES.length)] })
        .click({ timeout: 5000 });
      return false;
    case 'scroll':
      await scrollToEnd(page);
      return false;
    case 'search': {
      // The header's field, or the bar's once the header has scrolled away.
      const field = landing.locator('.search-field input:visible').first();
      await field.fill(`walk ${Math.floor(random() * 1000)}`, { timeout: 5000 });
      await field.press('Enter');
      return false;
    }
  }
}

/**
 * Brings the app back to its browse page once the network is sound again, as a user would with what the
 * screen offers, and fails when some screen offers no way on.
 */
async function recover(session: AppSession): Promise<void> {
  const { page } = session;
  for (let step = 0; step < 6; step++) {
    const offline = page.locator('.no-network-page');
    if (await offline.isVisible()) {
      await offline.getByRole('button', { name: 'Try again' }).click();
      await page.waitForTimeout(500);
      continue;
    }
    if (await page.locator(FULL_SCREEN).count()) {
      await page.locator(FULL_SCREEN).getByRole('button', { name: 'Back' }).click();
      await page.locator(FULL_SCREEN).waitFor({ state: 'detached' });
      continue;
    }
    const grid = topLanding(page).locator('.paged-grid');
    const retry = topLanding(page).locator('.paged-grid-error').getByRole('button', { name: 'Try again' });
    // Every state of the grid ends: pictures, an empty result, or a failure with a way to ask again.
    await page.waitForFunction(
      () => {
        const grids = document.querySelectorAll('.landing-page .paged-grid');
        const status = grids[grids.length - 1]?.getAttribute('data-paging-status');
        return status !== undefined && status !== 'loadingFirstPage' && status !== 'loadingMore';
      },
      undefined,
      { timeout: 45_000 },
    );
    if (await retry.isVisible()) {
      // The service may still refuse for the rest of its window: the notice then stays, with its button.
      await retry.click();
      await page.waitForTimeout(500);
      continue;
    }
    await expect(grid.getAttribute('data-paging-status')).resolves.not.toBe('loadingFirstPage');
    return;
  }
}

describe('random walks through the app while the network misbehaves', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  it.each([1, 115])('stay usable, with every action ending, for seed %i', async (seed) => {
    const random = seededRandom(seed);
    const { page, log } = session;
    for (let step = 0; step < 10; step++) {
      const fault = FAULTS[Math.floor(random() * FAULTS.length)] ?? 'none';
      const action = ACTIONS[Math.floor(random() * ACTIONS.length)] ?? 'scroll';
      await startFault(session, fault);
      const toastsBefore = log.toasts.length;
      const saving = await act(page, action, random).catch((error: unknown) => {
        // A screen the fault put on top (the offline page) may hide what the action wanted to tap.
        if (fault !== 'offline blip') throw error;
        return false;
      });
      await page.waitForTimeout(300 + Math.floor(random() * 1200));
      await endFaults(session);
      // A save ends in its own toast, whatever the network did to it meanwhile.
      if (saving) {
        await expect
          .poll(() => log.toasts.slice(toastsBefore).some((toast) => SAVE_ENDS.includes(toast)), {
            timeout: 40_000,
          })
          .toBe(true);
      }
      await recover(session);
      await expect(answersWithin(page, 5000)).resolves.toBe(true);
    }
    expect(log.errors.filter((error) => !/fetch|picture|Image download/i.test(error))).toEqual([]);
  });
});
