/*
 * Runs the favorites provider over a box kept in an in-memory file system and checks its list, its
 * answers for single pictures, its notices to listeners and the toasts shown. `launch` starts one
 * run of the app, `restart` starts another over the same files, and `heldByAnotherRun` leaves two
 * runs wanting one box. An add resolves before its write has finished, so tests wait with
 * `settled` before they look at what is stored. Each test gets a file system of its own, while the
 * mocked toast functions are shared by the whole file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHandler } from '../database/database_handler.js';
import { ImageModel } from '../models/image_model.js';
import { testAppContext } from '../testing/test_app.js';
import { MemoryFileSystem } from '../vesk/memory.js';
import { CustomToast } from '../common/toast.js';
import { ADDED_TO_FAVORITES, toggleFavorite } from '../common/favorite_toggle.js';
import type { Box } from '../vesk/index.js';
import { FileSystemError, LOCKED } from '../vesk/index.js';
import {
  CustomImageProvider,
  FAVORITE_NOT_ADDED,
  FAVORITE_NOT_REMOVED,
  FAVORITES_IN_OTHER_TAB,
  FAVORITES_UNREADABLE,
  FIRST_FOLLOW_UP_MS,
} from './image_provider.js';
import { makeHits } from './testing/hits.js';

// Vitest hoists this call above the imports, so the modules imported above it already receive
// these mocks.
vi.mock('../common/toast.js', () => ({
  CustomToast: { showErrorToast: vi.fn(), showSuccessToast: vi.fn() },
}));

/**
 * One run of the app: a fresh engine over `fileSystem`. The header fetch is stubbed: these tests are about
 * the box.
 */
async function launch(fileSystem: MemoryFileSystem, { initDatabase = true } = {}) {
  const app = testAppContext();
  // Without this step the engine has no place to store a box, which is the state the "never
  // started" test needs, and no adapters have been registered by the launch.
  if (initDatabase) await DatabaseHandler.initDatabase(app.vesk, fileSystem);
  const provider = new CustomImageProvider(app.favorites, app.apiClient, app.keeper);
  const header = vi.spyOn(provider, 'fetchRandomHeaderImage').mockResolvedValue();
  const notified = vi.fn();
  // Listening starts before any load, so the notice of the first `initFavorites` is counted too;
  // tests that count later notices clear the mock first.
  provider.addListener(notified);
  // Each call builds a new object, so two pictures with the same id are equal only by id, as a
  // search result and a stored favorite are.
  const picture = (id: number) => ImageModel.fromJson(makeHits(1, id)[0] ?? {});
  const openBox = () => app.favorites.open();
  return { provider, notified, header, picture, openBox, Vesk: app.vesk, favorites: app.favorites };
}

type Run = Awaited<ReturnType<typeof launch>>;

/** Ends a run as the process would: its lock on the box goes away with it. */
function restart(fileSystem: MemoryFileSystem) {
  fileSystem.crash();
  return launch(fileSystem);
}

async function settled(run: Run, ids: string[]) {
  // The list catches up only after the write, so it is polled until it holds exactly these ids in
  // this order; if it never does, the wait times out and the test fails.
  await vi.waitFor(() => expect(run.provider.favoriteImages.map((image) => image.id)).toEqual(ids));
}

/** A second run, started while a first one holds the box (with picture 1 in it), so that it found it held. */
async function heldByAnotherRun(): Promise<Run> {
  // This run is never ended here, so it keeps its lock on the box until a test releases the locks.
  const first = await launch(fileSystem);
  await first.provider.initFavorites();
  await first.provider.addImageToFavorites(first.picture(1));
  await settled(first, ['1']);
  // Same files but an engine of its own, so the two runs meet only at the lock.
  const second = await launch(fileSystem);
  await second.provider.initFavorites();
  return second;
}

let fileSystem: MemoryFileSystem;
// No file and no lock passes from one test to the next.
beforeEach(() => {
  fileSystem = new MemoryFileSystem();
});

