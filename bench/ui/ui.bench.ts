// `npm run bench:ui`: the production build in Chromium against the stand-in, on the test phone. Prints what
// the browse page costs to reach and to scroll: bytes before the first tile, time to the first and the first six
// tiles (also with the CPU slowed 4 times, as on a phone), document size and heap after 1 and 25 pages, and long
// tasks while scrolling. The stand-in paints each picture on its first request, which would make the tile times
// measure the painting; a throwaway run asks for every picture first, so the timed runs measure the app.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser.js';
import { buildApp, makeBuildDir } from '../../e2e/support/global_setup.js';
import { itemCount, waitForItemCount } from '../../e2e/support/landing.js';
import { startStandIn, type StandIn } from '../../e2e/support/stand_in.js';
import { chunkModuleRecorder, packageWeights, type ChunkModules } from './package_weights.js';
import { pageProbes, type BenchRecord } from './page_probes.js';

const KB = 1024;
const JS_BUDGET_KB = 170;
const NODE_GROWTH_BUDGET = 1.5;
const CPU_SLOWDOWN = 4;

interface Row {
  measure: string;
  value: string;
  target: string;
}

/** The app's files of one kind the page had asked for before `beforeMs`, as paths below the app's root. */
async function filesFetchedBefore(page: Page, beforeMs: number, kind: 'js' | 'css'): Promise<string[]> {
  const urls = await page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < limit)
        .map((entry) => entry.name),
    beforeMs,
  );
  return [...new Set(urls.map((url) => new URL(url).pathname))].filter((path) => path.endsWith(`.${kind}`));
}

async function gzipBytesOf(appDir: string, paths: readonly string[]): Promise<number> {
  let total = 0;
  for (const path of paths) {
    const size = gzipSync(await readFile(join(appDir, path))).length;
    console.log(`  ${path}: ${(size / KB).toFixed(1)} kB gzip`);
    total += size;
  }
  return total;
}

/** What each package and each folder of the app's own code weighs in `paths`, heaviest first. */
function printPackageWeights(chunks: ChunkModules, paths: readonly string[]): void {
  const files = paths.map((path) => path.replace(/^\//, ''));
  const unknown = files.filter((file) => !chunks.has(file));
  console.log('JavaScript before the first tile by package (each compressed on its own):');
  console.table(
    packageWeights(chunks, files)
      .filter((weight) => weight.gzipBytes >= 0.1 * KB)
      .map((weight) => ({
        package: weight.name,
        'kB gzip': (weight.gzipBytes / KB).toFixed(1),
        'kB minified': (weight.rawBytes / KB).toFixed(1),
      })),
  );
  if (unknown.length > 0) console.log(`Not built with the app (workers): ${unknown.join(', ')}`);
}

async function documentNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 0;
    while (walker.nextNode()) count += 1;
    return count;
  });
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (KB * KB);
}

// Written as text: the script runner's helpers for named functions do not exist in the page.
const flingScript = `new Promise((resolve) => {
  const scroller = document.querySelector('.landing-scroll');
  let frames = 0;
  const step = () => {
    scroller.scrollBy(0, 80);
    frames += 1;
    if (frames < 30) requestAnimationFrame(step);
    else resolve();
  };
  requestAnimationFrame(step);
})`;

/** Scrolls like a long fling, frame by frame, until the grid holds `count` items and has nothing more to load. */
async function scrollUntil(page: Page, count: number): Promise<number> {
  const started = await page.evaluate(() => performance.now());
  for (let round = 0; round < 400 && (await itemCount(page)) < count; round += 1) {
    await page.evaluate(flingScript);
  }
  await waitForItemCount(page, count);
  return started;
}

/** A fresh phone context on the browse page, its CPU slowed `slowdown` times, once six tiles are painted. */
async function openBrowsePage(browser: Browser, server: StandIn, slowdown = 1): Promise<Page> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(() => {
    Math.random = () => 0.5;
  });
  await context.addInitScript(pageProbes);
  const page = await context.newPage();
  if (slowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.goto(`${server.url}/`);
  await page.waitForFunction(
    () => (window as unknown as { __uiBench: BenchRecord }).__uiBench.sixTilesAt !== null,
    undefined,
    { timeout: 60_000 },
  );
  await waitForItemCount(page, 20);
  return page;
}

const record = (page: Page) =>
  page.evaluate(() => (window as unknown as { __uiBench: BenchRecord }).__uiBench);

/** Milliseconds of a fixed loop in the page: its ratio between two pages shows the slowdown they really got. */
function busyLoopMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 20_000_000; i++) x = (x + i * 7) % 1_000_003;
    return performance.now() - start + (x < 0 ? 1 : 0);
  });
}

const picturePaths = (server: StandIn): string[] =>
  server.requestLog.filter((entry) => entry.path.endsWith('.jpg')).map((entry) => entry.path);

