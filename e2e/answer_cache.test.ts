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
    // The header's picture is asked for after the first page of pictures: let it go out before the window.
    await expect
      .poll(() => server.requestLog.some((entry) => entry.path === '/api/' && entry.query.startsWith('id=')))
      .toBe(true);
    // A new window from here: two searches go through, the third is refused.
    server.resetRateLimits();
    // Each search is let through before the next: the grid drops a search that another replaces.
    for (const text of ['red car', 'city lights']) {
      await search(session, text);
      await expect.poll(() => searchRequests(server).at(-1)?.q).toBe(text);
      await waitForItemCount(page, 20);
    }
    await search(session, 'xyzzy');
    await expect.poll(() => log.toasts.find((text) => text.startsWith('Too many requests'))).toBeDefined();
    const toldAt = Date.now();
    const told = log.toasts.find((text) => text.startsWith('Too many requests'));
    expect(told).toMatch(/^Too many requests to the image service: try again in \d+ s\.$/);
    const waitSeconds = Number(/in (\d+) s/.exec(told!)![1]);
    const apiRequests = () => server.requestLog.filter((entry) => entry.path === '/api/').length;
    const refusedAt = apiRequests();

    await search(session, 'mountain lake');
    await page.locator('.landing-page .paged-grid-error button').last().click();
    await page.waitForTimeout(1000);
    expect(apiRequests()).toBe(refusedAt);

    // The service's window opened with the first search, which a busy machine sends seconds after the
    // reset: only the time the app was told is known to be past it. The margin covers the rounding.
    await page.waitForTimeout(Math.max(0, toldAt + waitSeconds * 1000 + 500 - Date.now()));
    await search(session, 'rock & roll #live');
    await waitForItemCount(page, 20);
    expect(apiRequests()).toBe(refusedAt + 1);
  });
});
