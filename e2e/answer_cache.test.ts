import { afterEach, describe, expect, it } from 'vitest';
import { useAppSession, type AppSession } from './support/app_session.js';
import { openLanding, scrollToEnd, searchRequests, waitForItemCount } from './support/landing.js';

async function search(session: AppSession, text: string): Promise<void> {
  const field = session.page.locator('.search-field-rounded input');
  await field.fill(text);
  await field.press('Enter');
}

describe('answers of the image service kept for a day', () => {
  const session = useAppSession({ fixHeaderPick: true });

  it('ask once for each page, over ten pages, a repeated search and a reload', async () => {
    const { page, server } = session;
    await openLanding(page, server);
    for (let pages = 2; pages <= 10; pages += 1) {
      await scrollToEnd(page);
      await waitForItemCount(page, pages * 20);
    }
    await search(session, 'red car');
    await waitForItemCount(page, 20);
    await search(session, 'nature');
    await waitForItemCount(page, 20);
    for (let pages = 2; pages <= 10; pages += 1) {
      await scrollToEnd(page);
      await waitForItemCount(page, pages * 20);
    }
    await search(session, 'red car');
    await waitForItemCount(page, 20);
    const asked = searchRequests(server);
    expect(asked).toHaveLength(11);
    expect(new Set(asked.map(({ q, page: number }) => `${q}/${number}`)).size).toBe(11);

    server.requestLog.length = 0;
    await page.reload();
    await openLanding(page, server);
    expect(searchRequests(server)).toEqual([]);
    const headers = server.requestLog.filter(
      (entry) => entry.path === '/api/' && entry.query.startsWith('id='),
    );
    expect(headers).toEqual([]);
  });
});

describe('a rate-limited image service', () => {
  const WINDOW_MS = 12_000;
  const session = useAppSession({
    server: { rateLimit: { limit: 2, windowMs: WINDOW_MS } },
    fixHeaderPick: true,
  });

  afterEach(() => {
    session.server.resetRateLimits();
  });

  it('says when to try again and asks nothing before then', async () => {
    const { page, server, log } = session;
    await openLanding(page, server);
    // A new window from here: two searches go through, the third is refused.
    server.resetRateLimits();
    const windowStart = Date.now();
    // Each search is let through before the next: the grid drops a search that another replaces.
    for (const text of ['red car', 'city lights']) {
      await search(session, text);
      await expect.poll(() => searchRequests(server).at(-1)?.q).toBe(text);
      await waitForItemCount(page, 20);
    }
    await search(session, 'xyzzy');
    await expect.poll(() => log.toasts.find((text) => text.startsWith('Too many requests'))).toBeDefined();
    expect(log.toasts.find((text) => text.startsWith('Too many requests'))).toMatch(
      /^Too many requests to the image service: try again in \d+ s\.$/,
    );
    const apiRequests = () => server.requestLog.filter((entry) => entry.path === '/api/').length;
    const refusedAt = apiRequests();

    await search(session, 'mountain lake');
    await page.locator('.landing-page .paged-grid-error button').last().click();
    await page.waitForTimeout(1000);
    expect(apiRequests()).toBe(refusedAt);

    // The reset the service gives is in whole seconds, counted from a moment after `windowStart`.
    await page.waitForTimeout(Math.max(0, windowStart + WINDOW_MS + 2500 - Date.now()));
    await search(session, 'rock & roll #live');
    await waitForItemCount(page, 20);
    expect(apiRequests()).toBe(refusedAt + 1);
  });
});
