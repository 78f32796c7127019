/*
 * Checks `ImageCache` through its public calls, with memory stores, a fake fetch, a publisher that
 * records removals and, in most tests, a clock moved by hand. The number of fetch calls is the
 * main evidence: it tells whether a read was served from a stored copy or downloaded. Groups of
 * fixed cases cover sharing, expiry, stalled downloads, kept pictures and refused answers. A
 * property test then compares random sequences of operations with a small model of what should be
 * stored. File naming is tested separately at the end.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { FilePublisher } from './file_publisher.js';
import {
  IMAGE_MAX_AGE_MS,
  ImageCache,
  ImageDownloadError,
  ImageRefusedError,
  ImageStalledError,
  MAX_IMAGE_BYTES,
  cachedFileName,
} from './image_cache.js';
import { MemoryImageStore, type StoredImage } from './image_store.js';

const URL_A = 'https://cdn.example.test/photo/abc_1280.jpg';

/**
 * Puts both the file name and the URL into the path, so one comparison shows that the cache passed
 * on both.
 */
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
  // The cache gets a function that reads this variable, so `advance` takes effect at the next read
  // without any real waiting.
  let time = 1_000;
  const fetcher = vi.fn(answer);
  const publisher = new RecordingPublisher();
  const cache = new ImageCache(new MemoryImageStore(10), publisher, fetcher, () => time);
  return { cache, fetcher, publisher, advance: (ms: number) => (time += ms) };
}

/**
 * Builds a new response per call because a response body can be read only once. The three bytes
 * are the size of 3 that the tests expect.
 */
function jpeg(): Response {
  return new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
}

describe('ImageCache', () => {
  it('downloads a picture once for concurrent and later readers', async () => {
    const { cache, fetcher } = setup();
    // Both reads start before either is awaited, so the second meets a download in progress. It
    // shares that download even though it passes headers and the first does not.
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
    // Lands exactly on the maximum age, which already counts as expired. Together with the first
    // read and the one after the removal this makes three downloads.
    advance(IMAGE_MAX_AGE_MS);
    await cache.getBlob(URL_A);
    await cache.removeFile(URL_A);
    await cache.getBlob(URL_A);
    expect(fetcher).toHaveBeenCalledTimes(3);
    // The expiry alone is not reported to the publisher; the explicit removal is the single entry.
    expect(publisher.removed).toEqual([URL_A]);
  });

  it('fails with the status of a server that does not answer with a picture, and keeps nothing', async () => {
    const { cache, fetcher } = setup(() => Promise.resolve(new Response('gone', { status: 404 })));
    await expect(cache.getSingleFile(URL_A)).rejects.toEqual(new ImageDownloadError(URL_A, 404));
    await expect(cache.getBlob(URL_A)).rejects.toBeInstanceOf(ImageDownloadError);
    // One fetch for each failed read: the 404 is not remembered, and the second reader asks the
    // server again.
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('asks again without headers when the host refuses the request they make, but not on other errors', async () => {
    // Rejects with a `TypeError` whenever headers are present, the way fetch reports a
    // cross-origin request the host does not allow. The same request without headers succeeds.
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

    // Headers are passed here too, so the single call shows that the kind of error decides whether
    // a second request is made.
    const broken = setup(() => Promise.reject(new RangeError('boom')));
    await expect(broken.cache.getBlob(URL_A, { Authorization: 'k' })).rejects.toBeInstanceOf(RangeError);
    expect(broken.fetcher).toHaveBeenCalledTimes(1);
  });
});

describe('ImageCache gives up on a download that stops arriving', () => {
  // Short enough to wait for in real time, as these tests run on actual timers.
  const STALL_MS = 60;

  /** A body that sends one byte every `everyMs` for `chunks` times, then sends nothing more if `thenHangs`. */
  function trickle(chunks: number, everyMs: number, thenHangs: boolean, signal?: AbortSignal | null) {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent === chunks) {
          // A promise that never settles leaves the stream open without data, end or error, so the
          // reader can be freed only by the time limit.
          if (thenHangs) return new Promise<void>(() => undefined);
          controller.close();
          return;
        }
        await new Promise((done) => setTimeout(done, everyMs));
        // After an abort the stream may have been cancelled, and `enqueue` throws on a cancelled
        // stream.
        if (signal?.aborted) return;
        sent++;
        controller.enqueue(new Uint8Array([0xff]));
      },
    });
    return new Response(body, { headers: { 'Content-Type': 'image/jpeg' } });
  }

  function stallSetup(answer: (url: string, init?: RequestInit) => Promise<Response>) {
    const fetcher = vi.fn(answer);
    const cache = new ImageCache(
      new MemoryImageStore(10),
      new RecordingPublisher(),
      fetcher,
      Date.now,
      new MemoryImageStore(Number.POSITIVE_INFINITY),
      STALL_MS,
    );
    return { cache, fetcher };
  }

  // The limit covers both phases of a request. The first case never gets a response at all; the
  // second gets three bytes about 5 ms apart and then silence, which outlasts the 60 ms.
  it.each<[string, (url: string, init?: RequestInit) => Promise<Response>]>([
    ['no answer ever comes', () => new Promise<Response>(() => undefined)],
    ['the body stops half-way', (_url, init) => Promise.resolve(trickle(3, 5, true, init?.signal))],
  ])('when %s, fails and cancels the request, and the next reader asks again', async (_case, answer) => {
    const { cache, fetcher } = stallSetup(answer);
    await expect(cache.getSingleFile(URL_A)).rejects.toEqual(new ImageStalledError(URL_A));
    // The signal the cache gave to the first fetch must be aborted, otherwise the request would go
    // on after its reader has been told of the failure.
    expect(fetcher.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    // From here the host answers normally. The next read succeeds only if the stalled download is
    // no longer shared with new readers.
    fetcher.mockImplementation(() => Promise.resolve(jpeg()));
    await expect(cache.getBlob(URL_A)).resolves.toBeInstanceOf(Blob);
  });

  it('lets a slow download finish as long as its bytes keep coming', async () => {
    // Eight bytes 20 ms apart take about 160 ms, well over the limit of 60, but no single gap
    // reaches it. A limit on the total time would fail here.
    const { cache } = stallSetup((_url, init) =>
      Promise.resolve(trickle(8, STALL_MS / 3, false, init?.signal)),
    );
    await expect(cache.getBlob(URL_A)).resolves.toMatchObject({ size: 8 });
  });
});

