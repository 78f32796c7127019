// `npx tsx bench/ui/first_toast.bench.ts [runs]`: the production build in Chromium against the stand-in, on the
// test phone with a weak connection (50 kB/s each way, 150 ms round trip). Opens the browse page, waits for its
// first tile, taps the first tile's heart and times the tap to its toast, and notes when the first picture came:
// the toast's code is fetched over the same connections as the grid's pictures. Prints each run and the
// medians. Given the folders of builds made before (`... first_toast.bench.ts 5 buildA buildB`), it alternates
// between them, run by run, instead of building the app as it is.
import { rm } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser.js';
import { SLOW_NETWORK, slowNetwork } from '../../e2e/support/connectivity.js';
import { buildApp, makeBuildDir } from '../../e2e/support/global_setup.js';
import { startStandIn, type StandIn } from '../../e2e/support/stand_in.js';

// Runs before the app: notes when the first toast element joins the document.
const toastRecorder = `(() => {
  window.__firstToastAt = null;
  new MutationObserver((records, observer) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeName === 'ION-TOAST') {
          window.__firstToastAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Run {
  /** From the first heart tap, once the first tile shows its picture, to the toast it raises. */
  readonly tapToToastMs: number;
  /** From the start of the page's load to the last byte of the grid's first picture. */
  readonly firstPictureMs: number;
}

async function tapToToast(browser: Browser, server: StandIn): Promise<Run> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(() => {
      Math.random = () => 0.5;
    });
    await context.addInitScript(toastRecorder);
    const page = await context.newPage();
    await slowNetwork(page);
    await page.goto(`${server.url}/`);
    await page
      .locator('.landing-page .image-tile img')
      .first()
      .waitFor({ state: 'visible', timeout: 180_000 });
    const heart = page.locator('.landing-page .image-tile').first().locator('.image-tile-heart');
    const tappedAt = await heart.evaluate((element) => {
      (element as HTMLElement).click();
      return performance.now();
    });
    const firstToastAt = () => (window as unknown as { __firstToastAt: number | null }).__firstToastAt;
    await page.waitForFunction(firstToastAt, undefined, { timeout: 180_000 });
    const toastAt = (await page.evaluate(firstToastAt)) ?? 0;
    const firstPictureMs = await page.evaluate(() =>
      Math.min(
        ...performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => new URL(entry.name).pathname.startsWith('/get/') && entry.responseEnd > 0)
          .map((entry) => entry.responseEnd),
      ),
    );
    return { tapToToastMs: toastAt - tappedAt, firstPictureMs };
  } finally {
    await context.close();
  }
}

interface Build {
  readonly name: string;
  readonly server: StandIn;
  readonly runs: Run[];
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 5);
  const given = process.argv.slice(3);
  let made: string | undefined;
  if (given.length === 0) {
    console.log('Building the production app...');
    made = await makeBuildDir();
    await buildApp(made);
  }
  const dirs = made === undefined ? given : [made];
  const builds: Build[] = await Promise.all(
    dirs.map(async (dir, index) => ({
      name: made === undefined ? `build ${index + 1}` : 'this build',
      server: await startStandIn(dir),
      runs: [],
    })),
  );
  const browser = await launchBrowser();
  try {
    // The stand-in paints each picture on its first request: one untimed run has them painted.
    for (const build of builds) await tapToToast(browser, build.server);
    for (let run = 0; run < runs; run++) {
      for (const build of builds) {
        const measured = await tapToToast(browser, build.server);
        build.runs.push(measured);
        console.log(
          `${build.name}, run ${run + 1}: first heart tap to its toast ${measured.tapToToastMs.toFixed(0)} ms, ` +
            `first picture at ${measured.firstPictureMs.toFixed(0)} ms`,
        );
      }
    }
    for (const build of builds) {
      const toast = median(build.runs.map((measured) => measured.tapToToastMs));
      const picture = median(build.runs.map((measured) => measured.firstPictureMs));
      console.log(
        `${build.name}, medians of ${runs}: tap to toast ${toast.toFixed(0)} ms, first picture at ${picture.toFixed(0)} ms ` +
          `(network ${SLOW_NETWORK.bytesPerSecond / 1024} kB/s, ${SLOW_NETWORK.latencyMs} ms)`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(builds.map((build) => build.server.close()));
    if (made !== undefined) await rm(made, { recursive: true, force: true });
  }
}

await main();
