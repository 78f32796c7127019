import type { ImageCache } from '../core/cache/image_cache.js';
import type { ImageModel } from '../models/image_model.js';
import type { Box, Vesk } from '../vesk/index.js';

/** The box that records, per favorite, which of its pictures the device keeps and what they weigh. */
export const KEPT_PICTURES_BOX = 'favorite_pictures';

/** What the pictures of favorites may take on the device; full-size pictures beyond it are not kept. */
export const FAVORITES_BUDGET_BYTES = 200_000_000;

/**
 * One favorite's entry, under the key of its record in the favorites box. A map of plain values, so that
 * the entry needs no adapter of its own: "id" the picture id, "<field>" and "<field>Bytes" for each kept
 * picture address field ("webformatURL", "largeImageURL"), "gone" once the service no longer has the picture.
 */
type KeptEntry = Map<string, string | number | boolean>;

export type PictureField = 'webformatURL' | 'largeImageURL';

/**
 * Keeps the pictures of favorites on the device, in the image cache's kept store, for as long as they are
 * favorites: the grid-size picture from the moment a picture becomes one, the full-size picture once it has
 * been shown or acted on. The box `KEPT_PICTURES_BOX` says what is kept for which favorite, so what favorites
 * use is known without reading a picture, and a picture is released with its favorite.
 *
 * Every change runs after the ones before it, so a favorite removed while its picture is still being kept
 * is released after the keeping, never before.
 */
export class FavoritesKeeper {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly vesk: Vesk,
    private readonly imageCache: Pick<ImageCache, 'keep' | 'keepIfOnDevice' | 'release'>,
    private readonly budgetBytes: number = FAVORITES_BUDGET_BYTES,
  ) {}

  /**
   * Keeps the grid-size picture of the stored favorite `record`, downloading it when the device has no copy,
   * and its full-size picture when the device already holds one. Fails, keeping nothing new, when the
   * grid-size picture cannot be had.
   */
  keep(record: ImageModel): Promise<void> {
    return this.run(async () => {
      const box = await this.open();
      const entry = entryFor(box, record);
      await this.keepField(entry, record, 'webformatURL', true);
      await this.keepField(entry, record, 'largeImageURL', false);
      await box.put(keyOf(record), entry);
    });
  }

  /** Keeps the full-size picture of the stored favorite `record`, once it was shown or acted on. */
  keepFullSize(record: ImageModel): Promise<void> {
    return this.run(async () => {
      const box = await this.open();
      const entry = entryFor(box, record);
      if (entry.get('largeImageURL') === record.largeImageURL) return;
      await this.keepField(entry, record, 'largeImageURL', true);
      await box.put(keyOf(record), entry);
    });
  }

  /** Releases every picture kept for the favorite stored under `key`. */
  release(key: number): Promise<void> {
    return this.run(async () => {
      const box = await this.open();
      const entry = box.get(key);
      if (entry === undefined) return;
      for (const field of FIELDS) await this.releaseField(entry, field);
      await box.delete(key);
    });
  }

  /**
   * Takes `renewed` (the same favorite under the same key, with new addresses) in place of what was kept
   * for it: the pictures of the old addresses are released and the new grid-size picture is kept.
   */
  replace(renewed: ImageModel): Promise<void> {
    return this.run(async () => {
      const box = await this.open();
      const entry = entryFor(box, renewed);
      for (const field of FIELDS) {
        if (entry.get(field) !== renewed[field]) await this.releaseField(entry, field);
      }
      entry.delete('gone');
      await this.keepField(entry, renewed, 'webformatURL', true);
      await box.put(keyOf(renewed), entry);
    });
  }

  /**
   * Releases what is kept for any favorite but `stored`: what a removal cut short by the end of the app
   * left behind, or an entry of a key since handed to another picture.
   */
  releaseAllBut(stored: readonly ImageModel[]): Promise<void> {
    return this.run(async () => {
      const box = await this.open();
      const live = new Map(stored.map((record) => [record.key, record.id]));
      for (const key of box.keys) {
        const stored = box.get(key);
        if (typeof key !== 'number' || stored === undefined || live.get(key) === stored.get('id')) continue;
        const entry = new Map(stored);
        for (const field of FIELDS) await this.releaseField(entry, field);
        await box.delete(key);
      }
    });
  }

  /** Records that the service no longer has the picture of the stored favorite `record`. */
  markGone(record: ImageModel): Promise<void> {
    return this.run(async () => {
      const box = await this.open();
      const entry = entryFor(box, record);
      entry.set('gone', true);
      await box.put(keyOf(record), entry);
    });
  }

  /** Whether the service was found to no longer have the picture of the stored favorite `record`. */
  async isGone(record: ImageModel): Promise<boolean> {
    const key = record.key;
    return typeof key === 'number' && (await this.open()).get(key)?.get('gone') === true;
  }

  /** Whether the favorite `record` has an entry, so that its grid-size picture was kept once. */
  async isKept(record: ImageModel): Promise<boolean> {
    const key = record.key;
    return typeof key === 'number' && (await this.open()).get(key)?.get('id') === record.id;
  }

  /** The bytes that the pictures kept for favorites take on the device. */
  async bytesKept(): Promise<number> {
    return sumBytes(await this.open());
  }

  /** Resolves once every change started so far has run, whatever its outcome. */
  async settled(): Promise<void> {
    await this.queue;
  }

  private open(): Promise<Box<KeptEntry>> {
    return this.vesk.openBox<KeptEntry>(KEPT_PICTURES_BOX);
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Keeps the picture of `field` unless the entry has it already; `download` says whether a picture the
   * device has no copy of is fetched. A full-size picture that would go past the budget is let go.
   */
  private async keepField(
    entry: KeptEntry,
    record: ImageModel,
    field: PictureField,
    download: boolean,
  ): Promise<void> {
    const url = record[field];
    if (entry.get(field) === url) return;
    const bytes = download ? await this.imageCache.keep(url) : await this.imageCache.keepIfOnDevice(url);
    if (bytes === undefined) return;
    if (field === 'largeImageURL' && sumBytes(await this.open()) + bytes > this.budgetBytes) {
      await this.imageCache.release(url);
      return;
    }
    entry.set(field, url);
    entry.set(`${field}Bytes`, bytes);
  }

  private async releaseField(entry: KeptEntry, field: PictureField): Promise<void> {
    const url = entry.get(field);
    if (typeof url !== 'string') return;
    await this.imageCache.release(url);
    entry.delete(field);
    entry.delete(`${field}Bytes`);
  }
}

const FIELDS: readonly PictureField[] = ['webformatURL', 'largeImageURL'];

function keyOf(record: ImageModel): number {
  const key = record.key;
  if (typeof key !== 'number') throw new Error(`The picture ${record.id} is no stored favorite.`);
  return key;
}

/** A copy of the entry of `record`, or a new one: the stored entry changes only through `put`. */
function entryFor(box: Box<KeptEntry>, record: ImageModel): KeptEntry {
  const stored = box.get(keyOf(record));
  return stored !== undefined && stored.get('id') === record.id
    ? new Map(stored)
    : new Map([['id', record.id]]);
}

function sumBytes(box: Box<KeptEntry>): number {
  let total = 0;
  for (const entry of box.values) {
    for (const field of FIELDS) {
      const bytes = entry.get(`${field}Bytes`);
      if (typeof bytes === 'number') total += bytes;
    }
  }
  return total;
}
