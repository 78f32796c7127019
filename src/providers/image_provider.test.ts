/*
 * Runs the image provider against a fake HTTP service and checks what it leaves in its own state,
 * in the paging controller, in the toasts and in the printed lines. The service, the toast mock
 * and the console spies are shared by the tests and prepared again before each one. A test first
 * sets how the service answers, then builds a provider and a controller, then fetches and inspects
 * the result. The answer function is not reset between tests, so a test that reaches the service
 * has to set its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastMessage } from '../common/toast.js';

/**
 * `vi.mock` is lifted above the imports, so its factory can run before an ordinary constant of
 * this module has a value. `vi.hoisted` lifts the mocks along with it.
 */
const toast = vi.hoisted(() => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }));
vi.mock('../common/toast.js', () => ({ CustomToast: toast }));

import { PagingController, PagingStatus } from '../core/paging/paging_controller.js';
import type { ImageModel } from '../models/image_model.js';
import { FakeImageService } from '../network/testing/fake_image_service.js';
import { startedTestApp } from '../testing/test_app.js';
import { CATEGORIES, CustomImageProvider } from './image_provider.js';
import { makeHits } from './testing/hits.js';

const service = new FakeImageService();
// The server has to be up before the hook below reads `service.origin`.
beforeAll(() => service.start());
afterAll(() => service.stop());

