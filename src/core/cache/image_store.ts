/** A picture as the cache keeps it: its bytes and when they were downloaded (ms since the epoch). */
export interface StoredImage {
  readonly blob: Blob;
  readonly storedAt: number;
}

/** Where downloaded pictures are kept, keyed by their URL. */
export interface ImageStore {
  read(url: string): Promise<StoredImage | undefined>;
  write(url: string, image: StoredImage): Promise<void>;
  remove(url: string): Promise<void>;
}

const STORED_AT_HEADER = 'x-lumora-stored-at';

/**
 * Cache Storage outlives the page, so pictures seen in an earlier run are shown without the network.
 * Entries come back from `keys()` in the order they were written, which makes the oldest the first to go
 * once the store holds more than `maxEntries` pictures.
 */
export class CacheStorageImageStore implements ImageStore {
  private cache: Promise<Cache> | undefined;

  /** `maxEntries` may be infinite: such a store keeps everything until it is removed. */
  constructor(
    private readonly storage: CacheStorage,
    private readonly name: string,
    private readonly maxEntries: number,
  ) {}

  async read(url: string): Promise<StoredImage | undefined> {
    const response = await (await this.open()).match(url);
    if (response === undefined) return undefined;
    const storedAt = Number(response.headers.get(STORED_AT_HEADER));
    return { blob: await response.blob(), storedAt: Number.isFinite(storedAt) ? storedAt : 0 };
  }

  async write(url: string, image: StoredImage): Promise<void> {
    const cache = await this.open();
    const headers = { 'content-type': image.blob.type, [STORED_AT_HEADER]: String(image.storedAt) };
    await cache.put(url, new Response(image.blob, { headers }));
    if (this.maxEntries === Number.POSITIVE_INFINITY) return;
    const keys = await cache.keys();
    for (const request of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) {
      await cache.delete(request);
    }
  }

  async remove(url: string): Promise<void> {
    await (await this.open()).delete(url);
  }

  private open(): Promise<Cache> {
    this.cache ??= this.storage.open(this.name);
    return this.cache;
  }
}

/** For pages served without a secure context, where Cache Storage does not exist: kept for this run only. */
export class MemoryImageStore implements ImageStore {
  private readonly images = new Map<string, StoredImage>();

  constructor(private readonly maxEntries: number) {}

  read(url: string): Promise<StoredImage | undefined> {
    return Promise.resolve(this.images.get(url));
  }

  write(url: string, image: StoredImage): Promise<void> {
    this.images.delete(url);
    this.images.set(url, image);
    for (const oldest of this.images.keys()) {
      if (this.images.size <= this.maxEntries) break;
      this.images.delete(oldest);
    }
    return Promise.resolve();
  }

  remove(url: string): Promise<void> {
    this.images.delete(url);
    return Promise.resolve();
  }
}
