/*
 * Exercises the box in a real Chromium: a Vite server delivers a fixture page, and the tests drive
 * its `window.veskFixture` through `page.evaluate`. Server, browser and context are shared by the
 * whole run, so each test works in a fresh directory to stay apart from the others. The tests
 * write a box, then reload the page or change tabs, open the box again and compare its entries
 * with what was there before. Opening goes through a retry, because the files can stay locked
 * briefly after their page is gone.
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser.js';
import type { BoxEntry, BoxOperation, OpenOutcome, PlainImage } from './fixture/fixture_api.js';

const fixtureRoot = fileURLToPath(new URL('./fixture/', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** How long the browser may take to free the access handles of a page that was closed or reloaded. */
const releaseTimeoutMs = 10_000;

/** A page of the fixture with the console lines of its current document. */
interface FixturePage {
  readonly page: Page;
  readonly console: string[];
}

/**
 * The same `n` gives an equal picture, so tests rebuild expected values instead of keeping them:
 * `picture(2)` has id "4000002" and `isLiked` true. The "ö" puts a non-ASCII character through the
 * round trip.
 */
function picture(n: number): PlainImage {
  const user = `jörg_${n}`;
  return {
    id: String(4_000_000 + n),
    user,
    pageURL: `https://pixabay.com/users/${user}-${n}/`,
    previewURL: `https://cdn.pixabay.com/photo/2025/03/${n}/lake-${n}_150.jpg`,
    webformatURL: `https://pixabay.com/get/g${n}aa_640.jpg`,
    largeImageURL: `https://pixabay.com/get/g${n}bb_1280.jpg`,
    isLiked: n % 2 === 0,
  };
}

/**
 * `asRecordClasses` is part of the comparison, so an entry that the fixture reports with false
 * fails `toEqual` even when its fields match.
 */
function entry(key: number | string, value: PlainImage): BoxEntry {
  return { key, value, asRecordClasses: true };
}

/**
 * Pages of one context share the origin's storage; a random name keeps a box left by one test out
 * of the next.
 */
function freshDirectory(): string {
  return `vesk-e2e/${randomUUID()}`;
}

let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;

async function openFixture(): Promise<FixturePage> {
  const page = await context.newPage();
  const fixturePage: FixturePage = { page, console: [] };
  // Attached before `goto`, so that lines logged during loading are recorded too.
  page.on('console', (message) => fixturePage.console.push(message.text()));
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.waitForFunction(() => window.veskFixture !== undefined);
  return fixturePage;
}

async function reload({ page, console }: FixturePage): Promise<void> {
  // Emptied before the reload rather than after it, which could drop lines of the new document.
  // Later checks for the recovery message then concern only the latest load.
  console.length = 0;
  await page.reload();
  await page.waitForFunction(() => window.veskFixture !== undefined);
}

/** Opens the box, or answers "hung" when the open has not settled in time. */
function openImageBox({ page }: FixturePage, directory: string): Promise<OpenOutcome | 'hung'> {
  // The guard resolves instead of rejecting, so a hang comes back as an ordinary outcome. Losing
  // the race does not cancel the open, which stays pending in the page.
  const guard = new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), releaseTimeoutMs));
  return Promise.race([page.evaluate((d) => window.veskFixture.openImageBox(d), directory), guard]);
}

/**
 * Opens the box once the files are free: right after a reload or a closed tab the browser may still hold
 * the old document's access handles for a moment, and an open in that window is refused like any other.
 */
