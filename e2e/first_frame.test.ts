import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app_session.js';
import { slowNetwork } from './support/connectivity.js';
import { SPLASH_MS } from './support/landing.js';

// Runs before the page's own scripts: notes, frame by frame, how visible the logo of the first frame and the
// one of the splash page are (null where there is none), and when.
const frameRecorder = `(() => {
  window.__lumoraFrames = [];
  const opacity = (selector) => {
    const element = document.querySelector(selector);
    return element === null ? null : Number(getComputedStyle(element).opacity);
  };
  const record = () => {
    const shown = [opacity('#boot-splash > *'), opacity('.splash-content.splash-logo-settled')];
    window.__lumoraFrames.push([...shown, performance.now()]);
    if (document.querySelector('.landing-page') === null) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})();`;

describe('the first frame on a slow network', () => {
  // Each test has a page of its own: the slow network of one must not slow the next.
  const session = useAppSession({ eachTest: true });

  it('shows the splash background and logo before the script has arrived, and hands over without a seam', async () => {
    const { page, server } = session;
    await page.addInitScript(frameRecorder);
    await slowNetwork(page);
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await page.locator('.landing-page').waitFor({ timeout: 90_000 });

    // When the app's own script had arrived, which on this network takes seconds.
    const scriptEnd = await page.evaluate(() => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
      const timing = performance.getEntriesByName(entry)[0] as PerformanceResourceTiming | undefined;
      return timing?.responseEnd ?? 0;
    });
    expect(scriptEnd).toBeGreaterThan(2000);

    const frames = await page.evaluate<[number | null, number | null, number][]>('window.__lumoraFrames');
    const firstShown = frames.findIndex(([boot]) => boot !== null);
    expect(firstShown).toBeGreaterThanOrEqual(0);
    const logoShown = frames.find(([boot]) => boot !== null && boot > 0.5);
    expect(logoShown?.[2]).toBeLessThan(scriptEnd);
    const handOver = frames.findIndex(([boot], index) => index > firstShown && boot === null);
    expect(handOver).toBeGreaterThan(firstShown);
    // The frame before the hand-over showed the first frame's logo this visibly; the splash page's logo
    // takes over at that point of its fade, never from nothing.
    const [lastBoot] = frames[handOver - 1]!;
    const [, splash] = frames[handOver]!;
    expect(splash).not.toBeNull();
    expect(splash!).toBeGreaterThanOrEqual(lastBoot! - 0.1);
  });

  it('gives way to the browse page even when the logo never arrives', async () => {
    const { page, server } = session;
    // The logo's request hangs, so neither logo ever loads or fails.
    await page.route('**/assets/images/logo.png', () => undefined);
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await page.locator('.landing-page').waitFor({ timeout: SPLASH_MS + 10_000 });
    await expect.poll(() => page.locator('#boot-splash').count()).toBe(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
