import { Capacitor } from '@capacitor/core';
import { SilenceWatch } from '../../network/silence_watch.js';
import { DeviceFilePublisher, ObjectUrlPublisher, type FilePublisher } from './file_publisher.js';
import {
  CacheStorageImageStore,
  MemoryImageStore,
  type ImageStore,
  type StoredImage,
} from './image_store.js';

/** A cached picture handed out as a file. */
export interface CachedImageFile {
  /** The picture's bytes, with the content type the server gave them. */
  readonly blob: Blob;
  /** The name of the file at `path`: the URL's last segment made safe for a file system. */
  readonly fileName: string;
  /** Where the device plug-ins can open the file: an object URL in the browser, a file URI on the device. */
  readonly path: string;
}

/** The picture server answered, but not with a picture. */
export class ImageDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Image download failed with HTTP status ${status}: ${url}`);
    this.name = 'ImageDownloadError';
  }
}

/** The server answered with something the cache will not keep: no picture, or far too large for one. */
export class ImageRefusedError extends Error {
  constructor(
    readonly url: string,
    readonly reason: string,
  ) {
    super(`Image refused (${reason}): ${url}`);
    this.name = 'ImageRefusedError';
  }
}

/** The picture stopped arriving: no byte came for as long as a working connection ever leaves it silent. */
export class ImageStalledError extends Error {
  constructor(readonly url: string) {
    super(`Image download stalled: ${url}`);
    this.name = 'ImageStalledError';
  }
}

export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

/** The image service keeps picture links valid for a day and asks apps to cache them that long. */
export const IMAGE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const MAX_ENTRIES = 300;
/**
 * A lost connection often ends nothing: no reset arrives and the request waits for ever. Even a very slow
 * network sends some bytes well within this time, so a download silent for that long is given up.
 */
export const DOWNLOAD_STALL_MS = 15_000;
const CACHED_IMAGES = 'lumora-images-v1';
/** The pictures of favorites; trimmed by nobody but their release. */
const KEPT_IMAGES = 'lumora-favorites-v1';
/** A 1280-px picture of the service weighs one or two megabytes; eight leave room for any honest one. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
/**
 * Raster formats only: these are what the views, the wallpaper and the gallery can use, and unlike SVG none
 * of them can carry script into a page that opens the cached file.
 */
const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
]);

/**
 * The one picture cache of the app, keyed by URL. Image views read blobs from it and the device actions ask
 * it for files, so a picture already on screen is never downloaded again for an action. Concurrent requests
 * for the same URL share one download.
 *
 * Pictures that must stay on the device (those of favorites) are kept apart in `kept`: that store is never
 * trimmed and its pictures never expire, while the rest is a bounded cache of a day.
 */
export class ImageCache {
  private readonly downloads = new Map<string, Promise<Blob>>();

  constructor(
    private readonly store: ImageStore,
    private readonly files: FilePublisher,
    private readonly fetcher: Fetcher,
    private readonly now: () => number = Date.now,
    private readonly kept: ImageStore = new MemoryImageStore(Number.POSITIVE_INFINITY),
    private readonly stallMs: number = DOWNLOAD_STALL_MS,
  ) {}

  /** The picture at `url`, downloaded with `headers` first when it is neither kept nor freshly cached. */
  async getBlob(url: string, headers?: Record<string, string>): Promise<Blob> {
    const running = this.downloads.get(url);
    if (running !== undefined) return running;
    const kept = await this.readFrom(this.kept, url);
    if (kept !== undefined) return kept.blob;
    const stored = await this.readFrom(this.store, url);
    if (stored !== undefined && this.now() - stored.storedAt < IMAGE_MAX_AGE_MS) return stored.blob;
    let download = this.downloads.get(url);
    if (download === undefined) {
      download = this.download(url, headers).finally(() => this.downloads.delete(url));
      this.downloads.set(url, download);
    }
    return download;
  }

  /** The picture at `url` as a file the device plug-ins can open. */
  async getSingleFile(url: string, headers?: Record<string, string>): Promise<CachedImageFile> {
    const blob = await this.getBlob(url, headers);
    const fileName = cachedFileName(url, blob.type);
    return { blob, fileName, path: await this.files.publish(url, fileName, blob) };
  }

  /**
   * Keeps the picture at `url` on the device until `release`, downloading it first when the device has no
   * copy; answers its size in bytes. Fails, keeping nothing, when the picture cannot be had or stored.
   */
  async keep(url: string, headers?: Record<string, string>): Promise<number> {
    const kept = await this.keepIfOnDevice(url);
    if (kept !== undefined) return kept;
    const blob = await this.getBlob(url, headers);
    await this.kept.write(url, { blob, storedAt: this.now() });
    return blob.size;
  }

  /**
   * Keeps the picture at `url` as `keep` does when the device already holds a copy of any age; answers its
   * size, or undefined, downloading nothing, when there is no copy.
   */
  async keepIfOnDevice(url: string): Promise<number | undefined> {
    const kept = await this.readFrom(this.kept, url);
    if (kept !== undefined) return kept.blob.size;
    const stored = await this.readFrom(this.store, url);
    if (stored === undefined) return undefined;
    await this.kept.write(url, stored);
    return stored.blob.size;
  }

  /** Whether the picture at `url` is kept on the device. */
  async isKept(url: string): Promise<boolean> {
    return (await this.readFrom(this.kept, url)) !== undefined;
  }

  /** Lets the picture at `url` go back to being an ordinary cached picture, or nothing once it is gone. */
  async release(url: string): Promise<void> {
    await this.kept.remove(url);
  }

  /** Forgets the cached picture at `url` and deletes its file; a kept copy stays until it is released. */
  async removeFile(url: string): Promise<void> {
    await this.store.remove(url);
    await this.files.remove(url);
  }

  private async readFrom(store: ImageStore, url: string): Promise<StoredImage | undefined> {
    try {
      return await store.read(url);
    } catch (error) {
      // An unreadable store is only a cache miss: the picture is downloaded again.
      console.warn('Could not read the picture cache:', error);
      return undefined;
    }
  }

  private async download(url: string, headers: Record<string, string> | undefined): Promise<Blob> {
    const watch = new SilenceWatch(this.stallMs, () => new ImageStalledError(url));
    let blob: Blob;
    try {
      const response = await watch.guard(this.fetchAllowingRefusedHeaders(url, headers, watch.signal));
      if (!response.ok) throw new ImageDownloadError(url, response.status);
      blob = await readPicture(url, response, watch);
    } finally {
      watch.stop();
    }
    try {
      await this.store.write(url, { blob, storedAt: this.now() });
    } catch (error) {
      // A full or unavailable store costs the next run a download; the picture itself is in hand.
      console.warn('Could not keep the picture in the cache:', error);
    }
    return blob;
  }

  private async fetchAllowingRefusedHeaders(
    url: string,
    headers: Record<string, string> | undefined,
    signal: AbortSignal,
  ): Promise<Response> {
    if (headers === undefined || Object.keys(headers).length === 0) return this.fetcher(url, { signal });
    try {
      return await this.fetcher(url, { headers, signal });
    } catch (error) {
      // Extra headers make a cross-origin request need a preflight, which a picture host may refuse; the
      // browser then reports only a TypeError. The pictures are public, so they are asked for plainly.
      if (!(error instanceof TypeError) || signal.aborted) throw error;
      return this.fetcher(url, { signal });
    }
  }
}

/** The body as a picture, refused unless it is a raster image of at most `MAX_IMAGE_BYTES`. */
async function readPicture(url: string, response: Response, watch: SilenceWatch): Promise<Blob> {
  const type = (response.headers.get('Content-Type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const refuse = async (reason: string): Promise<never> => {
    await response.body?.cancel().catch(() => undefined);
    throw new ImageRefusedError(url, reason);
  };
  if (!IMAGE_TYPES.has(type)) return refuse(type === '' ? 'no content type' : `type ${type}`);
  if (Number(response.headers.get('Content-Length')) > MAX_IMAGE_BYTES) return refuse('too large');
  // The declared length may be missing or wrong, so the bytes are counted as they arrive.
  const reader = response.body?.getReader();
  if (reader === undefined) return new Blob([], { type });
  const chunks: Uint8Array[] = [];
  let size = 0;
  const read = async () => {
    const part = await watch.guard(reader.read());
    watch.progress();
    return part;
  };
  for (let part = await read(); !part.done; part = await read()) {
    size += part.value.byteLength;
    if (size > MAX_IMAGE_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new ImageRefusedError(url, 'too large');
    }
    chunks.push(part.value);
  }
  return new Blob(chunks as BlobPart[], { type });
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/** The URL's last path segment with unsafe characters replaced, given an extension from `type` if it has none. */
export function cachedFileName(url: string, type: string): string {
  const segment = decodeSegment(new URL(url).pathname.split('/').pop() ?? '');
  const safe = segment.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  const name = safe === '' ? 'image' : safe;
  return name.includes('.') ? name : `${name}${EXTENSIONS[type] ?? ''}`;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray "%" is no escape; the raw text still names the file.
    return segment;
  }
}

function openStore(name: string, maxEntries: number): ImageStore {
  return typeof caches === 'undefined'
    ? new MemoryImageStore(maxEntries)
    : new CacheStorageImageStore(caches, name, maxEntries);
}

/** The app's picture cache on this platform; made once at start-up and shared through the app context. */
export function createImageCache(): ImageCache {
  return new ImageCache(
    openStore(CACHED_IMAGES, MAX_ENTRIES),
    Capacitor.isNativePlatform() ? new DeviceFilePublisher() : new ObjectUrlPublisher(),
    // Read the global on every call: on the device Capacitor installs its native fetch after start-up code ran.
    (url, init) => fetch(url, init),
    Date.now,
    openStore(KEPT_IMAGES, Number.POSITIVE_INFINITY),
  );
}
