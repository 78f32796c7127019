import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { openLanding } from './support/landing.js';
import { waitForToast } from './support/page_log.js';

/** How a chunk is told apart in the build: by its name, and where names repeat by a piece of its text. */
interface FlakyChunk {
  readonly name: string;
  readonly text?: string;
  /** The number of first requests that fail, as on a flaky network. */
  readonly failures: number;
}

/** Fails the first requests of each chunk in `chunks`; answers how often each was requested. */
async function failFirstLoads(page: Page, chunks: readonly FlakyChunk[]): Promise<Map<FlakyChunk, number>> {
  const requests = new Map<FlakyChunk, number>();
  await page.route('**/assets/*.js', async (route: Route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const response = await route.fetch();
    const text = await response.text();
    const chunk = chunks.find(
      (candidate) =>
        file.startsWith(`${candidate.name}-`) &&
        (candidate.text === undefined || text.includes(candidate.text)),
    );
    if (chunk === undefined) return route.fulfill({ response });
    const count = (requests.get(chunk) ?? 0) + 1;
    requests.set(chunk, count);
    if (count <= chunk.failures) return route.abort('connectionreset');
    return route.fulfill({ response });
  });
  return requests;
}

describe('lazily loaded pieces whose first loads fail', () => {
  const session = useAppSession({ fixHeaderPick: true });

  it('are loaded again: the heart works, and losing the network later still shows the offline page', async () => {
    const { page, server, context, log } = session;
    const fileSystem: FlakyChunk = { name: 'browser', failures: 1 };
    // The network plug-in's web code: the splash page's check and then the browse page's subscription fail.
    const network: FlakyChunk = { name: 'web', text: 'handleOnline', failures: 2 };
    const requests = await failFirstLoads(page, [fileSystem, network]);
    await openLanding(page, server);

    const tile = page.locator('.landing-page .image-tile').first();
    await tile.locator('.image-tile-heart[aria-pressed="false"]').click();
    await waitForToast(log, 'Added image to favorites');
    await tile.locator('.image-tile-heart[aria-pressed="true"]').waitFor();
    expect(requests.get(fileSystem)).toBe(fileSystem.failures + 1);

    // The subscription is made again after its wait; only then can a change be heard.
    await expect.poll(() => requests.get(network) ?? 0).toBeGreaterThan(network.failures);
    await context.setOffline(true);
    await page.locator('.no-network-page').waitFor();
    await context.setOffline(false);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
