/*
 * Checks the transport alone, with the global `fetch` stubbed: silence before or during the answer
 * must end in `HttpClientError`, while an answer that arrives is passed on unjudged. The limit is
 * shortened to 40 ms so the real timer can run out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTransportWithin, HttpClientError, type RequestConfig } from './http_client.js';

const config: RequestConfig = { url: 'https://pixabay.test/api/?q=sky&key=k', method: 'GET' };

afterEach(() => vi.unstubAllGlobals());

/** A body that never finishes: the headers came, then the connection went silent. */
function silentBody(): Response {
  return new Response(new ReadableStream({ pull: () => new Promise<void>(() => undefined) }), {
    headers: { 'Content-Type': 'application/json' },
  });
}

describe('fetchTransport', () => {
  it.each<[string, (init?: RequestInit) => Promise<Response>]>([
    ['no answer comes', () => new Promise<Response>(() => undefined)],
    ['the answer stops half-way', () => Promise.resolve(silentBody())],
  ])('fails with the client error and cancels the request when %s in time', async (_case, answer) => {
    // This stub ignores the abort signal, so the wait ends only because `guard` races it against
    // the limit.
    const fetch = vi.fn((_url: string, init?: RequestInit) => answer(init));
    vi.stubGlobal('fetch', fetch);
    const sent = fetchTransportWithin(40)(config);
    await expect(sent).rejects.toBeInstanceOf(HttpClientError);
    await expect(sent).rejects.toThrow('Network Error: no answer within 40 ms');
    // Giving up the wait is not enough; the signal must also be aborted so that a `fetch`
    // honouring it stops.
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
  });

  it('hands over an answer that comes in time, whatever its status', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('[ERROR 500]', { status: 500 })));
    await expect(fetchTransportWithin(1000)(config)).resolves.toMatchObject({
      status: 500,
      body: '[ERROR 500]',
    });
  });
});