describe('ImageCache keeps pictures until they are released', () => {
  const urls = Array.from({ length: 4 }, (_, i) => `https://cdn.example.test/photo/p${i}_640.jpg`);

  function keepingSetup() {
    let time = 1_000;
    const fetcher = vi.fn(() => Promise.resolve(jpeg()));
    // The ordinary store holds just two pictures, so reading a few others is enough to overflow
    // it, while the store for kept pictures has no bound.
    const cache = new ImageCache(
      new MemoryImageStore(2),
      new RecordingPublisher(),
      fetcher,
      () => time,
      new MemoryImageStore(Number.POSITIVE_INFINITY),
    );
    return { cache, fetcher, advance: (ms: number) => (time += ms) };
  }

  it("serves a kept picture past the cache bounds and its age, and a share's clean-up does not drop it", async () => {
    const { cache, fetcher, advance } = keepingSetup();
    await expect(cache.keep(urls[0] as string)).resolves.toBe(3);
    // Three further pictures go through a store with room for two, so a picture held only there
    // would have been pushed out.
    for (const url of urls.slice(1)) await cache.getBlob(url);
    advance(10 * IMAGE_MAX_AGE_MS);
    await cache.removeFile(urls[0] as string);
    // Forgets the earlier calls but leaves the fake answer in place, so the check below concerns
    // the last read alone.
    fetcher.mockClear();
    await expect(cache.getBlob(urls[0] as string)).resolves.toHaveProperty('size', 3);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('keeps a copy the device already holds without a download, and nothing when it holds none', async () => {
    const { cache, fetcher, advance } = keepingSetup();
    await cache.getBlob(urls[0] as string);
    // The copy is now too old for an ordinary read, yet `keepIfOnDevice` still accepts it and
    // returns its size.
    advance(2 * IMAGE_MAX_AGE_MS);
    await expect(cache.keepIfOnDevice(urls[0] as string)).resolves.toBe(3);
    await expect(cache.keepIfOnDevice(urls[1] as string)).resolves.toBeUndefined();
    // The one fetch is the initial read. The second URL gave `undefined` without asking the
    // network.
    expect(fetcher).toHaveBeenCalledTimes(1);
    await expect(Promise.all(urls.slice(0, 2).map((url) => cache.isKept(url)))).resolves.toEqual([
      true,
      false,
    ]);
  });

  it('lets a released picture expire and leave like any other', async () => {
    const { cache, fetcher, advance } = keepingSetup();
    await cache.keep(urls[0] as string);
    await cache.release(urls[0] as string);
    // The clock has not moved since the download, so this brings the released copy exactly to the
    // maximum age, and the next read downloads again.
    advance(IMAGE_MAX_AGE_MS);
    await cache.getBlob(urls[0] as string);
    expect(fetcher).toHaveBeenCalledTimes(2);
    await expect(cache.isKept(urls[0] as string)).resolves.toBe(false);
  });

  it('keeps nothing when the picture cannot be had', async () => {
    const { cache, fetcher } = keepingSetup();
    fetcher.mockImplementation(() => Promise.resolve(new Response('gone', { status: 403 })));
    await expect(cache.keep(urls[0] as string)).rejects.toEqual(
      new ImageDownloadError(urls[0] as string, 403),
    );
    // The failed download must leave no mark: a URL reported as kept would promise a picture that
    // is not there.
    await expect(cache.isKept(urls[0] as string)).resolves.toBe(false);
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
        // Cuts the last chunk so that the total is exact to the byte: a length of 1 MiB + 1 is
        // sent as 1 MiB and then a single byte. The tests at the size limit depend on this.
        const part = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
        sent += part.length;
        controller.enqueue(part);
      },
    });
    const headers: Record<string, string> = { 'Content-Type': type };
    // Without the header the size is known only by counting the bytes as they arrive, so both ways
    // of noticing an oversized body are covered.
    if (declare) headers['Content-Length'] = String(bytes);
    return new Response(body, { headers });
  }

  // The table holds functions because every fetch needs an unread body. The SVG case shows that a
  // type beginning with `image/` is not enough, and a `Uint8Array` body gets no content type
  // unless one is set.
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
    // Two reads and two fetches: a refusal is not stored, whichever method asked.
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('keeps a picture of exactly the limit, typed as the server said', async () => {
    const { cache, fetcher } = setup(() =>
      Promise.resolve(streamed(MAX_IMAGE_BYTES, 'image/JPEG; charset=binary', false)),
    );
    const blob = await cache.getBlob(URL_A);
    // The limit itself is still allowed. The type loses its parameter and its capitals, so
    // `image/JPEG; charset=binary` becomes `image/jpeg`.
    expect([blob.size, blob.type]).toEqual([MAX_IMAGE_BYTES, 'image/jpeg']);
    await cache.getBlob(URL_A);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});

describe('ImageCache under any mix of answers', () => {
  type Answer = 'picture' | 'html' | 'untyped' | 'svg' | 'oversize' | 'status' | 'network';
  type Op =
    | { kind: 'get'; url: number; answer: Answer; bytes: number; type: string }
    | { kind: 'advance'; ms: number }
    | { kind: 'remove'; url: number };

  // Three URLs fit easily into the store of ten used below, so nothing is pushed out for lack of
  // room and the model needs no rule for it.
  const URLS = ['https://h.test/a_640.jpg', 'https://h.test/b_1280.jpg', 'https://h.test/c_150.jpg'];
  // `picture` is listed twice, giving it two chances in eight, so that more sequences have
  // something stored to read back. The time steps include half the maximum age, so two of them
  // together land exactly on the limit.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('get' as const),
      url: fc.nat({ max: URLS.length - 1 }),
      answer: fc.constantFrom<Answer>(
        'picture',
        'picture',
        'html',
        'untyped',
        'svg',
        'oversize',
        'status',
        'network',
      ),
      bytes: fc.integer({ min: 1, max: 64 }),
      type: fc.constantFrom('image/jpeg', 'image/png', 'IMAGE/WEBP', 'image/gif; q=1'),
    }),
    fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.constantFrom(1, IMAGE_MAX_AGE_MS / 2, IMAGE_MAX_AGE_MS),
    }),
    fc.record({ kind: fc.constant('remove' as const), url: fc.nat({ max: URLS.length - 1 }) }),
  );

  function respond(answer: Answer, bytes: number, type: string): Response {
    const body = new Uint8Array(bytes);
    switch (answer) {
      case 'picture':
        return new Response(body, { headers: { 'Content-Type': type } });
      case 'html':
        return new Response('<p>sign in</p>', { headers: { 'Content-Type': 'text/html' } });
      case 'untyped':
        return new Response(body);
      case 'svg':
        return new Response('<svg/>', { headers: { 'Content-Type': 'image/svg+xml' } });
      // The body is at most 64 bytes; only the declared length is over the limit, so the refusal
      // has to come from the header.
      case 'oversize':
        return new Response(body, {
          headers: { 'Content-Type': 'image/jpeg', 'Content-Length': `${MAX_IMAGE_BYTES + 1}` },
        });
      case 'status':
        return new Response('gone', { status: 410 });
      case 'network':
        throw new TypeError('Failed to fetch');
    }
  }

  it('keeps and hands out only pictures within the limit, and downloads exactly when nothing fresh is kept', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        let time = 1_000;
        let next: () => Response = () => jpeg();
        // The answer is produced inside `then`, so the error thrown for `network` becomes a
        // rejected promise, as with a real fetch, and not a synchronous throw.
        const fetcher = vi.fn(() => Promise.resolve().then(() => next()));
        const store = new MemoryImageStore(10);
        const written: StoredImage[] = [];
        // Bound before the method is replaced, so the wrapper can record each picture and still
        // call the original on its own store.
        const write = store.write.bind(store);
        store.write = (url, image) => {
          written.push(image);
          return write(url, image);
        };
        const cache = new ImageCache(store, new RecordingPublisher(), fetcher, () => time);
        // The model: for each URL index, when its picture was last downloaded and how many bytes
        // it had. The cache is expected to agree with it after every step.
        const kept = new Map<number, { at: number; bytes: number }>();
        let downloads = 0;
        for (const step of ops) {
          if (step.kind === 'advance') time += step.ms;
          else if (step.kind === 'remove') {
            await cache.removeFile(URLS[step.url] as string);
            kept.delete(step.url);
          } else {
            const fresh = kept.get(step.url);
            // Set before the read starts, since the fake fetch calls `next` only once the cache
            // asks for it.
            next = () => respond(step.answer, step.bytes, step.type);
            const result = cache.getBlob(URLS[step.url] as string);
            // Strictly less, so an age equal to the maximum is expired. A picture taken at 1,000
            // and followed by two half-age steps is downloaded again. For a fresh one the prepared
            // answer goes unused and the size must be the earlier one.
            if (fresh !== undefined && time - fresh.at < IMAGE_MAX_AGE_MS) {
              expect((await result).size).toBe(fresh.bytes);
              continue;
            }
            // Exactly one fetch for each read that finds nothing fresh, even for `network`: these
            // reads pass no headers, so there is no second request without them.
            downloads += 1;
            if (step.answer === 'picture') {
              const blob = await result;
              // The expected type is worked out from the one sent: `image/gif; q=1` gives
              // `image/gif`, and `IMAGE/WEBP` gives `image/webp`.
              expect([blob.size, blob.type]).toEqual([step.bytes, step.type.split(';')[0]?.toLowerCase()]);
              kept.set(step.url, { at: time, bytes: step.bytes });
            } else {
              // A failed read leaves the model alone. An older entry may remain there, but it has
              // expired and time only moves forward, so it cannot count as fresh again.
              const expected =
                step.answer === 'status'
                  ? ImageDownloadError
                  : step.answer === 'network'
                    ? TypeError
                    : ImageRefusedError;
              await expect(result).rejects.toBeInstanceOf(expected);
            }
          }
          expect(fetcher).toHaveBeenCalledTimes(downloads);
        }
        // Looks at everything handed to the store during the run, including pictures later removed
        // or replaced, which the final contents would not show.
        for (const { blob } of written) {
          expect(blob.type).toMatch(/^image\/(jpeg|png|webp|gif)$/);
          expect(blob.size).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('cachedFileName', () => {
  // An extension already in the URL stays, and a missing one comes from the type, so `picture` as
  // PNG becomes `picture.png`. Query and fragment are dropped. Encoded slashes must not turn into
  // folders: `my%20photo%2F..%2Fx.jpg` decodes to `my photo/../x.jpg`, whose space and slashes
  // each become an underscore. Without a usable name the result is `image`, and `text/plain` adds
  // no extension.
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