describe('favorites', () => {
  it('start empty on a first run, creating the box, then fetch the header and notify', async () => {
    const run = await launch(fileSystem);
    await run.provider.initFavorites();
    expect(run.provider.favoriteImages).toEqual([]);
    expect(run.header).toHaveBeenCalledTimes(1);
    expect(run.notified).toHaveBeenCalledTimes(1);
    expect(await fileSystem.exists('documents/image_box.vesk')).toBe(true);
  });

  it('are stored under keys 0, 1, 2 in the order added and come back after a restart', async () => {
    const run = await launch(fileSystem);
    await run.provider.initFavorites();
    const pictures = [run.picture(10), run.picture(11), run.picture(12)];
    // Awaiting each add keeps the order, but the writes may still be under way after the loop; the
    // keys are read only once the list has settled.
    for (const picture of pictures) await run.provider.addImageToFavorites(picture);
    await settled(run, ['10', '11', '12']);
    // The key is set on the very object that was passed in, so the caller's picture becomes the
    // stored record.
    expect(pictures.map((picture) => picture.key)).toEqual([0, 1, 2]);

    const next = await restart(fileSystem);
    await next.provider.initFavorites();
    expect(next.provider.favoriteImages.map((image) => image.id)).toEqual(['10', '11', '12']);
  });

  it('answer true for a picture just added, and notify before its write has finished', async () => {
    const run = await launch(fileSystem);
    await run.provider.initFavorites();
    // Drops the notice of the load, so that the count below belongs to the add alone.
    run.notified.mockClear();
    const picture = run.picture(5);
    await run.provider.addImageToFavorites(picture);
    expect(run.notified).toHaveBeenCalledTimes(1);
    // The list still lacks the picture although the next line gets true for it: the answer already
    // counts an add whose write is pending.
    expect(run.provider.favoriteImages).toEqual([]);
    expect(await run.provider.isImageFavorite(run.picture(5))).toBe(true);
    await settled(run, ['5']);
  });

  it('remove the stored record for a search result with its id; a later add continues the keys', async () => {
    const run = await launch(fileSystem);
    await run.provider.initFavorites();
    for (const id of [1, 2, 3]) await run.provider.addImageToFavorites(run.picture(id));
    await settled(run, ['1', '2', '3']);
    run.notified.mockClear();

    // This object was never put in the box itself, so the removal has to find the stored record
    // through the id.
    const fromGrid = run.picture(2);
    expect(await run.provider.isImageFavorite(fromGrid)).toBe(true);
    await run.provider.removeImageFromFavorites(fromGrid);
    await settled(run, ['1', '3']);
    expect(run.notified).toHaveBeenCalledTimes(1);
    expect(await run.provider.isImageFavorite(fromGrid)).toBe(false);

    const added = run.picture(4);
    await run.provider.addImageToFavorites(added);
    await settled(run, ['1', '3', '4']);
    // Pictures 1, 2 and 3 took keys 0, 1 and 2. Removing picture 2 leaves two records, yet the
    // next key is 3: it goes on from the highest key, neither reusing the free 1 nor following the
    // count.
    expect(added.key).toBe(3);

    const next = await restart(fileSystem);
    await next.provider.initFavorites();
    expect(next.provider.favoriteImages.map((image) => image.id)).toEqual(['1', '3', '4']);
  });

  it('remove a record opened from the favorites list itself', async () => {
    const run = await launch(fileSystem);
    // No `initFavorites` comes first here: an add has to open the box by itself.
    await run.provider.addImageToFavorites(run.picture(8));
    await settled(run, ['8']);
    const next = await restart(fileSystem);
    await next.provider.initFavorites();
    // Unlike a picture from a search, this object was read from the box, which is the other way
    // into a removal.
    const [stored] = next.provider.favoriteImages;
    if (stored === undefined) throw new Error('no favorite was loaded');
    await next.provider.removeImageFromFavorites(stored);
    await settled(next, []);
    expect((await next.openBox()).length).toBe(0);
  });

  it('change nothing and tell no one when removing a picture that is not stored', async () => {
    const run = await launch(fileSystem);
    await run.provider.initFavorites();
    await run.provider.addImageToFavorites(run.picture(1));
    await settled(run, ['1']);
    run.notified.mockClear();
    await run.provider.removeImageFromFavorites(run.picture(99));
    expect(run.notified).not.toHaveBeenCalled();
    expect((await run.openBox()).length).toBe(1);
  });

  // Each row gives the words for the title, whether the picture is stored beforehand, and the
  // toast expected. `stored` also picks the operation: a stored picture is removed, one that is
  // not stored is added.
  it.each([
    ['an add', false, FAVORITE_NOT_ADDED],
    ['a removal', true, FAVORITE_NOT_REMOVED],
  ])('whose write fails show the box as it is, tell listeners and say so: %s', async (_, stored, text) => {
    const run = await launch(fileSystem);
    await run.provider.initFavorites();
    const picture = run.picture(7);
    if (stored) {
      await run.provider.addImageToFavorites(picture);
      await settled(run, ['7']);
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(CustomToast).showErrorToast.mockClear();
    run.notified.mockClear();
    // Armed only after the preparing add has settled, since otherwise that write would take the
    // failure instead of the one under test.
    fileSystem.failNext('write');
    if (stored) await run.provider.removeImageFromFavorites(run.picture(7));
    else await run.provider.addImageToFavorites(picture);
    // The call above resolves even though its write fails, so the failure shows only later,
    // through the toast.
    await vi.waitFor(() => expect(vi.mocked(CustomToast).showErrorToast).toHaveBeenCalledWith(text));
    expect(warn.mock.calls.map(String).join(' ')).toMatch(/Injected failure of write/);
    expect(run.notified).toHaveBeenCalled();
    // The early answer must be taken back: after a failed add it is false again, after a failed
    // removal true again.
    expect(await run.provider.isImageFavorite(picture)).toBe(stored);
    expect(run.provider.favoriteImages.map((image) => image.id)).toEqual(stored ? ['7'] : []);
    warn.mockRestore();
  });

  it('store a picture only once when it is added twice', async () => {
    const run = await launch(fileSystem);
    await run.provider.initFavorites();
    const picture = run.picture(7);
    // None of the three adds waits for the one before to be written. The second repeats the same
    // object and the third brings another object with the same id, so both have to be caught while
    // the first is pending.
    await run.provider.addImageToFavorites(picture);
    await run.provider.addImageToFavorites(picture);
    await run.provider.addImageToFavorites(run.picture(7));
    await settled(run, ['7']);
    expect((await run.openBox()).length).toBe(1);
  });

  it('do not list the favorites twice when two loads overlap', async () => {
    const run = await launch(fileSystem);
    await run.provider.addImageToFavorites(run.picture(1));
    await settled(run, ['1']);
    // If each load added its own records to the list, it would read 1, 1.
    await Promise.all([run.provider.initFavorites(), run.provider.initFavorites()]);
    expect(run.provider.favoriteImages.map((image) => image.id)).toEqual(['1']);
  });

  it('are unavailable, with the engine error printed, when the database was never started', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const run = await launch(fileSystem, { initDatabase: false });
    // A box that cannot be opened must not reject the load, and the header is still fetched
    // afterwards.
    await expect(run.provider.initFavorites()).resolves.toBeUndefined();
    expect(run.provider.favoritesUnavailable).toBe(FAVORITES_UNREADABLE);
    expect(run.header).toHaveBeenCalledTimes(1);
    // The pictures of an earlier test's favorites may still be trying to download meanwhile.
    const printed = warn.mock.calls.find(([text]) => text === 'The favorites could not be opened:');
    expect(String(printed?.[1])).toContain('You need to initialize Vesk or provide a path to store the box.');
  });

  it('held by another run answer "no" and say why on a change, until the box is free again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = await heldByAnotherRun();
    expect(second.provider.favoritesUnavailable).toBe(FAVORITES_IN_OTHER_TAB);
    // Picture 1 is in the box, but this run cannot read it, so it gets false rather than an error.
    await expect(second.provider.isImageFavorite(second.picture(1))).resolves.toBe(false);
    second.notified.mockClear();
    await second.provider.addImageToFavorites(second.picture(2));
    expect(vi.mocked(CustomToast).showErrorToast).toHaveBeenCalledWith(FAVORITES_IN_OTHER_TAB);
    await expect(second.provider.retryFavorites()).resolves.toBe(FAVORITES_IN_OTHER_TAB);

    // The first run ends, as a closed tab does. The page told that the favorites are back shows them.
    const listedWhenTold: string[][] = [];
    // Notes the list as it stands at each notice. The first entry shows that the list was filled
    // before listeners were told; the other order would give an empty first entry.
    second.provider.addListener(() =>
      listedWhenTold.push(second.provider.favoriteImages.map((image) => image.id)),
    );
    fileSystem.releaseAllLocks();
    await expect(second.provider.retryFavorites()).resolves.toBeUndefined();
    expect(listedWhenTold[0]).toEqual(['1']);
    expect(second.provider.favoritesUnavailable).toBeUndefined();
    expect(second.provider.favoriteImages.map((image) => image.id)).toEqual(['1']);
    await expect(second.provider.isImageFavorite(second.picture(1))).resolves.toBe(true);
    expect(second.notified).toHaveBeenCalled();
  });

  it('held by another run are tried again by themselves after a try that came too early', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = await heldByAnotherRun();
    // This try fails while the lock is held, and no later call in the test asks again, so the
    // recovery has to come from the provider's own follow-up.
    await expect(second.provider.retryFavorites()).resolves.toBe(FAVORITES_IN_OTHER_TAB);

    // The other tab goes, and nothing brings this one to the front again.
    fileSystem.releaseAllLocks();
    // The wait is tied to the provider's first delay, because a follow-up may come later than the
    // default time of `waitFor` allows.
    await vi.waitFor(() => expect(second.provider.favoritesUnavailable).toBeUndefined(), {
      timeout: 2 * FIRST_FOLLOW_UP_MS + 1000,
    });
    expect(second.provider.favoriteImages.map((image) => image.id)).toEqual(['1']);
  });

  it('held by another run print why once, however many pictures ask and once they can be read again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await launch(fileSystem);
    await first.provider.initFavorites();
    // What earlier tests left running prints through the same console: only this test's lines count.
    await new Promise((done) => setTimeout(done, 50));
    warn.mockClear();
    const second = await launch(fileSystem);
    await second.provider.initFavorites();
    const pictures = Array.from({ length: 12 }, (_, i) => second.picture(i));
    await Promise.all(pictures.map((picture) => second.provider.isImageFavorite(picture)));
    await second.provider.retryFavorites();
    // A function, because the calls are counted again after the box is free.
    const printed = () => warn.mock.calls.filter(([text]) => text === 'The favorites could not be opened:');
    // The failed load, twelve questions and a failed retry together leave one line.
    expect(printed()).toHaveLength(1);
    expect(String(printed()[0]?.[1])).toContain('locked by another holder');

    fileSystem.releaseAllLocks();
    await second.provider.retryFavorites();
    await second.provider.isImageFavorite(pictures[0] as ImageModel);
    expect(printed()).toHaveLength(1);
  });

  it('taken by a heart tap while a retry that began under the other tab is under way', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const run = await launch(fileSystem);
    // Taken before the spy replaces `open`, and bound so that it still works on the same favorites
    // object.
    const openForReal = run.favorites.open.bind(run.favorites);
    const locked = () => new FileSystemError(LOCKED, 'held by another tab');
    // The other tab lets go of the box just after the retry's open began: that open still fails, and it is
    // shared by every open asked for meanwhile, as the engine shares an open under way.
    let lateFailure!: (error: unknown) => void;
    // The executor runs at once, so `lateFailure` is set before anything can call it.
    const underWay = new Promise<Box<ImageModel>>((_, reject) => (lateFailure = reject));
    let box: 'held' | 'letting go' | 'free' = 'held';
    // `box` is read at each call, so assigning it moves every later open to the next phase.
    vi.spyOn(run.favorites, 'open').mockImplementation(() =>
      box === 'held' ? Promise.reject(locked()) : box === 'letting go' ? underWay : openForReal(),
    );
    await run.provider.initFavorites();
    expect(run.provider.favoritesUnavailable).toBe(FAVORITES_IN_OTHER_TAB);
    vi.mocked(CustomToast).showErrorToast.mockClear();
    vi.mocked(CustomToast).showSuccessToast.mockClear();

    box = 'letting go';
    // Not awaited, because it hangs on `underWay` until `lateFailure` is called below.
    const focusRetry = run.provider.retryFavorites();
    toggleFavorite(run.provider, run.picture(3), false);
    // Must come before the rejection: an open tried again after the shared failure then reaches
    // the real box.
    box = 'free';
    lateFailure(locked());

    // The retry reports the failure it met, while the tap must try once more and succeed without
    // an error toast.
    await expect(focusRetry).resolves.toBe(FAVORITES_IN_OTHER_TAB);
    await vi.waitFor(() =>
      expect(vi.mocked(CustomToast).showSuccessToast).toHaveBeenCalledWith(ADDED_TO_FAVORITES),
    );
    expect(vi.mocked(CustomToast).showErrorToast).not.toHaveBeenCalled();
    await settled(run, ['3']);
    expect(run.provider.favoritesUnavailable).toBeUndefined();
  });
});

describe('DatabaseHandler', () => {
  it('registers each record adapter once, however often it runs', async () => {
    // Launched without the database, so that the spy is in place before the first registration.
    const run = await launch(fileSystem, { initDatabase: false });
    const register = vi.spyOn(run.Vesk, 'registerAdapter');
    await DatabaseHandler.initDatabase(run.Vesk, fileSystem);
    await DatabaseHandler.initDatabase(run.Vesk, fileSystem);
    // Two runs of the setup give three registrations, not six.
    expect(register.mock.calls.map(([adapter]) => adapter.typeId)).toEqual([1, 2, 3]);
    expect([1, 2, 3].every((typeId) => run.Vesk.isAdapterRegistered(typeId))).toBe(true);
  });
});
