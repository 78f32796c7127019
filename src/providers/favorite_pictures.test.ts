/*
 * Runs the favorites provider, the image cache and the database against a local image server, with
 * in-memory stores standing for the device. A test launches the app on a `Device`, works through
 * the provider, then changes the server, its clock or the stores and launches again on the same
 * device to see what survived. Much of the work goes on in the background, so a test settles a run
 * before it looks at the stores or starts the next one. The last suite does the same with seeded
 * random operations and compares the outcome with a simple set of ids.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_API_KEY } from '../../server/dev_key.js';
import { startImageServer, type ImageServer } from '../../server/image_server.js';
import { seededRandom } from '../../server/seeded_random.js';

// Vitest hoists this call above the imports, so the modules loaded below get the silent toast.
vi.mock('../common/toast.js', () => ({
  CustomToast: { showErrorToast: vi.fn(), showSuccessToast: vi.fn() },
}));

import type { FilePublisher } from '../core/cache/file_publisher.js';
import { ImageCache } from '../core/cache/image_cache.js';
import { MemoryImageStore } from '../core/cache/image_store.js';
import { DatabaseHandler } from '../database/database_handler.js';
import { KEPT_PICTURES_BOX } from '../database/favorites_keeper.js';
import { ImageModel } from '../models/image_model.js';
import { searchPageUrl } from '../network/api_config.js';
import { testAppContext } from '../testing/test_app.js';
import { MemoryFileSystem } from '../vesk/memory.js';
import { CustomImageProvider } from './image_provider.js';

/**
 * How long the server honours a picture address, by its own clock. Tests add twice this to `time`:
 * 20 000 ms is past the limit of 10 000.
 */
const LIFETIME_MS = 10_000;
/** Pictures are painted on demand, slowly on a busy machine. */
const WAIT = { timeout: 10_000 };
const START = Date.UTC(2026, 0, 1);

let server: ImageServer;
let appDir: string;
/**
 * The server's clock, read anew through `now` at each use. Moving it ages the addresses without
 * waiting, while the image cache stays on the real `Date.now`.
 */
let time = START;

/**
 * These tests look at stores and figures, not at published files, so publishing only answers with
 * a path and writes nothing.
 */
