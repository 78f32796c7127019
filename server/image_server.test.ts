/*
 * Starts image servers on free local ports and checks, over real HTTP, the status, headers and
 * bytes they answer. A search or id answer is parsed into hits, and the addresses in those hits
 * are then fetched in turn, so the JSON and the picture routes are tested against each other. Most
 * groups share one server between their tests, so a forced status, the request log, a withdrawn id
 * or a moved clock carries over to the next test unless it is put back or set anew. The raw
 * request helpers replace fetch where the Host header or the undecoded body matters.
 */
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_API_KEY } from './dev_key.js';
import { REQUEST_LOG_LIMIT, startImageServer, type ImageServer } from './image_server.js';

/**
 * Holds just the fields the tests read by name. Parsed JSON is cast to it without a check, so the
 * real shape is verified separately against HIT_FIELDS.
 */
interface Hit {
  id: number;
  previewURL: string;
  webformatURL: string;
  largeImageURL: string;
  pageURL: string;
  userImageURL: string;
}
interface Answer {
  total: number;
  totalHits: number;
  hits: Hit[];
}

/**
 * The order counts: the tests compare this list with Object.keys of a hit, so a missing, extra or
 * moved field fails them.
 */
const HIT_FIELDS = [
  'id',
  'pageURL',
  'type',
  'tags',
  'previewURL',
  'previewWidth',
  'previewHeight',
  'webformatURL',
  'webformatWidth',
  'webformatHeight',
  'largeImageURL',
  'imageWidth',
  'imageHeight',
  'imageSize',
  'views',
  'downloads',
  'collections',
  'likes',
  'comments',
  'user_id',
  'user',
  'userImageURL',
];

/** Width and height from a baseline or progressive JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Skips the two-byte start marker. From here on, offset stands at the 0xff that opens a segment,
  // with the marker's code in the byte after it.
  let offset = 2;
  // The furthest byte read below is offset + 8, so this bound keeps the size fields inside the
  // array.
  while (offset + 9 < bytes.length) {
    const marker = bytes[offset + 1] as number;
    // Segment lengths are stored high byte first and count their own two bytes, but not the two
    // marker bytes before them.
    const length = ((bytes[offset + 2] as number) << 8) | (bytes[offset + 3] as number);
    if (marker === 0xc0 || marker === 0xc2) {
      // One byte of sample precision sits at offset + 4, then height comes before width. A height
      // of 1920 is stored as 0x07 0x80, and (7 << 8) | 128 gives 1920 again.
      const height = ((bytes[offset + 5] as number) << 8) | (bytes[offset + 6] as number);
      const width = ((bytes[offset + 7] as number) << 8) | (bytes[offset + 8] as number);
      return { width, height };
    }
    // The 2 adds the marker bytes that the length leaves out: a segment at offset 2 with length 16
    // is followed by one at offset 20.
    offset += 2 + length;
  }
  throw new Error('no frame header');
}

/** A raw GET with chosen headers (fetch does not let a test set Host). */
function rawGet(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its UTF-8 bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done(body));
    });
    // A failed connection rejects the promise, so the test fails at once with the cause instead of
    // running into its timeout.
    req.on('error', fail);
    req.end();
  });
}

/** A raw request with its answer's headers and bytes as they came (fetch would decode them). */
function rawRequest(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { headers, method }, (res) => {
      // Chunks stay bytes until the end, since turning a compressed body into text would damage it
      // and change its length.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The instant the fixed clocks report. The server writes it into the `issued` part of the larger
 * picture addresses, which lets tests spell out a whole address in advance.
 */
const ISSUED_AT = 1_767_225_600_000;

/** The status of a raw GET with chosen headers. */
function rawStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { headers }, (res) => {
      // The body is discarded, but it has to be consumed: an unread response stays paused and
      // holds its connection. The status is already known when the headers arrive, so the promise
      // need not wait for the end.
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end();
  });
}

