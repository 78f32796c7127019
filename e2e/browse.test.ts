/*
 * Walks through the browse page from splash to exit: paging, the collapsing bar, searches,
 * categories, an empty result, a long scroll and the back button. All cases share one session and
 * run in order, each starting from the scroll position, query and grid the previous one left, so
 * they cannot be reordered or run singly without care. What the app asked for is read from the
 * server's request log, and what it shows from the page.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { itemCount, scrollToEnd, searchRequests, SPLASH_MS, waitForItemCount } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

const ERROR_TOAST = 'There seems to be a problem';

describe('browsing', () => {
  const session = useAppSession({ fixHeaderPick: true });

  it('starts on the splash page and lands on the browse page after three seconds', async () => {
    const { page, server } = session;
    // Taken before navigation, so the measured time includes the page load and can only exceed the
    // splash time, never fall short because of a slow start.
    const started = Date.now();
    await page.goto(`${server.url}/`);
    await page.locator('.splash-page').waitFor();
    await expect(page.locator('.splash-caption').textContent()).resolves.toBe('Powered by pixabay.com');
    await page.locator('.landing-page').waitFor({ timeout: SPLASH_MS + 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(SPLASH_MS);
    await expect(page.locator('.splash-page').count()).resolves.toBe(0);

    await waitForItemCount(page, 20);
    // Compares the whole list: landing must cause exactly one search, with no second page fetched
    // ahead.
    expect(searchRequests(server)).toEqual([{ q: 'nature', page: '1' }]);
    await page.locator('.landing-header [data-image-state="ready"]').waitFor();
    await expect(page.locator('.landing-categories .category-button').allTextContents()).resolves.toEqual([
      'Abstract',
      'Art',
      'Technology',
      'Colors',
      'Nature',
      'Anime',
      'Science',
      'Vehicles',
    ]);
  });

  it('loads the next page when the user scrolls near the end', async () => {
    const { page, server } = session;
    await scrollToEnd(page);
    await waitForItemCount(page, 40);
    expect(searchRequests(server).at(-1)).toEqual({ q: 'nature', page: '2' });
  });

  it('collapses the bar into the flat search field once the header has scrolled away', async () => {
    const { page } = session;
    // Relies on the scroll to the end made by the previous case.
    await expect(page.locator('.landing-bar').getAttribute('data-collapsed')).resolves.toBe('true');
    await expect(page.locator('.search-field-flat').count()).resolves.toBe(1);
    await page.locator('.landing-scroll').evaluate((element) => element.scrollTo(0, 0));
    await page.locator('.landing-bar[data-collapsed="false"]').waitFor();
    await expect(page.locator('.search-field-flat').count()).resolves.toBe(0);
  });

  it('searches for the submitted text and keeps it while a category is browsed', async () => {
    const { page, server } = session;
    const field = page.locator('.search-field-rounded input');
    await field.fill('red car');
    await field.press('Enter');
    // The grid held 40 items before, so a count of 20 shows that the new search replaced them.
    await waitForItemCount(page, 20);
    expect(searchRequests(server).at(-1)).toEqual({ q: 'red car', page: '1' });
    const apiQueries = server.requestLog
      .filter((entry) => entry.path === '/api/')
      .map((entry) => entry.query);
    // Checks the raw query, because the encoding matters here: `q` comes first and the space is
    // sent as `%20`, not as a plus sign.
    expect(apiQueries.at(-1)).toMatch(/^q=red%20car&/);

    await page.locator('.category-button', { hasText: 'Vehicles' }).click();
    // The grid already holds 20 items from "red car", so the count alone could be met by the old
    // result. The request is awaited first.
    await expect.poll(() => searchRequests(server).at(-1)).toEqual({ q: 'Vehicles', page: '1' });
    await waitForItemCount(page, 20);
    await expect(field.inputValue()).resolves.toBe('red car');

    await page.locator('.search-field-rounded .search-field-clear').click();
    await expect(field.inputValue()).resolves.toBe('');
    // The last search is still the category's: emptying the field does not start a search of its
    // own.
    expect(searchRequests(server).at(-1)).toEqual({ q: 'Vehicles', page: '1' });
  });

  it('shows the notice of an empty result for a search without hits', async () => {
    const { page, server } = session;
    const field = page.locator('.search-field-rounded input');
    await field.fill('xyzzy');
    await field.press('Enter');
    await page
      .locator('.landing-page .paged-grid[data-paging-status="empty"]')
      .getByText('No pictures found')
      .waitFor();
    expect(searchRequests(server).at(-1)).toEqual({ q: 'xyzzy', page: '1' });
    await expect(itemCount(page)).resolves.toBe(0);
  });

  it('scrolls a 500-hit search to its end without an error, keeping only nearby tiles in the document', async () => {
    const { page, log } = session;
    // The previous case left the grid empty, so these 20 items can only belong to the new query.
    await page.locator('.category-button', { hasText: 'Nature' }).click();
    await waitForItemCount(page, 20);
    const tilesAtStart = await page.locator('.virtual-grid-cell').count();
    // Each scroll waits for the page it asks for: a loaded machine takes longer for every page, so a
    // bound on the whole walk would fail it for being slow rather than for stalling.
    for (let held = await itemCount(page); held < 500; held = await itemCount(page)) {
      // With 20 items held, the wait is for at least 21, so a page that brings several items, or
      // two pages arriving together, both count as progress. The loop ends once 500 are held.
      await scrollToEnd(page);
      await waitForItemCount(page, held + 1, { atLeast: true });
    }
    await page.waitForFunction(
      () =>
        document.querySelector('.landing-page .paged-grid')?.getAttribute('data-paging-status') ===
        'completed',
    );
    expect(await itemCount(page)).toBe(500);
    expect(log.toasts).not.toContain(ERROR_TOAST);
    const tilesAtEnd = await page.locator('.virtual-grid-cell').count();
    // The bound is relative to the first page's tiles, as the number drawn depends on the window.
    // Without virtualization, 500 items would far exceed twice that number.
    expect(tilesAtEnd).toBeLessThanOrEqual(tilesAtStart * 2);
  });

  // Has to stay last, since its final press leaves the app.
  it('asks for a second back press within two seconds before leaving', async () => {
    const { page, log } = session;
    const hints = () => log.toasts.filter((text) => text === 'Press back again to exit').length;
    await page.goBack();
    await waitForToast(log, 'Press back again to exit');
    expect(hints()).toBe(1);
    await expect(page.locator('.landing-page').count()).resolves.toBe(1);
    // Outlasts the two-second window, so the next press counts as a first one again and adds a
    // second hint instead of leaving.
    await page.waitForTimeout(2500);
    await page.goBack();
    await expect.poll(hints).toBe(2);
    // Comes right after the second hint, inside its window, and so goes back to the blank page the
    // tab started on.
    await page.goBack();
    await page.waitForURL('about:blank');
  });
});