let log: { mock: { calls: unknown[][] } };
let warn: { mock: { calls: unknown[][] } };
beforeEach(() => {
  vi.stubEnv('VITE_LUMORA_API_BASE', service.origin);
  vi.stubGlobal('location', { origin: service.origin, href: `${service.origin}/` });
  // Tests check the exact number and position of requests, so those of an earlier test must not
  // remain.
  service.requests.length = 0;
  // Put back for each test, because the test of the missing key asset sets it to undefined.
  service.assetBody = JSON.stringify({ api_key: 'secret-key-42' });
  // The toast mock lives as long as the module, unlike the console spies, which are made anew;
  // without this reset, calls from one test would break the `not.toHaveBeenCalled` checks of
  // another.
  toast.showErrorToast.mockReset();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The app as it runs warns of nothing here: a warning is a state the run should never be in.
  expect(warn.mock.calls).toEqual([]);
  // Undone after the check above, which still needs the calls recorded by the `warn` spy.
  // Restoring also gives back `Math.random` where a test has fixed it.
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Answers every search with pages of `totalHits` pictures in all, 20 a page, numbered across pages. */
function serveSearch(totalHits: number) {
  service.answer = (url) => {
    const page = Number(url.searchParams.get('page'));
    // With 123 pictures, page 7 gets min(20, 123 - 120) = 3. The lower bound of 0 covers pages
    // past the end: 40 pictures at page 4 would otherwise give -20.
    const count = Math.max(0, Math.min(20, totalHits - (page - 1) * 20));
    return { body: { total: totalHits, totalHits, hits: makeHits(count, (page - 1) * 20) } };
  };
}

/** The image state of a fresh run of the app: nothing read yet, the key asset included. */
async function newProvider(): Promise<CustomImageProvider> {
  const app = await startedTestApp();
  return new CustomImageProvider(app.favorites, app.apiClient, app.keeper);
}

/**
 * The listener is added before anything is fetched, so `notified` counts every notification a test
 * causes, including those of its preparation; tests that care clear it first.
 */
async function setUp() {
  const provider = await newProvider();
  const controller = new PagingController<number, ImageModel>(1);
  const notified = vi.fn();
  provider.addListener(notified);
  return { provider, controller, notified };
}

describe('CustomImageProvider state', () => {
  it('starts empty, with the eight categories in display order', async () => {
    const provider = await newProvider();
    expect(provider.images).toEqual([]);
    expect(provider.favoriteImages).toEqual([]);
    expect(provider.headerImage).toBeUndefined();
    expect(provider.categories.map((category) => category.name)).toEqual([
      'Abstract',
      'Art',
      'Technology',
      'Colors',
      'Nature',
      'Anime',
      'Science',
      'Vehicles',
    ]);
    // The path is built from the lowercased category name, so renaming a category also changes the
    // asset file it needs.
    expect(CATEGORIES[7]?.imagePath).toBe('assets/images/categories/vehicles.jpg');
  });
});

describe('fetchPage', () => {
  it('searches "nature" for an empty query, 20 portrait pictures a page', async () => {
    serveSearch(100);
    const { provider, controller } = await setUp();
    await provider.fetchPage(1, controller, '');
    const params = new URLSearchParams(service.apiRequests()[0]?.split('?')[1]);
    // Comparing the whole query as one object makes an unexpected extra parameter fail as well as
    // a missing one.
    expect(Object.fromEntries(params)).toEqual({
      q: 'nature',
      page: '1',
      per_page: '20',
      orientation: 'vertical',
      key: 'secret-key-42',
    });
  });

  // A page is the last once page * 20 reaches the total. With 123 hits, page 6 gives 120 and leads
  // to page 7, which gives 140 and ends the list. With 500, page 25 lands exactly on the total and
  // must not offer page 26.
  it.each([
    { totalHits: 0, page: 1, next: undefined, status: PagingStatus.EMPTY },
    { totalHits: 40, page: 1, next: 2, status: PagingStatus.IDLE },
    { totalHits: 40, page: 2, next: undefined, status: PagingStatus.COMPLETED },
    { totalHits: 500, page: 24, next: 25, status: PagingStatus.IDLE },
    { totalHits: 500, page: 25, next: undefined, status: PagingStatus.COMPLETED },
    { totalHits: 123, page: 6, next: 7, status: PagingStatus.IDLE },
    { totalHits: 123, page: 7, next: undefined, status: PagingStatus.COMPLETED },
  ])(
    'with $totalHits hits hands page $page over with next page $next',
    async ({ totalHits, page, next, status }) => {
      serveSearch(totalHits);
      const { provider, controller, notified } = await setUp();
      // An empty page whose next key is `page` moves the controller to the page under test without
      // fetching those before it.
      if (page > 1) controller.appendPage([], page);
      controller.requestNextPage();
      await provider.fetchPage(page, controller, 'sky');
      expect(controller.nextPageKey).toBe(next);
      expect(controller.status).toBe(status);
      expect(notified).toHaveBeenCalledTimes(1);
    },
  );

  it('ends the list at a short page even when the total promises more', async () => {
    // Page 3 reaches 60 of 500, so the total alone would ask for page 4; it is the 7 hits, fewer
    // than 20, that end the list.
    service.answer = () => ({ body: { totalHits: 500, hits: makeHits(7) } });
    const { provider, controller } = await setUp();
    await provider.fetchPage(3, controller, 'sky');
    expect(controller.status).toBe(PagingStatus.COMPLETED);
  });

  it('keeps every page in answer order until clearImages, which notifies once', async () => {
    serveSearch(100);
    const { provider, controller, notified } = await setUp();
    await provider.fetchPage(1, controller, 'sky');
    await provider.fetchPage(2, controller, 'sky');
    expect(provider.images.map((image) => image.id)).toEqual(Array.from({ length: 40 }, (_, i) => String(i)));
    expect(controller.items).toHaveLength(40);
    // Forgets the notifications of the two pages, leaving the one from `clearImages` to be
    // counted.
    notified.mockClear();
    provider.clearImages();
    expect(provider.images).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after paging restarted', async () => {
    serveSearch(100);
    const { provider, controller, notified } = await setUp();
    controller.requestNextPage();
    // Deliberately not awaited: `fetchPage` reads the controller's generation before its first
    // await, so the call holds the old one when `refresh` runs below. Awaiting it here would let
    // the answer in before the restart.
    const stale = provider.fetchPage(1, controller, 'old search');
    provider.clearImages();
    controller.refresh();
    notified.mockClear();
    await stale;
    expect(provider.images).toEqual([]);
    expect(controller.items).toEqual([]);
    expect(controller.status).toBe(PagingStatus.LOADING_FIRST_PAGE);
    expect(notified).not.toHaveBeenCalled();
  });

  it('reports a refused request with the toast, a printed line without the key and the grid error row', async () => {
    service.answer = () => ({ status: 400, body: '[ERROR 400] "page" is out of valid range.' });
    const { provider, controller, notified } = await setUp();
    controller.requestNextPage();
    // The promise resolves because the failure is handled inside `fetchPage`. The controller holds
    // no items, so the error counts as a first page error although page 27 was asked for.
    await expect(provider.fetchPage(27, controller, 'sky')).resolves.toBeUndefined();
    expect(toast.showErrorToast).toHaveBeenCalledWith('There seems to be a problem');
    const printed = log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(printed).toContain('out of valid range');
    // The key travels in the query of the request, so printing the full address would reveal it.
    expect(printed).not.toContain('secret-key-42');
    expect(provider.images).toEqual([]);
    expect(controller.status).toBe(PagingStatus.FIRST_PAGE_ERROR);
    expect(notified).not.toHaveBeenCalled();
  });

  it('reports a failed connection the same way', async () => {
    // Replaces the address set in `beforeEach` with a port where no server is expected to listen.
    // The key asset must still load, since its absence would make `fetchPage` reject instead of
    // showing the toast.
    vi.stubEnv('VITE_LUMORA_API_BASE', 'http://127.0.0.1:1');
    const { provider, controller } = await setUp();
    controller.requestNextPage();
    await provider.fetchPage(1, controller, 'sky');
    expect(toast.showErrorToast).toHaveBeenCalledWith('There seems to be a problem');
    expect(controller.status).toBe(PagingStatus.FIRST_PAGE_ERROR);
  });

  // One bad hit fails the whole answer, unlike a hit without a usable id, which is left out. The
  // `user: undefined` entry disappears when the body is written as JSON, so the field is truly
  // absent. The 202 case has a readable body and fails on its status alone.
  it.each([
    ['not JSON', 200, '<html>busy</html>'],
    ['without "hits"', 200, { totalHits: 3 }],
    ['with "hits" not a list', 200, { totalHits: 3, hits: { 0: makeHits(1)[0] } }],
    ['with a hit that is not an object', 200, { totalHits: 3, hits: [7] }],
    ['with a null hit', 200, { totalHits: 3, hits: [null] }],
    ['with a hit without "user"', 200, { totalHits: 3, hits: [{ ...makeHits(1)[0], user: undefined }] }],
    [
      'with an address that is not text',
      200,
      { totalHits: 3, hits: [{ ...makeHits(1)[0], webformatURL: 5 }] },
    ],
    ['with "totalHits" as text', 200, { totalHits: '40', hits: makeHits(20) }],
    ['with a successful status other than 200', 202, { totalHits: 40, hits: makeHits(20) }],
  ])(
    'shows the error row and the toast, changing nothing else, on an answer %s',
    async (_case, status, body) => {
      service.answer = () => ({ status, body });
      const { provider, controller, notified } = await setUp();
      controller.requestNextPage();
      await expect(provider.fetchPage(1, controller, 'sky')).resolves.toBeUndefined();
      expect(toast.showErrorToast).toHaveBeenCalledWith('There seems to be a problem');
      expect(controller.status).toBe(PagingStatus.FIRST_PAGE_ERROR);
      // The answer is read completely before any hit is stored, so a failure partway leaves no
      // partial page.
      expect(provider.images).toEqual([]);
      expect(controller.items).toEqual([]);
      expect(notified).not.toHaveBeenCalled();
    },
  );

  it('leaves out hits without a usable id, and still asks for the next page after a full answer', async () => {
    const hits = makeHits(20);
    const [noId, nullId, emptyId] = [
      { ...hits[0], id: undefined },
      { ...hits[1], id: null },
      { ...hits[2], id: ' ' },
    ];
    service.answer = () => ({ body: { totalHits: 100, hits: [noId, nullId, emptyId, ...hits.slice(3)] } });
    const { provider, controller } = await setUp();
    controller.requestNextPage();
    await provider.fetchPage(1, controller, 'sky');
    expect(controller.items.map((image) => image.id)).toEqual(hits.slice(3).map((hit) => String(hit.id)));
    // Only 17 hits are kept, but the short-page rule counts the 20 received. Counting the kept
    // ones would end the list at page 1 of 5.
    expect(controller.nextPageKey).toBe(2);
  });

  it('fails without sending anything when the key asset is missing', async () => {
    service.assetBody = undefined;
    // A missing asset is neither a network failure nor an unreadable answer, so `reportFailure`
    // raises it again and the caller sees the rejection.
    await expect((await newProvider()).fetchPage(1, new PagingController(1), 'sky')).rejects.toThrow(
      'Unable to load asset',
    );
    expect(service.apiRequests()).toEqual([]);
    expect(toast.showErrorToast).not.toHaveBeenCalled();
  });
});

describe('fetchRandomHeaderImage', () => {
  it('asks for one of the first 100 pictures and shows the first hit', async () => {
    // The top of the range: floor(0.999 * 100) is 99, so the ids asked for run from 0 to 99.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    service.answer = () => ({ body: { totalHits: 500, hits: makeHits(2, 70) } });
    const { provider, notified } = await setUp();
    await provider.fetchRandomHeaderImage();
    expect(service.apiRequests()[0]).toMatch(/^\/api\/\?id=99&key=secret-key-42$/);
    expect(provider.headerImage?.id).toBe('70');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the first page is in already', true],
    ['the first page comes later', false],
  ])(
    'takes a picture of the first page when the id has none and %s, without a request of its own',
    async (_case, pageFirst) => {
      serveSearch(100);
      const { provider, controller, notified } = await setUp();
      const fetchFirstPage = async () => {
        controller.requestNextPage();
        await provider.fetchPage(1, controller, 'sky');
      };
      if (pageFirst) await fetchFirstPage();
      // From here the lookup finds no picture, which makes the provider fall back on the first
      // page of results.
      service.answer = () => ({ body: { totalHits: 0, hits: [] } });
      await expect(provider.fetchRandomHeaderImage()).resolves.toBeUndefined();
      if (!pageFirst) {
        expect(provider.headerImage).toBeUndefined();
        // The empty answer set for the lookup is still in force and would leave the first page
        // without pictures.
        serveSearch(100);
        await fetchFirstPage();
      }
      expect(controller.items.slice(0, 20)).toContain(provider.headerImage);
      expect(service.apiRequests()).toHaveLength(2);
      // With the page in already, the page and the header each notify. Otherwise the header is
      // taken inside `fetchPage` and shares its single notification.
      expect(notified).toHaveBeenCalledTimes(pageFirst ? 2 : 1);
      expect(toast.showErrorToast).not.toHaveBeenCalled();

      // Only the first page after a failed lookup: a later search leaves the header as it is.
      const header = provider.headerImage;
      serveSearch(100);
      await fetchFirstPage().catch(() => undefined);
      provider.clearImages();
      controller.refresh();
      // The wish for a header from the first page was cleared when one was taken, so this new
      // first page must not replace it.
      await provider.fetchPage(1, controller, 'sea');
      expect(provider.headerImage).toBe(header);
    },
  );

  it('tells when to try again after a 429, and asks nothing before then', async () => {
    service.answer = () => ({
      status: 429,
      body: 'Too many requests',
      headers: { 'X-RateLimit-Reset': '30' },
    });
    const { provider, controller } = await setUp();
    await provider.fetchRandomHeaderImage();
    await provider.fetchPage(1, controller, 'sea');
    // Only the header lookup reached the service; the page fetch after it was refused on this
    // side, before sending.
    expect(service.apiRequests()).toHaveLength(1);
    // The text is read when the toast comes to be shown.
    const shown = (toast.showErrorToast.mock.calls as [ToastMessage][]).map(([message]) =>
      typeof message === 'string' ? message : message.text(),
    );
    // The seconds are rounded up from the time left when the text is read: 29.4 s left gives 30,
    // and 28.9 s gives 29, so a slow run still passes.
    expect(shown).toContainEqual(
      expect.stringMatching(/^Too many requests to the image service: try again in (29|30) s\.$/),
    );
    expect(controller.status).toBe(PagingStatus.FIRST_PAGE_ERROR);
  });

  it('shows the toast on a refused request', async () => {
    // Without a reset header, the usual problem text is expected.
    service.answer = () => ({ status: 429, body: 'Too many requests' });
    const { provider } = await setUp();
    await provider.fetchRandomHeaderImage();
    expect(toast.showErrorToast).toHaveBeenCalledWith('There seems to be a problem');
    expect(provider.headerImage).toBeUndefined();
  });
});