describe('image stand-in', () => {
  let server: ImageServer;
  // Three helpers build on each other: `api` sends the query without a key, `search` appends the
  // accepted key, and `answer` also insists on a 200 and parses the body. Queries go out as
  // written, so callers encode special characters themselves.
  const api = (query: string, init?: RequestInit): Promise<Response> =>
    fetch(`${server.url}/api/?${query}`, init);
  const search = (query: string): Promise<Response> => api(`${query}&key=${DEV_API_KEY}`);
  const answer = async (query: string): Promise<Answer> => {
    const response = await search(query);
    expect(response.status).toBe(200);
    return (await response.json()) as Answer;
  };

  // The limiter counts by key and nearly all requests of this group use the same one, so the limit
  // is set far above the default to keep 429 answers out of unrelated tests.
  beforeAll(async () => {
    // A clock that stands still, so that answers compare equal whatever their picture addresses' stamps.
    server = await startImageServer({
      rateLimit: { limit: 1_000_000, windowMs: 60_000 },
      now: () => ISSUED_AT,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  describe('search form', () => {
    it('answers a page of hits as JSON with every field of the real service, addressed on itself', async () => {
      const response = await search('q=nature&page=1&per_page=20&orientation=vertical');
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const body = (await response.json()) as Answer;
      expect(Object.keys(body)).toEqual(['total', 'totalHits', 'hits']);
      expect(body.totalHits).toBe(500);
      // `total` may exceed `totalHits`: paging is computed from `totalHits` alone, which is 500
      // here however many matches `total` reports.
      expect(body.total).toBeGreaterThan(500);
      expect(body.hits).toHaveLength(20);
      const hit = body.hits[0] as Hit;
      expect(Object.keys(hit)).toEqual(HIT_FIELDS);
      // The 640 and 1280 addresses carry the issue stamp and can expire; the preview address below
      // has none.
      expect(hit.webformatURL).toBe(`${server.url}/get/${hit.id}_640.jpg?issued=${ISSUED_AT}`);
      expect(hit.largeImageURL).toBe(`${server.url}/get/${hit.id}_1280.jpg?issued=${ISSUED_AT}`);
      expect(hit.previewURL).toBe(`${server.url}/get/${hit.id}_150.jpg`);
      // A Set drops repeated ids, so a size of 20 means that no picture occurs twice on the page.
      expect(new Set(body.hits.map((h) => h.id)).size).toBe(20);
    });

    it('gives the same answer for the same query and distinct pictures on the next page', async () => {
      const first = await answer('q=red+car&page=1&per_page=20');
      expect(await answer('q=red+car&page=1&per_page=20')).toEqual(first);
      const second = await answer('q=red+car&page=2&per_page=20');
      // A second page that started over from the beginning would contain the first page's first
      // id.
      expect(second.hits.map((h) => h.id)).not.toContain(first.hits[0]?.id);
    });

    // The sizes follow from totalHits at 20 per page. For 47 hits, page 3 starts at hit 40 and
    // holds min(20, 47 - 40) = 7; for 123, six full pages leave 3. A query without matches still
    // has a page 1, with no hits. Letter case makes no difference to the totals.
    it.each([
      ['nature', 500, [20, 20]],
      ['NaTuRe', 500, [20, 20]],
      ['Vehicles', 500, [20, 20]],
      ['red car', 47, [20, 20, 7]],
      ['mountain lake', 123, [20, 20, 20, 20, 20, 20, 3]],
      ['xyzzy', 0, [0]],
    ])('"%s" has totalHits %i and pages of %j hits', async (query, totalHits, sizes) => {
      for (const [index, size] of sizes.entries()) {
        const body = await answer(`q=${encodeURIComponent(query)}&page=${index + 1}&per_page=20`);
        expect(body.totalHits).toBe(totalHits);
        expect(body.hits).toHaveLength(size);
      }
    });

    // A plus sign and %20 both mean a space in a query. The escaped ampersand and hash must stay
    // part of the text: unescaped, the first would start a new parameter and the second would cut
    // off the rest of the address.
    it.each([
      ['red%20car', 47],
      ['red+car', 47],
      ['rock%20%26%20roll%20%23live', 64],
      [encodeURIComponent('rock & roll #live'), 64],
    ])('decodes the query value %s as one search text', async (encoded, totalHits) => {
      expect((await answer(`q=${encoded}&page=1&per_page=20`)).totalHits).toBe(totalHits);
    });

    it('counts a query text by characters, up to 100', async () => {
      // Each of these letters takes two bytes in UTF-8, so 100 of them make 200 bytes; a limit
      // counted in bytes would refuse them.
      expect((await search(`q=${'é'.repeat(100)}`)).status).toBe(200);
      const tooLong = await search(`q=${'a'.repeat(101)}`);
      expect(tooLong.status).toBe(400);
      expect(await tooLong.text()).toBe('[ERROR 400] "q" exceeds the maximum length of 100 characters.');
    });

    it('uses page 1, 20 per page and every orientation when they are not given', async () => {
      expect((await answer('q=nature')).hits).toEqual((await answer('q=nature&page=1&per_page=20')).hits);
    });
  });

  describe('errors', () => {
    it.each([
      ['no key', 'q=nature'],
      ['an unknown key', 'q=nature&key=not-a-key'],
      ['an empty key', 'q=nature&key='],
    ])('answers %s with the key error', async (_case, query) => {
      // Calls `api` directly because `search` would append the accepted key and so supply the one
      // that is missing here.
      const response = await api(query);
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await response.text()).toBe('[ERROR 400] Invalid or missing API key');
    });

    // The last valid page depends on the page size: 500 hits make 25 pages of 20, but 3 pages of
    // 200, the third half full. One page further is an error, not an empty answer. For rows that
    // expect 200 the body column is unused.
    it.each([
      ['per_page=2', 400, '[ERROR 400] "per_page" is out of valid range.'],
      ['per_page=3', 200, ''],
      ['per_page=200', 200, ''],
      ['per_page=201', 400, '[ERROR 400] "per_page" is out of valid range.'],
      ['per_page=ten', 400, '[ERROR 400] "per_page" is out of valid range.'],
      ['page=0', 400, '[ERROR 400] "page" is out of valid range.'],
      ['page=-1', 400, '[ERROR 400] "page" is out of valid range.'],
      ['page=25&per_page=20', 200, ''],
      ['page=26&per_page=20', 400, '[ERROR 400] "page" is out of valid range.'],
      ['page=3&per_page=200', 200, ''],
      ['page=4&per_page=200', 400, '[ERROR 400] "page" is out of valid range.'],
      ['orientation=diagonal', 400, '[ERROR 400] "orientation" is out of valid range.'],
    ])('nature with %s answers %i', async (params, status, body) => {
      const response = await search(`q=nature&${params}`);
      expect(response.status).toBe(status);
      if (status !== 200) expect(await response.text()).toBe(body);
    });

    it('answers page 1 of a query without results, and not page 2', async () => {
      expect((await search('q=xyzzy&page=1')).status).toBe(200);
      expect((await search('q=xyzzy&page=2')).status).toBe(400);
    });

    it('answers the API with the forced status until it is lifted, pictures unaffected', async () => {
      server.setFailStatus(500);
      // The forced status stays on the shared server until it is lifted, so `finally` clears it
      // even when an expectation throws; otherwise the tests after this one would fail too.
      try {
        const failed = await search('q=nature');
        expect(failed.status).toBe(500);
        expect(await failed.text()).toBe('[ERROR 500] Internal Server Error');
        expect((await fetch(`${server.url}/get/2_150.jpg`)).status).toBe(200);
      } finally {
        server.setFailStatus(null);
      }
      expect((await search('q=nature')).status).toBe(200);
    });

    it('fails pictures on request, the API unaffected', async () => {
      server.setPictureFailStatus(503);
      try {
        expect((await fetch(`${server.url}/get/2_640.jpg`)).status).toBe(503);
        expect((await search('q=nature')).status).toBe(200);
      } finally {
        server.setPictureFailStatus(null);
      }
    });
  });

  describe('id form', () => {
    it('answers an even id with its one hit and an odd id with no hits', async () => {
      const even = await answer('id=42');
      expect(even).toMatchObject({ total: 1, totalHits: 1 });
      expect(even.hits.map((h) => h.id)).toEqual([42]);
      expect(Object.keys(even.hits[0] as Hit)).toEqual(HIT_FIELDS);
      // An id without a picture is still a successful request: `answer` insists on status 200, and
      // the absence shows in the zero counts and the empty list.
      expect(await answer('id=43')).toEqual({ total: 0, totalHits: 0, hits: [] });
    });

    it('finds a search hit again under its id', async () => {
      const hit = (await answer('q=nature')).hits[3] as Hit;
      // Whole hits can be compared, stamped addresses included, because the clock stands still
      // between the two answers.
      expect((await answer(`id=${hit.id}`)).hits).toEqual([hit]);
    });

    it('rejects an id that is no whole number', async () => {
      const response = await search('id=abc');
      expect(response.status).toBe(400);
      expect(await response.text()).toBe('[ERROR 400] "id" is out of valid range.');
    });
  });

  describe('pictures', () => {
    // The number in the address is the width, and the height is one and a half times that: 640
    // gives 960.
    it.each([
      ['150', 150, 225],
      ['640', 640, 960],
      ['1280', 1280, 1920],
    ])('serves _%s as a portrait JPEG of %ix%i, the same bytes each time', async (size, width, height) => {
      const url = `${server.url}/get/8_${size}.jpg`;
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The two bytes of the JPEG start marker, then the 0xff that opens the first segment.
      // `jpegSize` takes this beginning for granted.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(jpegSize(bytes)).toEqual({ width, height });
      expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
    });

    it('paints different ids differently', async () => {
      const a = new Uint8Array(await (await fetch(`${server.url}/get/10_150.jpg`)).arrayBuffer());
      const b = new Uint8Array(await (await fetch(`${server.url}/get/12_150.jpg`)).arrayBuffer());
      expect(a).not.toEqual(b);
    });

    it('serves the user picture a hit names', async () => {
      const hit = (await answer('id=2')).hits[0] as Hit;
      const bytes = new Uint8Array(await (await fetch(hit.userImageURL)).arrayBuffer());
      expect(jpegSize(bytes)).toEqual({ width: 250, height: 250 });
    });

    // Each path departs from a valid one in a single respect: an odd id, an unknown size, another
    // extension, or text after the full name.
    it.each(['/get/3_640.jpg', '/get/2_641.jpg', '/get/2_640.png', '/get/2_640.jpg.exe'])(
      'answers %s with 404',
      async (path) => {
        expect((await fetch(`${server.url}${path}`)).status).toBe(404);
      },
    );

    it('allows the Authorization header in a preflight, as picture downloads send the key that way', async () => {
      const response = await fetch(`${server.url}/get/2_1280.jpg`, {
        method: 'OPTIONS',
        headers: {
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      // The lowercase spelling shows that the requested list was echoed; the server's own fallback
      // is written "Authorization".
      expect(response.headers.get('access-control-allow-headers')).toBe('authorization');
    });

    it('logs every request with method, path and raw query', async () => {
      // Emptied in place because the server keeps pushing to this same array. Without it, requests
      // of earlier tests would stand before the two expected entries.
      server.requestLog.length = 0;
      await fetch(`${server.url}/get/2_640.jpg`);
      await search('q=red%20car');
      expect(server.requestLog).toEqual([
        { method: 'GET', path: '/get/2_640.jpg', query: '' },
        { method: 'GET', path: '/api/', query: `q=red%20car&key=${DEV_API_KEY}` },
      ]);
    });
  });

  describe('addresses from the request', () => {
    // Always asks for picture 2, so that differences between the hits come from the request
    // headers alone.
    const firstHit = async (headers: Record<string, string>): Promise<Hit> => {
      const body = await rawGet(`${server.url}/api/?id=2&key=${DEV_API_KEY}`, headers);
      return (JSON.parse(body) as Answer).hits[0] as Hit;
    };

    it('builds addresses from the Host header', async () => {
      const hit = await firstHit({ Host: 'localhost:5173' });
      expect(hit.webformatURL).toBe(`http://localhost:5173/get/2_640.jpg?issued=${ISSUED_AT}`);
      expect(hit.pageURL).toMatch(/^http:\/\/localhost:5173\/photos\/[a-z-]+-2\/$/);
    });

    it('prefers the forwarded host and scheme of a proxy', async () => {
      const hit = await firstHit({
        Host: '127.0.0.1:1',
        'X-Forwarded-Host': 'app.test',
        'X-Forwarded-Proto': 'https',
      });
      expect(hit.largeImageURL).toBe(`https://app.test/get/2_1280.jpg?issued=${ISSUED_AT}`);
    });

    it.each<Record<string, string>>([
      { Host: 'evil.test/x?', 'X-Forwarded-Proto': 'javascript' },
      { Host: 'user@evil.test' },
    ])('ignores header values that are no plain host or scheme: %o', async (headers) => {
      // With a refused Host or scheme, the address falls back to the one the server listens on,
      // which is what `server.url` holds.
      expect((await firstHit(headers)).previewURL).toBe(`${server.url}/get/2_150.jpg`);
    });

    it('serves a small page behind the credit links', async () => {
      const hit = (await answer('id=2')).hits[0] as Hit;
      const response = await fetch(hit.pageURL);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // The path is percent-decoded to a b tag in angle brackets and then escaped for HTML by
      // character code, 60 for the opening and 62 for the closing bracket.
      expect(await (await fetch(`${server.url}/users/%3Cb%3E`)).text()).toContain('&#60;b&#62;');
    });
  });
});

describe('rate limit', () => {
  it('counts requests per key, then answers 429 with the rate headers', async () => {
    const server = await startImageServer({
      acceptedKeys: ['a', 'b'],
      rateLimit: { limit: 3, windowMs: 60_000 },
    });
    try {
      const get = (key: string): Promise<Response> => fetch(`${server.url}/api/?q=nature&key=${key}`);
      const remaining: (string | null)[] = [];
      // The requests run one after another, so the countdown has a fixed order: a limit of 3
      // leaves 2, 1 and 0, and the fourth request is refused.
      for (let i = 0; i < 3; i++) remaining.push((await get('a')).headers.get('x-ratelimit-remaining'));
      expect(remaining).toEqual(['2', '1', '0']);
      const limited = await get('a');
      expect(limited.status).toBe(429);
      expect(limited.headers.get('x-ratelimit-limit')).toBe('3');
      expect(limited.headers.get('x-ratelimit-remaining')).toBe('0');
      expect(Number(limited.headers.get('x-ratelimit-reset'))).toBeGreaterThan(0);
      // The reset header counts seconds, and this server runs on the real clock, so only a range
      // can be expected: above 0 and at most the 60 seconds of the window.
      expect(Number(limited.headers.get('x-ratelimit-reset'))).toBeLessThanOrEqual(60);
      expect((await get('b')).status).toBe(200);
      server.resetRateLimits();
      expect((await get('a')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('static files', () => {
  let dir: string;
  let server: ImageServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'stand-in-static-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'app.js'), 'export {};');
    await writeFile(join(dir, 'assets', 'engine.wasm'), new Uint8Array([0, 97, 115, 109]));
    await writeFile(join(dir, 'manifest.webmanifest'), '{}');
    server = await startImageServer({ staticDir: dir });
  });
  afterAll(async () => {
    // The server goes first, so that no request is still reading from the folder when it is
    // removed.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A path such as /favorites that names no file gets the app's HTML page, while a missing script
  // gets a 404. In the last row the slashes are escaped because fetch would resolve plain ../
  // steps itself before sending the path.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/favorites', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/engine.wasm', 200, 'application/wasm'],
    ['/manifest.webmanifest', 200, 'application/manifest+json'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/assets/..%2f..%2f..%2fetc%2fpasswd', 403, 'text/plain; charset=utf-8'],
  ])('serves %s with %i as %s', async (path, status, type) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
  });

  // Hosts are functions because the port is known only once the server listens, after this table
  // has been built. A Host without a port is accepted only on port 80, where clients leave it out.
  it.each([
    ['its own address', (port: number) => `127.0.0.1:${port}`, 200],
    ['localhost', (port: number) => `LocalHost:${port}`, 200],
    ['another name pointed at it', (port: number) => `evil.test:${port}`, 403],
    ['its address on another port', (port: number) => `127.0.0.1:${port + 1}`, 403],
    ['no port', () => '127.0.0.1', 403],
  ])('serves the app to a Host of %s with %i', async (_case, host, status) => {
    for (const path of ['/', '/assets/app.js']) {
      expect(await rawStatus(`${server.url}${path}`, { Host: host(server.port) })).toBe(status);
    }
  });

  it('answers the API whatever the Host, as its addresses follow the Host anyway', async () => {
    expect(await rawStatus(`${server.url}/api/?id=2&key=${DEV_API_KEY}`, { Host: 'evil.test' })).toBe(200);
  });

  describe('compressed for a client that accepts it', () => {
    // Two thousand entries but only 50 different words, repetitive enough that the compressed body
    // must fall below a quarter of this length.
    const script = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `word ${i % 50}`))};\n`;
    const decoders = { gzip: gunzipSync, br: brotliDecompressSync };

    beforeAll(async () => {
      await writeFile(join(dir, 'assets', 'words.js'), script);
      await writeFile(join(dir, 'assets', 'style.css'), `.a { color: red; }\n`.repeat(500));
    });

    // When both encodings are acceptable the server picks br, also for the wildcard. A q of 0
    // refuses an encoding, and encoding names match in any letter case.
    it.each([
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['GZIP;q=0.5', 'gzip'],
      ['*', 'br'],
    ] as const)('answers "%s" with %s, its length and a Vary', async (accepted, encoding) => {
      const { status, headers, body } = await rawRequest(`${server.url}/assets/words.js`, {
        'Accept-Encoding': accepted,
      });
      expect(status).toBe(200);
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers.vary).toBe('Accept-Encoding');
      expect(Number(headers['content-length'])).toBe(body.length);
      expect(body.length).toBeLessThan(script.length / 4);
      expect(decoders[encoding](body).toString('utf8')).toBe(script);
    });

    // The Vary header is needed on the plain answer too, since it tells caches that another client
    // may get different bytes from the same address. The raw helper adds no Accept-Encoding of its
    // own, so the first row really sends none.
    it.each([
      ['none', {}],
      ['identity', { 'Accept-Encoding': 'identity' }],
      ['refusals', { 'Accept-Encoding': 'gzip;q=0, br;q=0' }],
    ])('sends the file as it is to a client that accepts %s, still with the Vary', async (_case, headers) => {
      const answer = await rawRequest(`${server.url}/assets/words.js`, headers);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.body.toString('utf8')).toBe(script);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    });

    it('answers HEAD with the headers of the compressed answer and no body', async () => {
      const accept = { 'Accept-Encoding': 'gzip' };
      const get = await rawRequest(`${server.url}/assets/style.css`, accept);
      const head = await rawRequest(`${server.url}/assets/style.css`, accept, 'HEAD');
      expect(head.headers['content-encoding']).toBe('gzip');
      // HEAD must announce the compressed length a GET would have, although its own body is empty.
      expect(head.headers['content-length']).toBe(get.headers['content-length']);
      expect(head.body.length).toBe(0);
    });

    it('compresses a file again once it changed on disk', async () => {
      const accept = { 'Accept-Encoding': 'gzip' };
      const path = join(dir, 'assets', 'changing.js');
      await writeFile(path, 'export const version = 1;\n');
      // The answer is ignored; the request is there so that the server has already compressed
      // version 1 before the file changes.
      await rawRequest(`${server.url}/assets/changing.js`, accept);
      // The same size: only the time tells the new file apart.
      await writeFile(path, 'export const version = 2;\n');
      // Two quick writes may get the same file time, so the modification time is moved five
      // seconds ahead to make the change certain to show.
      await utimes(path, new Date(), new Date(Date.now() + 5000));
      const { body } = await rawRequest(`${server.url}/assets/changing.js`, accept);
      expect(gunzipSync(body).toString('utf8')).toBe('export const version = 2;\n');
    });

    it('leaves pictures, the API and binary files as they are', async () => {
      const accept = { 'Accept-Encoding': 'gzip, br' };
      for (const path of ['/get/2_150.jpg', '/assets/engine.wasm', `/api/?id=2&key=${DEV_API_KEY}`]) {
        const { headers } = await rawRequest(`${server.url}${path}`, accept);
        // The path is passed as the message, so a failure inside the loop names the address
        // concerned.
        expect(headers['content-encoding'], path).toBeUndefined();
      }
    });
  });

  it('still answers the API and pictures beside the app', async () => {
    expect((await fetch(`${server.url}/api/?id=2&key=${DEV_API_KEY}`)).status).toBe(200);
    expect((await fetch(`${server.url}/get/2_150.jpg`)).headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('picture addresses', () => {
  const LIFETIME_MS = 5_000;
  let server: ImageServer;
  // The server reads this variable through its `now` option, so assigning it moves the server's
  // clock at once. Tests that depend on the time set it first, since earlier ones leave it moved.
  let time = ISSUED_AT;

  beforeAll(async () => {
    server = await startImageServer({ addressLifetimeMs: LIFETIME_MS, now: () => time });
  });
  afterAll(async () => {
    await server.close();
  });

  const hitNow = async (query: string): Promise<Hit> => {
    const response = await fetch(`${server.url}/api/?${query}&key=${DEV_API_KEY}`);
    return ((await response.json()) as Answer).hits[0] as Hit;
  };
  // Returns the whole list, for cases where no hit is expected; `hitNow` would yield undefined
  // there despite its type.
  const hitsOf = async (query: string): Promise<Hit[]> =>
    ((await (await fetch(`${server.url}/api/?${query}&key=${DEV_API_KEY}`)).json()) as Answer).hits;
  const status = async (url: string): Promise<number> => (await fetch(url)).status;

  it('work for their lifetime after the answer that gave them, then fail with 403', async () => {
    time = ISSUED_AT;
    const hit = await hitNow('q=nature');
    // The last millisecond in which the address works: an age of 4999 passes, while 5000, tested
    // further down, is expired.
    time = ISSUED_AT + LIFETIME_MS - 1;
    expect([await status(hit.webformatURL), await status(hit.largeImageURL)]).toEqual([200, 200]);
    // Of 5000 ms, 3500 remain, which is rounded down to a max-age of 3 seconds; rounding up would
    // let a cache outlive the address.
    time = ISSUED_AT + 1_500;
    // Caches may keep the picture only for as long as its address works.
    expect((await fetch(hit.largeImageURL)).headers.get('cache-control')).toBe('public, max-age=3');
    expect((await fetch(hit.previewURL)).headers.get('cache-control')).toBe('public, max-age=86400');
    time = ISSUED_AT + LIFETIME_MS;
    const expired = await fetch(hit.largeImageURL);
    expect([expired.status, await expired.text()]).toEqual([403, '[ERROR 403] Forbidden']);
    expect(await status(hit.webformatURL)).toBe(403);
    expect([await status(hit.previewURL), await status(hit.userImageURL)]).toEqual([200, 200]);
  });

  it('come fresh from every id answer, for the same picture', async () => {
    time = ISSUED_AT;
    const old = await hitNow('id=8');
    time = ISSUED_AT + 10 * LIFETIME_MS;
    const renewed = await hitNow('id=8');
    expect(renewed.largeImageURL).not.toBe(old.largeImageURL);
    // Only the paths are compared, because the stamp in the query is exactly what differs.
    expect(new URL(renewed.largeImageURL).pathname).toBe(new URL(old.largeImageURL).pathname);
    expect([await status(old.largeImageURL), await status(renewed.largeImageURL)]).toEqual([403, 200]);
  });

  it('of a withdrawn picture answer 404, and its id form no hit', async () => {
    time = ISSUED_AT;
    const hit = await hitNow('id=12');
    // Nothing on the server undoes a withdrawal, so id 12 stays gone for the rest of this group.
    // The addresses fetched below are still within their lifetime, hence 404 and not 403.
    server.withdraw(12);
    expect(await hitsOf('id=12')).toEqual([]);
    expect([await status(hit.webformatURL), await status(hit.largeImageURL)]).toEqual([404, 404]);
    expect(await status(`${server.url}/get/14_640.jpg`)).toBe(200);
  });

  // An unreadable stamp is treated as an unknown address and gets 404; 403 is kept for stamps that
  // were valid and ran out.
  it.each([
    ['no stamp', '', 200],
    ['a stamp that is no time', '?issued=soon', 404],
    ['an empty stamp', '?issued=', 404],
  ])('answer an address with %s with %i', async (_case, query, expected) => {
    expect(await status(`${server.url}/get/2_640.jpg${query}`)).toBe(expected);
  });
});

describe('request log', () => {
  it(`keeps the last ${REQUEST_LOG_LIMIT} requests only`, async () => {
    const server = await startImageServer();
    try {
      // Sent one at a time so that the arrival order is certain. With a limit of 1000, paths 0 to
      // 1004 are requested, the five oldest are dropped, and 5 to 1004 remain.
      for (let i = 0; i < REQUEST_LOG_LIMIT + 5; i++)
        await (await fetch(`${server.url}/nothing/${i}`)).text();
      expect(server.requestLog).toHaveLength(REQUEST_LOG_LIMIT);
      expect(server.requestLog[0]?.path).toBe('/nothing/5');
      expect(server.requestLog.at(-1)?.path).toBe(`/nothing/${REQUEST_LOG_LIMIT + 4}`);
    } finally {
      await server.close();
    }
  });
});

describe('painting under load', () => {
  it('answers the API and painted pictures while a burst of large new pictures waits its turn', async () => {
    const server = await startImageServer({ paintWorkers: 2 });
    let closed = false;
    try {
      // Has this picture painted before the burst, so that asking for it again later does not
      // require new painting.
      await (await fetch(`${server.url}/get/2_150.jpg`)).arrayBuffer();
      server.requestLog.length = 0;
      let painted = 0;
      // Even ids, because odd ones have no picture, and each different, so that every request
      // needs a painting of its own. The second handler absorbs the requests that fail when the
      // server closes.
      const burst = Array.from({ length: 100 }, (_, i) =>
        fetch(`${server.url}/get/${1_000_000 + 2 * i}_1280.jpg`)
          .then((response) => response.arrayBuffer())
          .then(
            () => (painted += 1),
            () => undefined,
          ),
      );
      // Requests are logged on arrival, before any painting, so a count of 100 means the whole
      // burst has reached the server, not that it has been answered.
      await expect.poll(() => server.requestLog.length, { timeout: 10_000 }).toBe(100);
      const api = await fetch(`${server.url}/api/?q=nature&key=${DEV_API_KEY}`);
      const known = await fetch(`${server.url}/get/2_150.jpg`);
      expect([api.status, known.status]).toEqual([200, 200]);
      await known.arrayBuffer();
      // Painted one after another on the server's own thread, all hundred would be done by now.
      expect(painted).toBeLessThan(50);
      // Set before the call, so that `finally` does not close the server a second time; closing an
      // HTTP server that is no longer running reports an error.
      closed = true;
      await server.close();
      // Closing cuts the open connections, which settles the requests still waiting, so none of
      // them outlives the test.
      await Promise.all(burst);
    } finally {
      if (!closed) await server.close();
    }
  });
});