async function openWhenFree(fixturePage: FixturePage, directory: string): Promise<void> {
  const deadline = Date.now() + releaseTimeoutMs;
  for (;;) {
    const outcome = await openImageBox(fixturePage, directory);
    if (outcome !== 'hung' && outcome.opened) return;
    // Only `ELOCKED` is worth another try, every 100 ms until the deadline. Another code will not
    // pass by waiting, and after a hang a retry would start a second open beside the pending one.
    if (outcome === 'hung' || outcome.code !== 'ELOCKED' || Date.now() > deadline) {
      throw new Error(`The box did not open: ${JSON.stringify(outcome)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Answers the keys given to the `add` operations, in order; `put` and `delete` contribute none.
 */
function apply({ page }: FixturePage, operations: BoxOperation[]): Promise<number[]> {
  return page.evaluate((ops) => window.veskFixture.apply(ops), operations);
}

function entries({ page }: FixturePage): Promise<BoxEntry[]> {
  return page.evaluate(() => window.veskFixture.entries());
}

function fileLength({ page }: FixturePage, path: string): Promise<number> {
  return page.evaluate((p) => window.veskFixture.fileLength(p), path);
}

beforeAll(async () => {
  server = await createServer({
    root: fixtureRoot,
    configFile: false,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [repoRoot] } },
  });
  // `resolvedUrls` is filled in by listening, so fixture pages can be opened only after this.
  await server.listen();
  browser = await launchBrowser();
  context = await browser.newContext();
});

afterAll(async () => {
  await context.close();
  await browser.close();
  await server.close();
});

describe('Vesk on the private file system of a real browser', () => {
  it('a reloaded page reads the box back exactly, and add continues after the largest key', async () => {
    const directory = freshDirectory();
    const tab = await openFixture();
    await openWhenFree(tab, directory);
    const firstKeys = await apply(tab, [
      { op: 'add', value: picture(0) },
      { op: 'add', value: picture(1) },
      { op: 'add', value: picture(2) },
      { op: 'put', key: 7, value: picture(3) },
      { op: 'put', key: 'cover', value: picture(4) },
    ]);
    // The largest number so far is 7, from the `put`, so this `add` gets 8; the text key "cover"
    // plays no part, and the freed 0 is not reused.
    const secondKeys = await apply(tab, [
      { op: 'put', key: 1, value: picture(5) },
      { op: 'delete', key: 0 },
      { op: 'add', value: picture(6) },
    ]);
    expect([firstKeys, secondKeys]).toEqual([[0, 1, 2], [8]]);
    const expected = [
      entry(1, picture(5)),
      entry(2, picture(2)),
      entry(7, picture(3)),
      entry(8, picture(6)),
      entry('cover', picture(4)),
    ];
    expect(await entries(tab)).toEqual(expected);

    await reload(tab);
    await openWhenFree(tab, directory);
    expect(await entries(tab)).toEqual(expected);
    // Key 9 shows that the counter is recovered from the stored records, as the reloaded page has
    // no memory of the 8.
    expect(await apply(tab, [{ op: 'add', value: picture(7) }])).toEqual([9]);
    expect(tab.console).not.toContain('Recovering corrupted box.');
    await tab.page.close();
  });

  it('a second tab is refused the open box at once, and opens it with the same contents once the first has closed', async () => {
    const directory = freshDirectory();
    const first = await openFixture();
    await openWhenFree(first, directory);
    await apply(first, [
      { op: 'add', value: picture(10) },
      { op: 'add', value: picture(11) },
      { op: 'put', key: 'cover', value: picture(12) },
    ]);

    const second = await openFixture();
    // Calls the single attempt directly, since `openWhenFree` would keep retrying the very refusal
    // expected here.
    const refused = await openImageBox(second, directory);
    expect(refused).toMatchObject({ opened: false, code: 'ELOCKED' });

    // The refused attempt must leave the holder's files alone.
    expect(await apply(first, [{ op: 'add', value: picture(13) }])).toEqual([2]);
    const held = await entries(first);
    expect(held.map(({ key }) => key)).toEqual([0, 1, 2, 'cover']);

    await first.page.close();
    await openWhenFree(second, directory);
    expect(await entries(second)).toEqual(held);
    await second.page.close();
  });

  // Each tail fails at a different point: too short for a length field, a length beyond the end of
  // the file, and a complete frame that only its checksum can reject.
  it.each([
    ['three stray bytes', [0xde, 0xad, 0xbe]],
    ['a length field announcing more bytes than follow', [0x40, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['a whole frame whose checksum does not match', [0x14, 0, 0, 0, ...Array<number>(16).fill(0x5a)]],
  ])('a box file ending in %s loads the earlier records and loses the tail', async (_name, garbage) => {
    const directory = freshDirectory();
    const boxFile = `${directory}/image_box.vesk`;
    const tab = await openFixture();
    await openWhenFree(tab, directory);
    await apply(tab, [
      { op: 'add', value: picture(20) },
      { op: 'add', value: picture(21) },
      { op: 'add', value: picture(22) },
      { op: 'delete', key: 1 },
    ]);
    // Key 1 must stay gone: recovery has to keep the deletion, the last good record, as well as
    // the additions.
    const expected = [entry(0, picture(20)), entry(2, picture(22))];
    const intactLength = await fileLength(tab, boxFile);

    await reload(tab);
    // The old document may still hold the file just after the reload. Polling stops at the first
    // "written", and the length check below confirms that the tail was added once.
    await expect
      .poll(
        () =>
          tab.page.evaluate(([p, g]) => window.veskFixture.appendBytes(p, g), [boxFile, garbage] as const),
        {
          timeout: releaseTimeoutMs,
        },
      )
      .toBe('written');
    expect(await fileLength(tab, boxFile)).toBe(intactLength + garbage.length);

    await reload(tab);
    await openWhenFree(tab, directory);
    expect(tab.console).toContain('Recovering corrupted box.');
    expect(await entries(tab)).toEqual(expected);
    // The tail is cut from the file itself, not just skipped: with three stray bytes the length
    // goes from `intactLength + 3` back to `intactLength`.
    expect(await fileLength(tab, boxFile)).toBe(intactLength);
    expect(await apply(tab, [{ op: 'add', value: picture(23) }])).toEqual([3]);

    // The write after the cut must land where the tail began, or the next open would cut it off too.
    await reload(tab);
    await openWhenFree(tab, directory);
    expect(tab.console).not.toContain('Recovering corrupted box.');
    expect(await entries(tab)).toEqual([...expected, entry(3, picture(23))]);
    await tab.page.close();
  });

  it('refuses a write over the quota of the origin, undoes it, and keeps the box as it was', async () => {
    const directory = freshDirectory();
    // A separate context has its own storage, so the usage measured below leaves out the boxes of
    // other tests.
    const quotaContext = await browser.newContext();
    const page = await quotaContext.newPage();
    const tab: FixturePage = { page, console: [] };
    page.on('console', (message) => tab.console.push(message.text()));
    await page.goto(server.resolvedUrls?.local[0] ?? '');
    await page.waitForFunction(() => window.veskFixture !== undefined);
    await openWhenFree(tab, directory);
    await apply(tab, [
      { op: 'add', value: picture(30) },
      { op: 'add', value: picture(31) },
    ]);
    const before = await entries(tab);
    const boxFile = `${directory}/image_box.vesk`;
    const length = await fileLength(tab, boxFile);

    const devTools = await quotaContext.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(() => window.veskFixture.storageUsage());
    // With the quota set to what is already used, there is no room for the next record.
    await devTools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    try {
      const outcome = await page.evaluate((value) => window.veskFixture.tryAdd(value), picture(32));
      expect(outcome).toMatchObject({ written: false, code: 'ENOSPC' });
      expect(await entries(tab)).toEqual(before);
      // An unchanged length shows that no part of the refused record stayed behind.
      expect(await fileLength(tab, boxFile)).toBe(length);
    } finally {
      // Leaving out `quotaSize` lifts the override; in `finally`, this happens even when an
      // expectation above fails.
      await devTools.send('Storage.overrideQuotaForOrigin', { origin });
    }

    const after = await page.evaluate((value) => window.veskFixture.tryAdd(value), picture(33));
    // Besides giving a clear message, the throw narrows the outcome so that `after.key` can be
    // read below.
    if (!after.written) throw new Error(`The write after the quota was lifted failed: ${after.error}`);
    await reload(tab);
    await openWhenFree(tab, directory);
    expect(tab.console).not.toContain('Recovering corrupted box.');
    // Taking the key from the outcome leaves open whether the refused `add` used up a number.
    expect(await entries(tab)).toEqual([...before, entry(after.key, picture(33))]);
    await quotaContext.close();
  });
});