const publisher: FilePublisher = {
  publish: (_url, fileName) => Promise.resolve(`file:///${fileName}`),
  remove: () => Promise.resolve(),
};

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'assets', 'api_secret.json'), JSON.stringify({ api_key: DEV_API_KEY }));
  server = await startImageServer({ staticDir: appDir, addressLifetimeMs: LIFETIME_MS, now: () => time });
});
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true });
});
beforeEach(() => {
  time = START;
  vi.stubEnv('VITE_LUMORA_API_BASE', '');
  // The server's address is known only once it runs, so the page's origin is set here and not as a
  // constant.
  vi.stubGlobal('location', { origin: server.url, href: `${server.url}/` });
  // One server serves all the tests, so the log and the failure status of the test before must not
  // carry over.
  server.requestLog.length = 0;
  server.setPictureFailStatus(null);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The device's picture stores; they outlive a run of the app unless the test drops them. */
class Device {
  /**
   * Never replaced, unlike the two stores below: a test assigns new stores to lose the pictures
   * while the database files stay.
   */
  readonly files = new MemoryFileSystem();
  cached = new MemoryImageStore(300);
  kept = new MemoryImageStore(Number.POSITIVE_INFINITY);

  /** The bytes the kept store holds, by URL. */
  async keptSizes(urls: Iterable<string>): Promise<number> {
    // A URL without a stored picture adds 0, and a URL given twice is counted twice.
    let total = 0;
    for (const url of urls) total += (await this.kept.read(url))?.blob.size ?? 0;
    return total;
  }
}

/** One run of the app on `device`, with the provider's favorites loaded. */
async function launch(device: Device) {
  // No run is closed in an orderly way; each launch, the first included, goes through `crash()`
  // before the database opens.
  device.files.crash();
  // The cache takes the device's stores as they are now. A store replaced later is seen by the
  // next launch, not by this run, whereas `keptSizes` reads the new one at once.
  const imageCache = new ImageCache(
    device.cached,
    publisher,
    (url, init) => fetch(url, init),
    Date.now,
    device.kept,
  );
  const app = testAppContext({ imageCache });
  await DatabaseHandler.initDatabase(app.vesk, device.files);
  const provider = new CustomImageProvider(app.favorites, app.apiClient, app.keeper);
  // Keeps the header picture out of the run, so that its requests do not mix with those of the
  // favorites.
  vi.spyOn(provider, 'fetchRandomHeaderImage').mockResolvedValue();
  await provider.initFavorites();
  // Gives the failure as a value, undefined when the picture loads, so that a test can hand it on
  // to `pictureFailed`.
  const pictureFailure = (url: string) =>
    imageCache.getBlob(url).then(
      () => undefined,
      (error: unknown) => error,
    );
  return { app, provider, imageCache, pictureFailure };
}

type Run = Awaited<ReturnType<typeof launch>>;

async function searchHits(count: number, query = 'mountain lake'): Promise<ImageModel[]> {
  const response = await fetch(`${searchPageUrl(query, 1)}&key=${DEV_API_KEY}`);
  const { hits } = (await response.json()) as { hits: Record<string, unknown>[] };
  return hits.slice(0, count).map((hit) => ImageModel.fromJson(hit));
}

/** Waits until what the provider's last operations started in the background has settled. */
async function settle(run: Run): Promise<void> {
  // Differs from the version at the start, so at least one round runs. The loop ends after a full
  // round, pause and keeper included, that left the version unchanged; work that a change set off
  // thus gets another round.
  let previous = -1;
  while (run.provider.version !== previous) {
    previous = run.provider.version;
    await new Promise((resolve) => setTimeout(resolve, 30));
    await run.app.keeper.settled();
  }
}

/**
 * The closing `&` ends the id, so that a lookup of 123 is not counted for 12.
 */
const idLookups = (id: string) =>
  server.requestLog.filter((entry) => entry.path === '/api/' && entry.query.startsWith(`id=${id}&`));

describe('the pictures of favorites', () => {
  it('keep the grid-size picture from the add on, count it in the figure and release it on removal', async () => {
    const device = new Device();
    const run = await launch(device);
    const [picture] = (await searchHits(1)) as [ImageModel];
    await run.provider.addImageToFavorites(picture);
    // The add may resolve before the picture has been fetched and kept, hence the wait.
    await vi.waitFor(async () => expect(await device.kept.read(picture.webformatURL)).toBeDefined(), WAIT);
    await settle(run);
    const bytes = await device.keptSizes([picture.webformatURL]);
    // Guards the comparison below, which two zeros would also pass.
    expect(bytes).toBeGreaterThan(1000);
    expect(run.provider.favoritesBytes).toBe(bytes);
    // Adding keeps the grid size alone; the large picture is kept once `fullSizeUsed` reports its
    // use.
    expect(await device.kept.read(picture.largeImageURL)).toBeUndefined();

    await run.provider.fullSizeUsed(picture);
    const both = await device.keptSizes([picture.webformatURL, picture.largeImageURL]);
    expect(both).toBeGreaterThan(bytes);
    expect(run.provider.favoritesBytes).toBe(both);

    await run.provider.removeImageFromFavorites(picture);
    await vi.waitFor(() => expect(run.provider.favoritesBytes).toBe(0), WAIT);
    expect(await device.keptSizes([picture.webformatURL, picture.largeImageURL])).toBe(0);
    // The record of what is kept has to go as well as the bytes, or a later start would still
    // count them.
    expect((await run.app.vesk.openBox(KEPT_PICTURES_BOX)).length).toBe(0);
  });

  it('are released at the next start when the app ended between a removal and its release', async () => {
    const device = new Device();
    const first = await launch(device);
    const [picture] = (await searchHits(1)) as [ImageModel];
    await first.provider.addImageToFavorites(picture);
    await settle(first);
    expect(await device.keptSizes([picture.webformatURL])).toBeGreaterThan(0);
    // Deletes the record behind the provider's back, so nothing releases the picture in this run,
    // just as if the app had ended right after the removal.
    await (await first.app.favorites.open()).delete(picture.key as number);

    const next = await launch(device);
    // There is no `settle` before this check: the release has to be complete when `initFavorites`
    // returns.
    expect(next.provider.favoritesBytes).toBe(0);
    expect(await device.keptSizes([picture.webformatURL])).toBe(0);
  });

  it('show from the device after their addresses expired, without a request', async () => {
    const device = new Device();
    const first = await launch(device);
    const pictures = await searchHits(3);
    for (const picture of pictures) await first.provider.addImageToFavorites(picture);
    await settle(first);
    time += 2 * LIFETIME_MS;
    // With the cache emptied and the addresses expired, the kept store is the only place the
    // pictures can come from.
    device.cached = new MemoryImageStore(300);
    // Drops the requests made while adding, so that the log below shows the second run alone.
    server.requestLog.length = 0;
    const next = await launch(device);
    for (const stored of next.provider.favoriteImages) {
      await expect(next.pictureFailure(stored.webformatURL)).resolves.toBeUndefined();
    }
    expect(server.requestLog.filter((entry) => entry.path.startsWith('/get/'))).toEqual([]);
  });

  it('are renewed once by id when the address failed and the device has no copy, in place under the same key', async () => {
    const device = new Device();
    const first = await launch(device);
    const [picture] = (await searchHits(1)) as [ImageModel];
    await first.provider.addImageToFavorites(picture);
    await settle(first);
    time += 2 * LIFETIME_MS;
    device.cached = new MemoryImageStore(300);
    // Now both stores are empty and the address has expired, so only a new address can bring the
    // picture back.
    device.kept = new MemoryImageStore(Number.POSITIVE_INFINITY);

    const next = await launch(device);
    const [stored] = next.provider.favoriteImages as [ImageModel];
    const key = stored.key;
    const failure = await next.pictureFailure(stored.webformatURL);
    // Two reports of the same failure at the same time, as when a picture is shown in two places,
    // must share one lookup.
    await Promise.all([
      next.provider.pictureFailed(stored, 'webformatURL', failure),
      next.provider.pictureFailed(stored, 'webformatURL', failure),
    ]);
    expect(idLookups(picture.id)).toHaveLength(1);
    const [renewed] = next.provider.favoriteImages as [ImageModel];
    expect(renewed.webformatURL).not.toBe(picture.webformatURL);
    // The same picture under a new address: the path stays and the difference lies outside it.
    expect(new URL(renewed.webformatURL).pathname).toBe(new URL(picture.webformatURL).pathname);
    expect(renewed.key).toBe(key);
    // A further failure in the same run must not ask again, or a picture that keeps failing would
    // cause endless lookups.
    await next.provider.pictureFailed(renewed, 'webformatURL', failure);
    expect(idLookups(picture.id)).toHaveLength(1);
    await settle(next);
    expect(await device.kept.read(renewed.webformatURL)).toBeDefined();

    // Another launch shows that the new address was stored, and not just held in memory.
    const last = await launch(device);
    expect(last.provider.favoriteImages.map((image) => [image.key, image.webformatURL])).toEqual([
      [key, renewed.webformatURL],
    ]);
    expect(last.provider.favoritesBytes).toBe(await device.keptSizes([renewed.webformatURL]));
  });

  it('are marked as no longer available when the service has them no more, across a restart, and can be removed', async () => {
    const device = new Device();
    const first = await launch(device);
    const [picture] = (await searchHits(1, 'city lights')) as [ImageModel];
    await first.provider.addImageToFavorites(picture);
    await settle(first);
    // The clock stays put here, so the address fails because of the withdrawal and not because of
    // its age.
    server.withdraw(Number(picture.id));
    device.cached = new MemoryImageStore(300);
    device.kept = new MemoryImageStore(Number.POSITIVE_INFINITY);

    const next = await launch(device);
    const [stored] = next.provider.favoriteImages as [ImageModel];
    await next.provider.pictureFailed(stored, 'webformatURL', await next.pictureFailure(stored.webformatURL));
    expect(next.provider.isUnavailable(stored)).toBe(true);

    const last = await launch(device);
    expect(last.provider.isUnavailable(picture)).toBe(true);
    await last.provider.removeImageFromFavorites(picture);
    await vi.waitFor(() => expect(last.provider.favoriteImages).toEqual([]), WAIT);
    // The mark goes with the favorite, so it does not linger for a picture that is added again
    // later.
    expect(last.provider.isUnavailable(picture)).toBe(false);
    // One lookup over all the runs: the last one knew the mark from the database.
    expect(idLookups(picture.id)).toHaveLength(1);
  });

  it.each([
    ['the service fails', 500],
    ['the picture host fails', 503],
  ])('are not renewed when %s: that says nothing about the address', async (_case, status) => {
    const device = new Device();
    const run = await launch(device);
    const [picture] = (await searchHits(1)) as [ImageModel];
    await run.provider.addImageToFavorites(picture);
    await settle(run);
    // The stores are emptied after the picture was kept, and the host fails before the next
    // launch, so that run cannot get the picture from anywhere.
    device.kept = new MemoryImageStore(Number.POSITIVE_INFINITY);
    device.cached = new MemoryImageStore(300);
    server.setPictureFailStatus(status);
    const next = await launch(device);
    const [stored] = next.provider.favoriteImages as [ImageModel];
    await next.provider.pictureFailed(stored, 'webformatURL', await next.pictureFailure(stored.webformatURL));
    // `fetch` rejects with a TypeError when there is no connection, which says just as little
    // about the address.
    await next.provider.pictureFailed(stored, 'webformatURL', new TypeError('Failed to fetch'));
    expect(idLookups(picture.id)).toEqual([]);
  });
});

describe('the pictures of favorites under random operations and faults', () => {
  it.each([1, 2, 3, 4])('keep exactly what favorites hold and count it right (seed %i)', async (seed) => {
    // Seeded, so that a failing sequence can be run again.
    const next = seededRandom(seed);
    const device = new Device();
    // The `&` and `#` in the query also check that it is escaped in the search address.
    const pool = await searchHits(8, 'rock & roll #live');
    let run = await launch(device);
    // The model to compare with: the ids that should be favorites after the steps so far.
    const favorites = new Set<string>();
    for (let step = 0; step < 25; step++) {
      const picture = pool[Math.floor(next() * pool.length)] as ImageModel;
      const roll = next();
      // The bounds share out the steps: 40% add, 20% remove, and 10% each use the full size,
      // switch the host's failure, empty the cache or restart.
      if (roll < 0.4) {
        if (!favorites.has(picture.id)) {
          await run.provider.addImageToFavorites(picture);
          favorites.add(picture.id);
        }
      } else if (roll < 0.6) {
        // Unlike the add, this also runs for pictures that are not favorites, where it must change
        // nothing.
        await run.provider.removeImageFromFavorites(picture);
        favorites.delete(picture.id);
      } else if (roll < 0.7) {
        // Looks up the provider's own record, as the picture from the pool may not be a favorite
        // at this step.
        const stored = run.provider.favoriteRecord(picture);
        if (stored !== undefined) await run.provider.fullSizeUsed(stored);
      } else if (roll < 0.8) {
        // The picture host stops answering for a while: keeping fails, and must leave nothing behind.
        server.setPictureFailStatus(next() < 0.5 ? 500 : null);
      } else if (roll < 0.9) {
        // Takes effect at the next restart, since the current run's cache still holds the old
        // store.
        device.cached = new MemoryImageStore(300);
      } else {
        await settle(run);
        run = await launch(device);
      }
      // Settling after each step keeps background work from overlapping the next step, which would
      // make a seed's sequence depend on timing.
      await settle(run);
    }
    // The host has to answer before the final launch, so that pictures whose keeping failed
    // earlier can still be fetched.
    server.setPictureFailStatus(null);
    await settle(run);
    run = await launch(device);
    await settle(run);

    const stored = run.provider.favoriteImages;
    expect(new Set(stored.map((image) => image.id))).toEqual(favorites);
    const entries = (await run.app.vesk.openBox<Map<string, unknown>>(KEPT_PICTURES_BOX)).values;
    // An entry may hold one address or both; a field without a string is left out.
    const keptUrls = entries.flatMap((entry) =>
      ['webformatURL', 'largeImageURL'].flatMap((field) => {
        const url = entry.get(field);
        return typeof url === 'string' ? [url] : [];
      }),
    );
    // Every favorite keeps its grid-size picture once the host answers again; nothing else is counted.
    for (const image of stored) expect(keptUrls).toContain(image.webformatURL);
    // The `_` after the id keeps 12 from matching the address of 123.
    for (const url of keptUrls) expect(stored.some((image) => url.includes(`/get/${image.id}_`))).toBe(true);
    expect(run.provider.favoritesBytes).toBe(await device.keptSizes(keptUrls));
    // Pictures of pictures no longer favorites are released.
    const others = pool.filter((image) => !favorites.has(image.id));
    // Reads the store itself and not the provider's figure, so bytes left behind without a record
    // would show up here.
    expect(await device.keptSizes(others.flatMap((image) => [image.webformatURL, image.largeImageURL]))).toBe(
      0,
    );
  });
});
