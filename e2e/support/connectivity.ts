import type { Page } from 'playwright-core';

// Runs before the app: the browser reports no network (as a laptop with its Wi-Fi off does) while
// the app's own origin still answers, until `bringNetworkBack`. Written as text so that no helper
// of the test's compiler ends up in the page.
const offlineAtStart = `(() => {
  window.__lumoraOnline = false;
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get: () => window.__lumoraOnline,
  });
})();`;

/** Makes the next load of `page` start without a network. */
export async function startWithoutNetwork(page: Page): Promise<void> {
  await page.addInitScript(offlineAtStart);
}

/** Reports the network as back, as the browser does when the Wi-Fi returns. */
export async function bringNetworkBack(page: Page): Promise<void> {
  await page.evaluate(`window.__lumoraOnline = true; window.dispatchEvent(new Event('online'));`);
}

/** About what a weak mobile connection gives: 50 kB/s each way and a long round trip. */
export const SLOW_NETWORK = { bytesPerSecond: 50 * 1024, latencyMs: 150 } as const;

/** Gives `page` that connection, through the DevTools protocol. */
export async function slowNetwork(page: Page): Promise<void> {
  const protocol = await page.context().newCDPSession(page);
  await protocol.send('Network.enable');
  await protocol.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_NETWORK.latencyMs,
    downloadThroughput: SLOW_NETWORK.bytesPerSecond,
    uploadThroughput: SLOW_NETWORK.bytesPerSecond,
  });
}

/**
 * Evaluates a trivial script within `ms`: a page whose main thread is stuck in a loop never
 * answers, and the test would otherwise just wait.
 */
export async function answersWithin(page: Page, ms: number): Promise<boolean> {
  const timeout = new Promise<false>((done) => setTimeout(() => done(false), ms));
  return Promise.race([page.evaluate(() => true), timeout]);
}
