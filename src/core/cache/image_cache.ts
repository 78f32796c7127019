import { Capacitor } from '@capacitor/core';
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

export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

/** The image service keeps picture links valid for a day and asks apps to cache them that long. */
export const IMAGE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const MAX_ENTRIES = 300;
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
 */
export class ImageCache {
  private readonly downloads = new Map<string, Promise<Blob>>();

  constructor(
    private readonly store: ImageStore,
    private readonly files: FilePublisher,
    private readonly fetcher: Fetcher,
    private readonly now: () => number = Date.now,
  ) {}

  /** The picture at `url`, downloaded with `headers` first when it is not cached or has expired. */
  async getBlob(url: string, headers?: Record<string, string>): Promise<Blob> {
    const running = this.downloads.get(url);
    if (running !== undefined) return running;
    const stored = await this.readStored(url);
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

  /** Forgets the picture at `url` and deletes its file. */
  async removeFile(url: string): Promise<void> {
    await this.store.remove(url);
    await this.files.remove(url);
  }

  private async readStored(url: string): Promise<StoredImage | undefined> {
    try {
      return await this.store.read(url);
    } catch (error) {
      // An unreadable store is only a cache miss: the picture is downloaded again.
      console.warn('Could not read the picture cache:', error);
      return undefined;
    }
  }

  private async download(url: string, headers: Record<string, string> | undefined): Promise<Blob> {
    const response = await this.fetchAllowingRefusedHeaders(url, headers);
    if (!response.ok) throw new ImageDownloadError(url, response.status);
    const blob = await readPicture(url, response);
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
  ): Promise<Response> {
    if (headers === undefined || Object.keys(headers).length === 0) return this.fetcher(url);
    try {
      return await this.fetcher(url, { headers });
    } catch (error) {
      // Extra headers make a cross-origin request need a preflight, which a picture host may refuse; the
      // browser then reports only a TypeError. The pictures are public, so they are asked for plainly.
      if (!(error instanceof TypeError)) throw error;
      return this.fetcher(url);
    }
  }
}

/** The body as a picture, refused unless it is a raster image of at most `MAX_IMAGE_BYTES`. */
async function readPicture(url: string, response: Response): Promise<Blob> {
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
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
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

function openStore(): ImageStore {
  return typeof caches === 'undefined'
    ? new MemoryImageStore(MAX_ENTRIES)
    : new CacheStorageImageStore(caches, MAX_ENTRIES);
}

/** The app's picture cache on this platform; made once at start-up and shared through the app context. */
export function createImageCache(): ImageCache {
  return new ImageCache(
    openStore(),
    Capacitor.isNativePlatform() ? new DeviceFilePublisher() : new ObjectUrlPublisher(),
    // Read the global on every call: on the device Capacitor installs its native fetch after start-up code ran.
    (url, init) => fetch(url, init),
  );
}
