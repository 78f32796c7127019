import type { Page } from 'playwright-core';
import type { StandIn } from './stand_in.js';

/** How long the splash page stays, and a margin for the hand-over. */
export const SPLASH_MS = 3000;

/** Makes the header's random pick land on an id the stand-in answers (even ids have a picture). */
export async function fixHeaderPick(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Math.random = () => 0.5;
  });
}

/** Opens the app and waits until the browse page shows its first page of tiles. */
export async function openLanding(page: Page, server: StandIn): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.locator('.landing-page').waitFor({ timeout: SPLASH_MS + 10_000 });
  await waitForItemCount(page, 20, { atLeast: true });
}

/** The number of pictures the browse grid holds (not the few tiles it keeps in the document). */
export async function itemCount(page: Page): Promise<number> {
  const count = await page.locator('.landing-page .virtual-grid').last().getAttribute('data-item-count');
  return Number(count ?? 0);
}

export async function waitForItemCount(
  page: Page,
  count: number,
  options: { atLeast?: boolean } = {},
): Promise<void> {
  await page.waitForFunction(
    ([expected, atLeast]) => {
      const grids = document.querySelectorAll('.landing-page .virtual-grid');
      const held = Number(grids[grids.length - 1]?.getAttribute('data-item-count') ?? -1);
      return atLeast ? held >= expected : held === expected;
    },
    [count, options.atLeast ?? false] as const,
    { timeout: 15_000 },
  );
}

/** Scrolls the browse page's scroll view to its end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page
    .locator('.landing-scroll')
    .last()
    .evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

/** The search queries of the API requests so far, decoded, with their page numbers. */
export function searchRequests(server: StandIn): { q: string; page: string }[] {
  return server.requestLog
    .filter((entry) => entry.path === '/api/' && entry.query.startsWith('q='))
    .map((entry) => {
      const params = new URLSearchParams(entry.query);
      return { q: params.get('q') ?? '', page: params.get('page') ?? '' };
    });
}
