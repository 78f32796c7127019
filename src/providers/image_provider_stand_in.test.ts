/*
 * Scrolls image searches to their end against an image server started for these tests, and checks
 * which pages were asked for and what the run leaves behind. One server and one temporary
 * directory serve all the cases. Before each case the request log, the rate limits and the toast
 * mock are reset, and the page's location is pointed at the server. scrollToEnd drives provider
 * and controller and reads the page numbers from the server's own log, so the assertions rest on
 * the requests that really arrived.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startImageServer, type ImageServer } from '../../server/image_server.js';
import { DEV_API_KEY } from '../../server/dev_key.js';

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values that vi.hoisted has
 * created even earlier.
 */
const toast = vi.hoisted(() => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }));
vi.mock('../common/toast.js', () => ({ CustomToast: toast }));

import { PagingController, PagingStatus } from '../core/paging/paging_controller.js';
import type { ImageModel } from '../models/image_model.js';
import { startedTestApp } from '../testing/test_app.js';
import { CustomImageProvider } from './image_provider.js';

let server: ImageServer;
let appDir: string;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'assets', 'api_secret.json'), JSON.stringify({ api_key: DEV_API_KEY }));
  server = await startImageServer({ staticDir: appDir });
});
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true });
});
beforeEach(() => {
  vi.stubEnv('VITE_LUMORA_API_BASE', '');
  vi.stubGlobal('location', { origin: server.url, href: `${server.url}/` });
  // Empties the server's own array in place; otherwise the pages of the previous query would be
  // counted again in the next case.
  server.requestLog.length = 0;
  server.resetRateLimits();
  toast.showErrorToast.mockReset();
  // Without a replacement the spy still prints each warning and only records it for the check in
  // afterEach.
  vi.spyOn(console, 'warn');
});
afterEach(() => {
  // The app as it runs warns of nothing here: a warning is a state the run should never be in.
  expect(vi.mocked(console.warn).mock.calls).toEqual([]);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/** Scrolls a grid to its very end: asks for the next page whenever one has arrived, as long as there is one. */
async function scrollToEnd(query: string) {
  const app = await startedTestApp();
  const provider = new CustomImageProvider(app.favorites, app.apiClient, app.keeper);
  const controller = new PagingController<number, ImageModel>(1);
  let pending: Promise<void> = Promise.resolve();
  controller.addPageRequestListener((page) => {
    // The loop below awaits whatever this listener stored last, so the listener has to run within
    // requestNextPage for the await to cover the new fetch.
    pending = provider.fetchPage(page, controller, query);
  });
  // The longest case needs 25 pages; the cap of 40 ends the loop even if the controller goes on
  // offering a next page.
  for (let asked = 0; asked < 40 && controller.nextPageKey !== undefined; asked++) {
    controller.requestNextPage();
    await pending;
  }
  const pages = server.requestLog
    .filter((entry) => entry.path === '/api/')
    .map((entry) => Number(new URLSearchParams(entry.query).get('page')));
  return { provider, controller, pages };
}

describe('paging against the stand-in service', () => {
  it.each([
    { query: 'mountain lake', items: 123, pages: 7, status: PagingStatus.COMPLETED },
    { query: 'city lights', items: 40, pages: 2, status: PagingStatus.COMPLETED },
    { query: 'rock & roll #live', items: 64, pages: 4, status: PagingStatus.COMPLETED },
    { query: 'xyzzy', items: 0, pages: 1, status: PagingStatus.EMPTY },
    { query: '', items: 500, pages: 25, status: PagingStatus.COMPLETED },
  ])(
    '"$query" ends after $pages pages without asking past the results',
    async ({ query, items, pages, status }) => {
      const run = await scrollToEnd(query);
      expect(run.controller.items).toHaveLength(items);
      expect(run.provider.images).toHaveLength(items);
      // For 4 pages this expects [1, 2, 3, 4], so a repeated, skipped or surplus request fails.
      // The cases fit 20 items a page: 123 items make six full pages and one of 3, while 40 fill
      // exactly two, after which no empty third page may be requested.
      expect(run.pages).toEqual(Array.from({ length: pages }, (_, index) => index + 1));
      expect(run.controller.status).toBe(status);
      expect(toast.showErrorToast).not.toHaveBeenCalled();
    },
  );
});
