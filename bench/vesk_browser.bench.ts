// Vesk on the browser's private file system against IndexedDB through idb-keyval, in one headless Chromium:
// 10,000 picture records written one awaited call at a time, all issued at once, and as one batch, then read
// back in key order by a freshly loaded page. Run: `npm run bench -- vesk_browser`.
//
// The fixture is a production build served by Vite's preview server: under the dev server every module of
// the engine and of its worker arrives as its own request, which would land inside the timed opens. The
// browser profile lives on disk, because a throwaway context keeps both stores in memory.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type InlineConfig } from 'vite';
import { browserLaunchOptions } from '../e2e/support/browser.js';
import type { RunResult, WriteMode } from './vesk_browser/bench_api.js';
import { makePlainImages } from './support/image_records.js';

const idbKeyvalVersion = (
  JSON.parse(readFileSync(new URL('../node_modules/idb-keyval/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
const recordCount = 10_000;
const rounds = 3;
const storeNames = ['vesk', 'idb'] as const;
type StoreName = (typeof storeNames)[number];

const scenarios: readonly { mode: WriteMode; label: string; vesk: string; idb: string }[] = [
  { mode: 'sequential', label: '(a) one at a time, each awaited', vesk: 'add', idb: 'set' },
  { mode: 'concurrent', label: '(b) all issued, then all awaited', vesk: 'add ×N', idb: 'set ×N' },
  { mode: 'batch', label: '(b) one batch', vesk: 'putAll', idb: 'setMany' },
];

const expectedIds = makePlainImages(recordCount).map((record) => record.id);

function check(what: string, run: RunResult): void {
  const ok =
    run.count === recordCount &&
    run.firstId === expectedIds[0] &&
    run.lastId === expectedIds[recordCount - 1];
  if (!ok)
    throw new Error(`${what} returned the wrong records: ${JSON.stringify({ ...run, ms: undefined })}`);
}

async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, browserLaunchOptions());
}

/**
 * Runs `run` in a freshly loaded page. A reload frees the old document's access handles a moment after it,
 * not within it; an open refused in that window is retried from another fresh load, so no timed run ever
 * starts with a worker that an earlier attempt has warmed.
 */
async function inFreshPage(page: Page, url: string, run: () => Promise<RunResult>): Promise<RunResult> {
  for (let attempt = 0; ; attempt++) {
    await page.goto(url);
    await page.waitForFunction(() => window.veskBench !== undefined);
    try {
      return await run();
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('ELOCKED')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function row(cells: readonly string[]): string {
  const widths = [36, 8, 9, 11, 9, 9, 11, 9];
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(' ');
}

const fixtureRoot = fileURLToPath(new URL('./vesk_browser/', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'vesk-browser-bench-'));
const profile = await mkdtemp(join(tmpdir(), 'vesk-browser-profile-'));
const viteConfig: InlineConfig = { root: fixtureRoot, configFile: false, logLevel: 'error' };
await build({ ...viteConfig, build: { outDir, emptyOutDir: true } });
const server = await preview({ ...viteConfig, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const context = await launch(profile);
try {
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The fixture server has no address.');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const agent = await page.evaluate(() => navigator.userAgent);

  const writes = new Map<string, number[]>();
  const reopens: Record<StoreName, number[]> = { vesk: [], idb: [] };
  let boxFileSize = 0;
  for (let round = 0; round < rounds; round++) {
    // Alternating which store goes first keeps any drift of the machine from favouring one side.
    const order = round % 2 === 0 ? storeNames : [...storeNames].reverse();
    for (const { mode } of scenarios) {
      for (const store of order) {
        const name = `bench-${round}-${mode}`;
        const run = await inFreshPage(page, url, () =>
          page.evaluate(([s, n, c, m]) => window.veskBench[s].write(n, c, m), [
            store,
            name,
            recordCount,
            mode,
          ] as const),
        );
        check(`${store} ${mode} write`, run);
        const key = `${store}-${mode}`;
        writes.set(key, [...(writes.get(key) ?? []), run.ms]);
      }
    }
    // Every store written above holds the same records, so each is read back once: more samples, no more writes.
    for (const { mode } of scenarios) {
      for (const store of order) {
        const name = `bench-${round}-${mode}`;
        const run = await inFreshPage(page, url, () =>
          page.evaluate(([s, n]) => window.veskBench[s].reopen(n), [store, name] as const),
        );
        check(`${store} reopen`, run);
        reopens[store].push(run.ms);
        // Asked of the page that holds the box: another would be refused the file until this one is gone.
        if (store === 'vesk' && mode === 'sequential') {
          boxFileSize = await page.evaluate(
            (path) => window.veskBench.fileSize(path),
            `${name}/image_box.vesk`,
          );
        }
      }
    }
  }

  const perSecond = (ms: number) => Math.round((recordCount / ms) * 1000).toLocaleString('en-US');
  console.log(`${agent}`);
  console.log(
    `${recordCount.toLocaleString('en-US')} ImageModel records; Vesk on OPFS vs IndexedDB via idb-keyval ${idbKeyvalVersion}; ` +
      `production build of the fixture (vite preview); profile on disk; median of ${rounds} rounds (reopen: of ${rounds * scenarios.length}), each run in a freshly loaded page.`,
  );
  console.log(
    `Vesk box file after ${recordCount.toLocaleString('en-US')} adds: ${(boxFileSize / 1024).toFixed(0)} KiB\n`,
  );
  console.log(row(['scenario', 'Vesk', 'Vesk ms', 'Vesk rec/s', 'IDB', 'IDB ms', 'IDB rec/s', 'Vesk/IDB']));
  const lines: [string, string, string, number, number][] = scenarios.map(({ mode, label, vesk, idb }) => [
    label,
    vesk,
    idb,
    median(writes.get(`vesk-${mode}`)!),
    median(writes.get(`idb-${mode}`)!),
  ]);
  lines.push([
    '(c) reload, load, read in key order',
    'openBox',
    'entries',
    median(reopens.vesk),
    median(reopens.idb),
  ]);
  for (const [label, vesk, idb, vMs, iMs] of lines) {
    console.log(
      row([
        label,
        vesk,
        vMs.toFixed(1),
        perSecond(vMs),
        idb,
        iMs.toFixed(1),
        perSecond(iMs),
        (vMs / iMs).toFixed(2),
      ]),
    );
  }
  console.log('\nVesk/IDB is the ratio of times: below 1 Vesk is faster.');
} finally {
  await context.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
}