async function main(): Promise<void> {
  console.log('Building the production app...');
  const appDir = await makeBuildDir();
  const chunks: ChunkModules = new Map();
  await buildApp(appDir, [chunkModuleRecorder(chunks)]);
  const server = await startStandIn(appDir);
  const browser = await launchBrowser();
  try {
    console.log('Warming the stand-in: one untimed run asks for every picture of the timed runs...');
    const warmPage = await openBrowsePage(browser, server);
    await scrollUntil(warmPage, 500);
    await warmPage.context().close();
    const warmed = new Set(picturePaths(server));
    server.requestLog.length = 0;

    const page = await openBrowsePage(browser, server);
    const first = await record(page);
    const firstTileAt = first.firstTileAt ?? 0;
    console.log('Loaded before the first tile:');
    const jsFiles = await filesFetchedBefore(page, firstTileAt, 'js');
    const jsBytes = await gzipBytesOf(appDir, jsFiles);
    const cssBytes = await gzipBytesOf(appDir, await filesFetchedBefore(page, firstTileAt, 'css'));
    printPackageWeights(chunks, jsFiles);
    // The side drawer joins the page with the pieces fetched after the first pictures: counted from then on,
    // the growth over 25 pages is the grid's alone.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    const nodesAfterOne = await documentNodes(page);
    const heapAfterOne = await heapMb(page);

    const scrollStart = await scrollUntil(page, 500);
    const nodesAfter25 = await documentNodes(page);
    const heapAfter25 = await heapMb(page);
    const longTasks = (await record(page)).longTasks.filter((task) => task.start >= scrollStart);
    const longestTask = Math.max(0, ...longTasks.map((task) => task.duration));
    const loopMs = await busyLoopMs(page);
    await page.context().close();

    const slowPage = await openBrowsePage(browser, server, CPU_SLOWDOWN);
    const slow = await record(slowPage);
    const slowLoopMs = await busyLoopMs(slowPage);
    await slowPage.context().close();
    const cold = picturePaths(server).filter((path) => !warmed.has(path));

    const since = (at: number | null, from: number | null) => `${((at ?? 0) - (from ?? 0)).toFixed(0)} ms`;
    const rows: Row[] = [
      {
        measure: 'JavaScript before the first tile (gzip)',
        value: `${(jsBytes / KB).toFixed(1)} kB`,
        target: `<= ${JS_BUDGET_KB} kB`,
      },
      { measure: 'CSS before the first tile (gzip)', value: `${(cssBytes / KB).toFixed(1)} kB`, target: '' },
      {
        measure: 'Browse page first frame to first tile painted',
        value: since(first.firstTileAt, first.landingAt),
        target: '',
      },
      {
        measure: 'Browse page first frame to six tiles painted',
        value: since(first.sixTilesAt, first.landingAt),
        target: '',
      },
      {
        measure: `First frame to first tile, CPU slowed ${CPU_SLOWDOWN}x`,
        value: since(slow.firstTileAt, slow.landingAt),
        target: '',
      },
      {
        measure: `First frame to six tiles, CPU slowed ${CPU_SLOWDOWN}x`,
        value: since(slow.sixTilesAt, slow.landingAt),
        target: '',
      },
      {
        measure: 'Slowdown of a fixed loop in the slowed page',
        value: `${(slowLoopMs / loopMs).toFixed(2)}x`,
        target: `${CPU_SLOWDOWN}x`,
      },
      {
        measure: 'Pictures the timed runs asked for that the warm-up had not',
        value: String(cold.length),
        target: '0',
      },
      { measure: 'Document nodes after 1 page', value: String(nodesAfterOne), target: '' },
      {
        measure: 'Document nodes after 25 pages',
        value: `${nodesAfter25} (${(nodesAfter25 / nodesAfterOne).toFixed(2)}x)`,
        target: `<= ${NODE_GROWTH_BUDGET}x`,
      },
      { measure: 'JS heap after 1 page', value: `${heapAfterOne.toFixed(1)} MB`, target: '' },
      { measure: 'JS heap after 25 pages', value: `${heapAfter25.toFixed(1)} MB`, target: '' },
      {
        measure: 'Long tasks while scrolling 25 pages',
        value: `${longTasks.length} (longest ${longestTask.toFixed(0)} ms)`,
        target: '',
      },
    ];
    console.table(rows);
    if (cold.length > 0) console.log(`Not warmed: ${cold.slice(0, 10).join(', ')}`);
    const overBudget = jsBytes / KB > JS_BUDGET_KB || nodesAfter25 / nodesAfterOne > NODE_GROWTH_BUDGET;
    if (overBudget) {
      console.log('A target was missed.');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(appDir, { recursive: true, force: true });
  }
}

await main();
