/*
 * Runs the client maker, key loader and answer cache against a fake HTTP service and an in-memory
 * file system: a test sets what the service will answer, sends a request, then checks the result
 * and the addresses the service recorded. One service is started for the whole file and reset
 * before each test, while the engine, loader and cache are made anew. The group on kept answers
 * swaps the clock for a variable and builds several runs over one file system, so expiry and
 * restarts are tried without waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { headerImageUrl, searchPageUrl } from './api_config.js';
import { CustomDioClient, isClientError, networkErrorText, redactSecrets } from './custom_dio_client.js';
import { API_SECRET_ASSET, Loader } from './loader.js';
import { AnswerCache, RateLimitedError } from './answer_cache.js';
import { FakeImageService } from './testing/fake_image_service.js';
import { VeskImpl } from '../vesk/index.js';
import { MemoryFileSystem } from '../vesk/memory.js';

const service = new FakeImageService();

beforeAll(() => service.start());
afterAll(() => service.stop());

/** An engine of its own per test, over memory: every test starts with no answer kept. */
function keptAnswers(): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init('documents', new MemoryFileSystem());
  return vesk;
}

let clients: CustomDioClient;
beforeEach(() => {
  // A new loader per test: every test starts with the key asset not yet read.
  clients = new CustomDioClient(new Loader(API_SECRET_ASSET), new AnswerCache(keptAnswers()));
  vi.stubEnv('VITE_LUMORA_API_BASE', '');
  // Both parts are used: `apiBase` falls back to the origin when no address is configured, and the
  // loader resolves the key asset against `href` when there is no document.
  vi.stubGlobal('location', { origin: service.origin, href: `${service.origin}/` });
  // The service outlives the single test, so its record is emptied here; otherwise the request
  // counts below would include earlier tests.
  service.requests.length = 0;
  service.assetBody = JSON.stringify({ api_key: 'test-key-123', other: true });
  service.answer = () => ({ body: { totalHits: 0, hits: [] } });
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('CustomDioClient', () => {
  it.each(['red car', 'rock & roll #live', 'a=b&key=stolen+1', '100% ünïcødé ✓', 'x'.repeat(3000)])(
    'sends %j as one query value, with the key last and exactly once',
    async (query) => {
      const client = await clients.getDioClient();
      await client.get(searchPageUrl(query, 2));

      const [sent] = service.apiRequests();
      // Splitting at "?" is sound because the builder percent-encodes the text. For example,
      // `a=b&key=stolen+1` travels as `a%3Db%26key%3Dstolen%2B1`, so it cannot open a second `key`
      // parameter, and its plus sign is not read back as a space.
      const params = new URLSearchParams(sent?.split('?')[1]);
      expect(params.get('q')).toBe(query);
      expect([...params.keys()]).toEqual(['q', 'page', 'per_page', 'orientation', 'key']);
      expect(params.getAll('key')).toEqual(['test-key-123']);
      expect(sent?.endsWith('&key=test-key-123')).toBe(true);
    },
  );

  it('sends nothing and fails without showing anything when the key asset is missing', async () => {
    service.assetBody = undefined;
    await expect(clients.getDioClient()).rejects.toThrow('Unable to load asset: "assets/api_secret.json"');
    expect(service.apiRequests()).toEqual([]);
  });

  it.each([
    ['not JSON', '{"api_key":'],
    ['a list', '["abc"]'],
    ['without a text key', '{"api_key": 5}'],
  ])('fails when the key asset is %s', async (_case, body) => {
    service.assetBody = body;
    // The three bodies fail at different steps: `JSON.parse`, the loader's object check, and
    // `Authorization.fromJson`. All of them come before any request to the image service, so none
    // is an `HttpClientError`.
    const failure: unknown = await clients.getDioClient().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(isClientError(failure)).toBe(false);
  });

  it('reads the key asset once per run, but tries again after a failed read', async () => {
    service.assetBody = undefined;
    await expect(clients.getDioClient()).rejects.toThrow();
    service.assetBody = JSON.stringify({ api_key: 'test-key-123' });
    await clients.getDioClient();
    await clients.getDioClient();
    // Two reads for three calls: the failed one, then a good one whose promise the last two calls
    // share. The loader drops a rejected promise before its caller sees the failure, so the second
    // call can start afresh.
    expect(service.requests.filter((url) => url.includes('api_secret'))).toHaveLength(2);
  });

  it('fails with its own error on a status outside 200-299, and prints it without the key', async () => {
    service.answer = () => ({ status: 400, body: '[ERROR 400] "page" is out of valid range.' });
    const client = await clients.getDioClient();
    // The interceptor has already added the key when the status is judged, so the error's
    // `config.url` holds it. `networkErrorText` therefore redacts the joined text, address and
    // body alike.
    const failure: unknown = await client.get(searchPageUrl('cats', 30)).catch((error: unknown) => error);

    expect(isClientError(failure)).toBe(true);
    if (!isClientError(failure)) return;
    const text = networkErrorText(failure);
    expect(text).toContain('status 400');
    expect(text).toContain('"page" is out of valid range.');
    expect(text).toContain('key=[redacted]');
    expect(text).not.toContain('test-key-123');
  });

  it('accepts every status from 200 to 299', async () => {
    service.answer = () => ({ status: 204, body: '' });
    const client = await clients.getDioClient();
    const response = await client.get(headerImageUrl(5));
    expect(response.status).toBe(204);
  });
  it('fails with its own error when no answer comes back, and prints it without the key', async () => {
    const client = await clients.getDioClient();
    // Starting and stopping a second service yields an address where nothing listens any more. The
    // client is made first, while the key asset can still be read from the running service; the
    // search address is built after the location changes and so points at the closed one.
    const closed = new FakeImageService();
    await closed.start();
    const origin = closed.origin;
    await closed.stop();
    vi.stubGlobal('location', { origin, href: `${origin}/` });

    const failure: unknown = await client.get(searchPageUrl('cats', 1)).catch((error: unknown) => error);
    expect(isClientError(failure)).toBe(true);
    if (!isClientError(failure)) return;
    expect(failure.response).toBeUndefined();
    const text = networkErrorText(failure);
    expect(text).toContain(`GET ${origin}/api/?q=cats`);
    expect(text).toContain('key=[redacted]');
    expect(text).not.toContain('test-key-123');
  });

  // The content type decides, not the look of the body: `decodeBody` parses only what is declared
  // as JSON, and falls back to the raw text when parsing fails.
  it.each([
    ['a JSON answer as its value', { body: { totalHits: 3 } }, { totalHits: 3 }],
    ['a text answer as text, even when it reads as JSON', { body: '{"totalHits":3}' }, '{"totalHits":3}'],
    [
      'a JSON answer that does not parse as its text',
      { body: '{"totalHits":', headers: { 'content-type': 'application/json' } },
      '{"totalHits":',
    ],
  ])('decodes %s', async (_case, answer, data) => {
    service.answer = () => answer;
    const client = await clients.getDioClient();
    await expect(client.get(headerImageUrl(1))).resolves.toMatchObject({ status: 200, data });
  });
});

describe('redactSecrets', () => {
  it('removes the loaded key wherever it appears, and any key parameter', async () => {
    // Making a client records its key in the module's `knownKeys`, which is how the bare
    // `test-key-123` is found. The value `other` was never loaded and is caught by the `key=`
    // pattern instead.
    await clients.getDioClient();
    expect(redactSecrets('Bad key test-key-123 at /api/?id=1&key=other&x=1')).toBe(
      'Bad key [redacted] at /api/?id=1&key=[redacted]&x=1',
    );
  });
});

describe('answers kept for a day', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  let time: number;
  let fileSystem: MemoryFileSystem;

  /** One run of the app: its own engine over the same files, and the shared clock. */
  function run(): CustomDioClient {
    // A second call within a test stands for a restart: loader, engine and cache are new, while
    // the files and the clock carry over.
    fileSystem.crash();
    const vesk = new VeskImpl();
    vesk.init('documents', fileSystem);
    return new CustomDioClient(new Loader(API_SECRET_ASSET), new AnswerCache(vesk, () => time));
  }

  async function get(client: CustomDioClient, url: string): Promise<unknown> {
    return (await (await client.getDioClient()).get<unknown>(url)).data;
  }

  beforeEach(() => {
    time = 1_000_000;
    fileSystem = new MemoryFileSystem();
    // The empty `hits` list matters: without it `readSearchAnswer` would reject the body and
    // nothing would be kept. `asked` echoes the search text, tying an answer to its request.
    service.answer = (url) => ({ body: { totalHits: 1, hits: [], asked: url.searchParams.get('q') } });
  });

  it('answer a repeated request without the network, across a restart, until a day has passed', async () => {
    const first = run();
    const answer = await get(first, searchPageUrl('red car', 2));
    expect(answer).toEqual({ totalHits: 1, hits: [], asked: 'red car' });
    await expect(get(first, searchPageUrl('red car', 2))).resolves.toEqual(answer);
    time += DAY_MS - 1;
    await expect(get(run(), searchPageUrl('red car', 2))).resolves.toEqual(answer);
    expect(service.apiRequests()).toHaveLength(1);
    // The limit is exact: at an age of 86,399,999 ms the kept answer still serves, and one
    // millisecond later the service is asked again.
    time += 1;
    await get(run(), searchPageUrl('red car', 2));
    expect(service.apiRequests()).toHaveLength(2);
  });

  // The addresses are wrapped in functions because this table is evaluated while tests are
  // collected, before `beforeEach` stubs the location.
  it.each([
    ['another page', () => searchPageUrl('red car', 3)],
    ['another text', () => searchPageUrl('red cars', 2)],
    ['an id lookup', () => headerImageUrl(2)],
  ])('keep %s apart', async (_case, url) => {
    const client = run();
    await get(client, searchPageUrl('red car', 2));
    await get(client, url());
    expect(service.apiRequests()).toHaveLength(2);
  });

  it.each([
    ['a failed request', { status: 500, body: '[ERROR 500] Internal Server Error' }],
    ['another successful status', { status: 204, body: '' }],
    ['a page in place of the answer', { body: '<html>Service busy</html>' }],
    ['an answer without hits', { body: { totalHits: 40 } }],
    ['an answer with a hit that maps to no picture', { body: { totalHits: 1, hits: [{ id: 1 }] } }],
  ])('keep nothing of %s', async (_case, answer) => {
    const client = run();
    service.answer = () => answer;
    // Only the 500 rejects here; the other answers have a successful status and reach the caller
    // even though they are not kept. The second request arriving at the service is the proof that
    // nothing was stored.
    await get(client, headerImageUrl(3)).catch(() => undefined);
    await get(client, headerImageUrl(3)).catch(() => undefined);
    expect(service.apiRequests()).toHaveLength(2);
  });

  it('ask anew for a fresh lookup, and keep its answer for the next', async () => {
    const client = run();
    await get(client, headerImageUrl(4));
    await (await client.getDioClient({ fresh: true })).get(headerImageUrl(4));
    await get(client, headerImageUrl(4));
    // The first and the fresh lookup reach the service; the third is answered from what was kept.
    expect(service.apiRequests()).toHaveLength(2);
  });

  it('send nothing after a 429 until the reset time the service gave, across a restart', async () => {
    const client = run();
    service.answer = () => ({
      status: 429,
      body: '[ERROR 429] API rate limit exceeded.',
      headers: { 'X-RateLimit-Reset': '42' },
    });
    const refusal = await get(client, searchPageUrl('a', 1)).catch((error: unknown) => error);
    expect(refusal).toEqual(new RateLimitedError(time + 42_000));
    service.answer = () => ({ body: { totalHits: 0, hits: [] } });
    // The refusal came at 1,000,000 and asked for 42 seconds, so requests wait until 1,042,000. At
    // 1,041,999 both the same run and a new one are refused before sending, which leaves the count
    // at 1. Addresses not asked before are used because a kept answer is served without checking
    // the limit.
    time += 41_999;
    await expect(get(client, searchPageUrl('b', 1))).rejects.toEqual(new RateLimitedError(1_042_000));
    await expect(get(run(), headerImageUrl(1))).rejects.toBeInstanceOf(RateLimitedError);
    expect(service.apiRequests()).toHaveLength(1);
    time += 1;
    await get(run(), searchPageUrl('b', 1));
    expect(service.apiRequests()).toHaveLength(2);
  });

  it('wait a whole window after a 429 that does not say how long', async () => {
    const client = run();
    service.answer = () => ({ status: 429, body: '[ERROR 429] API rate limit exceeded.' });
    // A missing header must reach the cache as `undefined`: `Number(null)` is 0 and would mean no
    // wait, whereas here 60 seconds are expected.
    await expect(get(client, searchPageUrl('a', 1))).rejects.toEqual(new RateLimitedError(time + 60_000));
  });
});
