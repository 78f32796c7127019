import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { headerImageUrl, searchPageUrl } from './api_config.js';
import { CustomDioClient, isClientError, networkErrorText, redactSecrets } from './custom_dio_client.js';
import { API_SECRET_ASSET, Loader } from './loader.js';
import { FakeImageService } from './testing/fake_image_service.js';

const service = new FakeImageService();

beforeAll(() => service.start());
afterAll(() => service.stop());

let clients: CustomDioClient;
beforeEach(() => {
  // A new loader per test: every test starts with the key asset not yet read.
  clients = new CustomDioClient(new Loader(API_SECRET_ASSET));
  vi.stubEnv('VITE_LUMORA_API_BASE', '');
  vi.stubGlobal('location', { origin: service.origin, href: `${service.origin}/` });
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
    expect(service.requests.filter((url) => url.includes('api_secret'))).toHaveLength(2);
  });

  it('fails with its own error on a status outside 200-299, and prints it without the key', async () => {
    service.answer = () => ({ status: 400, body: '[ERROR 400] "page" is out of valid range.' });
    const client = await clients.getDioClient();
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
});

describe('redactSecrets', () => {
  it('removes the loaded key wherever it appears, and any key parameter', async () => {
    await clients.getDioClient();
    expect(redactSecrets('Bad key test-key-123 at /api/?id=1&key=other&x=1')).toBe(
      'Bad key [redacted] at /api/?id=1&key=[redacted]&x=1',
    );
  });
});
