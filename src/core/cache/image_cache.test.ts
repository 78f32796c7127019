import { describe, expect, it, vi } from 'vitest';
import type { FilePublisher } from './file_publisher.js';
import {
  IMAGE_MAX_AGE_MS,
  ImageCache,
  ImageDownloadError,
  ImageRefusedError,
  MAX_IMAGE_BYTES,
  cachedFileName,
} from './image_cache.js';
import { MemoryImageStore } from './image_store.js';

const URL_A = 'https://cdn.example.test/photo/abc_1280.jpg';

class RecordingPublisher implements FilePublisher {
  readonly removed: string[] = [];
  publish(url: string, fileName: string): Promise<string> {
    return Promise.resolve(`file:///cache/${fileName}?for=${url}`);
  }
  remove(url: string): Promise<void> {
    this.removed.push(url);
    return Promise.resolve();
  }
}

function setup(
  answer: (url: string, init?: RequestInit) => Promise<Response> = () => Promise.resolve(jpeg()),
) {
  let time = 1_000;
  const fetcher = vi.fn(answer);
  const publisher = new RecordingPublisher();
  const cache = new ImageCache(new MemoryImageStore(10), publisher, fetcher, () => time);
  return { cache, fetcher, publisher, advance: (ms: number) => (time += ms) };
}

function jpeg(): Response {
  return new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
}

describe('ImageCache', () => {
  it('downloads a picture once for concurrent and later readers', async () => {
    const { cache, fetcher } = setup();
    const [first, second] = await Promise.all([cache.getBlob(URL_A), cache.getSingleFile(URL_A, { a: 'b' })]);
    const third = await cache.getSingleFile(URL_A);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(first.size).toBe(3);
    expect(second.blob.size).toBe(3);
    expect(third).toMatchObject({
      fileName: 'abc_1280.jpg',
      path: `file:///cache/abc_1280.jpg?for=${URL_A}`,
    });
  });

  it('downloads again once the stored copy has expired or was removed', async () => {
    const { cache, fetcher, publisher, advance } = setup();
    await cache.getBlob(URL_A);
    advance(IMAGE_MAX_AGE_MS);
    await cache.getBlob(URL_A);
    await cache.removeFile(URL_A);
    await cache.getBlob(URL_A);
    expect(fetcher).toHaveBeenCalledTimes(3);
    expect(publisher.removed).toEqual([URL_A]);
  });

  it('fails with the status of a server that does not answer with a picture, and keeps nothing', async () => {
    const { cache, fetcher } = setup(() => Promise.resolve(new Response('gone', { status: 404 })));
    await expect(cache.getSingleFile(URL_A)).rejects.toEqual(new ImageDownloadError(URL_A, 404));
    await expect(cache.getBlob(URL_A)).rejects.toBeInstanceOf(ImageDownloadError);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('asks again without headers when the host refuses the request they make, but not on other errors', async () => {
    const refusing = setup((_url, init) =>
      init?.headers === undefined
        ? Promise.resolve(jpeg())
        : Promise.reject(new TypeError('Failed to fetch')),
    );
    await expect(refusing.cache.getBlob(URL_A, { Authorization: 'k' })).resolves.toBeInstanceOf(Blob);
    expect(refusing.fetcher.mock.calls.map(([, init]) => init?.headers)).toEqual([
      { Authorization: 'k' },
      undefined,
    ]);

    const broken = setup(() => Promise.reject(new RangeError('boom')));
    await expect(broken.cache.getBlob(URL_A, { Authorization: 'k' })).rejects.toBeInstanceOf(RangeError);
    expect(broken.fetcher).toHaveBeenCalledTimes(1);
  });
});

describe('ImageCache refuses what is no picture it should keep', () => {
  /** A body streamed in 1 MiB chunks, with or without a declared length. */
  function streamed(bytes: number, type: string, declare: boolean): Response {
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= bytes) return controller.close();
        const part = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
        sent += part.length;
        controller.enqueue(part);
      },
    });
    const headers: Record<string, string> = { 'Content-Type': type };
    if (declare) headers['Content-Length'] = String(bytes);
    return new Response(body, { headers });
  }

  it.each([
    ['an HTML page', () => new Response('<html></html>', { headers: { 'Content-Type': 'text/html' } })],
    ['a body of no type', () => new Response(new Uint8Array([0xff, 0xd8, 0xff]))],
    ['an SVG document', () => new Response('<svg/>', { headers: { 'Content-Type': 'image/svg+xml' } })],
    ['a declared length over the limit', () => streamed(MAX_IMAGE_BYTES + 1, 'image/jpeg', true)],
    ['an undeclared body over the limit', () => streamed(MAX_IMAGE_BYTES + 1, 'image/jpeg', false)],
  ])('refuses %s, keeps nothing and asks again next time', async (_case, answer) => {
    const { cache, fetcher } = setup(() => Promise.resolve(answer()));
    await expect(cache.getBlob(URL_A)).rejects.toBeInstanceOf(ImageRefusedError);
    await expect(cache.getSingleFile(URL_A)).rejects.toBeInstanceOf(ImageRefusedError);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('keeps a picture of exactly the limit, typed as the server said', async () => {
    const { cache, fetcher } = setup(() =>
      Promise.resolve(streamed(MAX_IMAGE_BYTES, 'image/JPEG; charset=binary', false)),
    );
    const blob = await cache.getBlob(URL_A);
    expect([blob.size, blob.type]).toEqual([MAX_IMAGE_BYTES, 'image/jpeg']);
    await cache.getBlob(URL_A);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});

describe('cachedFileName', () => {
  it.each([
    ['https://h.test/a/abc_1280.jpg', 'image/jpeg', 'abc_1280.jpg'],
    ['https://h.test/a/abc_1280.jpg?x=1#y', 'image/jpeg', 'abc_1280.jpg'],
    ['https://h.test/a/picture', 'image/png', 'picture.png'],
    ['https://h.test/', 'image/jpeg', 'image.jpg'],
    ['https://h.test/a/my%20photo%2F..%2Fx.jpg', 'image/jpeg', 'my_photo_.._x.jpg'],
    ['https://h.test/a/..', 'text/plain', 'image'],
  ])('%s (%s) is stored as %s', (url, type, expected) => {
    expect(cachedFileName(url, type)).toBe(expected);
  });
});
