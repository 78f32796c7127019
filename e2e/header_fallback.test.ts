/*
 * Makes the random header pick land on an id without a picture and checks that the landing page
 * falls back to its first search results without logging an error.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { openLanding, searchRequests } from './support/landing.js';

describe('the header picture when the random id has none', () => {
  const session = useAppSession({
    prepare: async ({ page }) => {
      // The stand-in has no picture under odd ids; this pick lands on id 1.
      await page.addInitScript('Math.random = () => 0.01;');
    },
  });

  it('shows a picture of the first page of results, with no request of its own and no error', async () => {
    const { page, server, log } = session;
    await openLanding(page, server);
    await page.locator('.landing-header .landing-header-picture[data-image-state="ready"] img').waitFor();
    // Lookups of a single picture start their query with `id=`, which sets them apart from
    // searches. Only that first parameter is compared below.
    const headerRequests = server.requestLog.filter(
      (entry) => entry.path === '/api/' && entry.query.startsWith('id='),
    );
    expect(headerRequests.map((entry) => entry.query.split('&')[0])).toEqual(['id=1']);
    // The exact list shows that the replacement came from the one search the page makes anyway.
    expect(searchRequests(server)).toEqual([{ q: 'nature', page: '1' }]);
    expect(log.errors).toEqual([]);
  });
});
