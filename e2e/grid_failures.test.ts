import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { itemCount, scrollToEnd, searchRequests, waitForItemCount } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

/**
 * The pattern asks for `q=` right after the question mark, so lookups by id are not intercepted.
 */
const SEARCH = '**/api/?q=*';
const PROBLEM = 'There seems to be a problem';

/** A hit the app reads, with one field replaced. */
function hitWith(field: string, value: unknown): Record<string, unknown> {
  return {
    id: 7,
    user: 'someone',
    pageURL: 'https://example.com/users/someone-1/',
    previewURL: 'https://example.com/p.jpg',
    webformatURL: 'https://example.com/w.jpg',
    largeImageURL: 'https://example.com/l.jpg',
    [field]: value,
  };
}

async function browseCategory(page: Page, name: string): Promise<void> {
  await page.locator('.category-button', { hasText: name }).click();
}

/** The error row of the browse grid, which must end every failed page request. */
function errorRow(page: Page) {
  return page.locator('.landing-page .paged-grid-error');
}

describe('failed page requests', () => {
  const session = useAppSession({ fixHeaderPick: true, openLanding: true });

  // Each case browses a category of its own: a category answered once is kept for a day and not asked
  // again.
  it.each([
    [
      'an HTML page',
      { contentType: 'text/html', body: '<html><body>Service busy</body></html>' },
      'Abstract',
    ],
    ['an answer without "hits"', { json: { totalHits: 40 } }, 'Art'],
    ['an answer with a null hit', { json: { totalHits: 40, hits: [null] } }, 'Technology'],
    [
      'a hit whose address is not text',
      { json: { totalHits: 40, hits: [hitWith('webformatURL', 42)] } },
      'Colors',
    ],
    ['a lost connection', 'abort' as const, 'Science'],
  ])(
    'ends %s in the error row with the toast, and "Try again" loads the page',
    async (_case, answer, category) => {
      const { page, log } = session;
      // Kept in a variable because `unroute` needs the same function to take the route away again.
      const serve = (route: Route) =>
        answer === 'abort' ? route.abort('internetdisconnected') : route.fulfill(answer);
      await page.route(SEARCH, serve);
      // The cases share one toast log and all raise this same message, so the count so far is the
      // base. One more, and not two, is expected for a failed page.
      const toastsBefore = log.toasts.filter((text) => text === PROBLEM).length;
      await browseCategory(page, category);
      await errorRow(page).getByText('The pictures could not be loaded.').waitFor();
      await expect(page.locator('.landing-page .paged-grid ion-spinner').count()).resolves.toBe(0);
      await expect.poll(() => log.toasts.filter((text) => text === PROBLEM).length).toBe(toastsBefore + 1);

      await page.unroute(SEARCH, serve);
      await errorRow(page).getByRole('button', { name: 'Try again' }).click();
      // One page of results is 20 pictures, so this count means that the retry loaded the page
      // once and did not add it twice.
      await waitForItemCount(page, 20);
      await expect(errorRow(page).count()).resolves.toBe(0);
    },
  );

  it('keeps the pictures it has when a further page fails, and loads that page on "Try again"', async () => {
    const { page, log, server } = session;
    const fail = (route: Route) => route.abort('internetdisconnected');
    await page.route(SEARCH, fail);
    const since = log.toasts.length;
    await scrollToEnd(page);
    await errorRow(page).waitFor();
    await waitForToast(log, PROBLEM, { since });
    // The failed second page must leave the 20 pictures of the first one in place.
    await waitForItemCount(page, 20);

    await page.unroute(SEARCH, fail);
    await errorRow(page).getByRole('button', { name: 'Try again' }).click();
    await waitForItemCount(page, 40);
    // The aborted request never reached the server, so the last entry is the retry. It must ask
    // for the page that failed and not start again from the first.
    expect(searchRequests(server).at(-1)).toEqual({ q: 'Science', page: '2' });
  });

  it('asks again by itself for a page lost with the network once the browser is back online', async () => {
    const { page, log, server } = session;
    const fail = (route: Route) => route.abort('internetdisconnected');
    await page.route(SEARCH, fail);
    const since = log.toasts.length;
    await scrollToEnd(page);
    await errorRow(page).getByRole('button', { name: 'Try again' }).waitFor();
    // Its toast comes in turn after the ones before it; the next case counts toasts from its own start.
    await waitForToast(log, PROBLEM, { since });
    // Read once the error row shows: a page asked for before the route was set may still have come in.
    const held = await itemCount(page);

    await page.unroute(SEARCH, fail);
    // The browser was never really offline, only the route failed, so the event is sent by hand.
    // Nothing presses "Try again" here: the new pictures must come from the app's reaction to the
    // event.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitForItemCount(page, held + 20);
    await expect(errorRow(page).count()).resolves.toBe(0);
    // The page number follows from the pictures already held: with 40 of them, two pages are in
    // and the next request is for page 3.
    expect(searchRequests(server).at(-1)?.page).toBe(String(held / 20 + 1));
  });

  it('gives up a page whose answer never comes, with the error row, and "Try again" loads it', async () => {
    const { page, log } = session;
    const held: Route[] = [];
    // Neither an answer nor a reset: the connection is simply gone.
    const hang = (route: Route) => void held.push(route);
    await page.route(SEARCH, hang);
    const toastsBefore = log.toasts.filter((text) => text === PROBLEM).length;
    await browseCategory(page, 'Anime');
    // The row can only appear once the app itself stops waiting, so the timeout here has to be
    // longer than the app's own limit.
    await errorRow(page).getByText('The pictures could not be loaded.').waitFor({ timeout: 60_000 });
    await expect.poll(() => log.toasts.filter((text) => text === PROBLEM).length).toBe(toastsBefore + 1);

    await page.unroute(SEARCH, hang);
    // Ends the requests still held. The app may already have dropped some of them, so an error
    // from aborting is ignored.
    await Promise.all(held.map((route) => route.abort('internetdisconnected').catch(() => undefined)));
    await errorRow(page).getByRole('button', { name: 'Try again' }).click();
    await waitForItemCount(page, 20);
  });

  it('takes at most 100 characters of search text, which the service accepts', async () => {
    const { page, server } = session;
    const field = page.locator('.search-field-rounded input');
    await field.fill('');
    // Typed key by key as a user would, so it is the field's own limit that cuts the 120
    // characters to 100.
    await field.pressSequentially('a'.repeat(120));
    await expect(field.inputValue()).resolves.toBe('a'.repeat(100));
    await field.press('Enter');
    await expect.poll(() => searchRequests(server).at(-1)?.q).toBe('a'.repeat(100));
    // The search may find pictures or nothing. Either result means that the request has been
    // answered, and only then does the absence of the error row tell anything.
    await page
      .locator('.landing-page .paged-grid[data-paging-status="empty"], .landing-page .image-tile')
      .first()
      .waitFor();
    await expect(errorRow(page).count()).resolves.toBe(0);
  });
});
