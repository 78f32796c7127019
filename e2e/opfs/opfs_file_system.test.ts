/*
 * Runs the file system's contract cases inside a real browser, since OPFS exists only there, once
 * against a Vite dev server and once against a production build. The tests drive the fixture page
 * through `window.opfsFixture` and get plain text back, errors included. One browser serves both
 * suites, while each has its own server and context and so its own storage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import type { InlineConfig, PreviewServer, ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractCases } from '../../src/vesk/io/testing/file_system_contract_cases.js';
import { launchBrowser } from '../support/browser.js';
import './fixture/fixture_api.js';

const fixtureRoot = fileURLToPath(new URL('./fixture/', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Port 0 lets the system pick a free port, so the address is known only after listening. The app's
 * own Vite config is not read. The dev server may serve the whole repository because the sources
 * lie outside the fixture's root.
 */
const viteConfig: InlineConfig = {
  root: fixtureRoot,
  configFile: false,
  logLevel: 'error',
  server: { port: 0, host: '127.0.0.1', fs: { allow: [repoRoot] } },
  preview: { port: 0, host: '127.0.0.1' },
};

function addressOf(server: ViteDevServer | PreviewServer): string {
  // `resolvedUrls` is null until the server listens, so this may be called only after that.
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The fixture server has no address.');
  return url;
}

async function openFixture(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // The page's script sets this object, and calls made before it exists would fail.
  await page.waitForFunction(() => window.opfsFixture !== undefined);
  return page;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('OPFS file system (Vite dev server)', () => {
  let server: ViteDevServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await createServer(viteConfig);
    await server.listen();
    context = await browser.newContext();
    page = await openFixture(context, addressOf(server));
  });

  afterAll(async () => {
    await context.close();
    await server.close();
  });

  it.each(Object.keys(contractCases))('%s', async (name) => {
    // Only the name is sent, because a function cannot be passed into the page; the fixture runs
    // the case of that name there.
    await page.evaluate((caseName) => window.opfsFixture.runCase(caseName), name);
  });

  // The paths cover an empty, a `.` and a `..` segment; `a/` counts too, as it ends in an empty
  // one.
  it.each(['a//b', './a', 'a/../b', 'a/.', 'a/'])('refuses the path "%s" with EINVAL', async (path) => {
    const answer = await page.evaluate((p) => window.opfsFixture.exists(p), path);
    expect(answer).toMatch(/^FileSystemError: EINVAL: Invalid path/);
  });

  it('keeps the DOM name and adds the code of an error from the worker', async () => {
    const answer = await page.evaluate(() => window.opfsFixture.readFile('missing/box.vesk'));
    expect(answer).toMatch(/^NotFoundError: ENOENT: No directory "missing"/);
  });

  it('a second tab is refused the lock and the open files at once, and gets them once the first is gone', async () => {
    const lockPath = 'tabs/image_box.lock';
    const boxPath = 'tabs/image_box.vesk';
    // Both tabs come from the same context and so share one storage; in separate contexts they
    // would never compete for a file.
    const first = await openFixture(context, addressOf(server));
    await first.evaluate(() => window.opfsFixture.createDirectory('tabs'));
    expect(await first.evaluate((p) => window.opfsFixture.lock(p), lockPath)).toBe('locked');
    await first.evaluate((p) => window.opfsFixture.lock(p), boxPath);
    const second = await openFixture(context, addressOf(server));
    expect(await second.evaluate((p) => window.opfsFixture.lock(p), lockPath)).toBe('ELOCKED');
    expect(await second.evaluate((p) => window.opfsFixture.openRead(p), boxPath)).toBe('ELOCKED');

    await first.close();
    // The browser frees the access handles of a closed tab shortly after, not within the close itself.
    await expect
      .poll(() => second.evaluate((p) => window.opfsFixture.lock(p), lockPath), { timeout: 10_000 })
      .toBe('locked');
    expect(await second.evaluate((p) => window.opfsFixture.openRead(p), boxPath)).toBe('opened');
    await second.close();
  });
});

describe('OPFS file system (Vite production build)', () => {
  let outDir: string;
  let server: PreviewServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // A new directory for each run keeps the build out of the repository and apart from other
    // runs.
    outDir = await mkdtemp(join(tmpdir(), 'opfs-fixture-'));
    await build({ ...viteConfig, build: { outDir, emptyOutDir: true } });
    // The preview only serves what is on disk, so it needs the same `outDir` and a finished build.
    server = await preview({ ...viteConfig, build: { outDir } });
    context = await browser.newContext();
    page = await openFixture(context, addressOf(server));
  });

  afterAll(async () => {
    await context.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  });

  // A small selection is enough to show that the worker still loads and works after bundling; the
  // full set runs against the dev server. The names must match the keys of `contractCases`
  // exactly.
  it.each([
    'rename moves a file and replaces an existing target',
    'truncate through the append handle moves the end of the file',
    'a lock is exclusive until released',
  ])('the bundled worker passes: %s', async (name) => {
    await page.evaluate((caseName) => window.opfsFixture.runCase(caseName), name);
  });
});
