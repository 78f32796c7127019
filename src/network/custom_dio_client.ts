import {
  fetchTransport,
  HttpClient,
  HttpClientError,
  type RawResponse,
  type Transport,
} from './http_client.js';
import { answerKey, RateLimitedError, type AnswerCache } from './answer_cache.js';
import { encodeQueryValue } from './api_config.js';
import type { Loader } from './loader.js';
import { readSearchAnswer } from './search_answer.js';

const REDACTED = '[redacted]';
const MAX_BODY_CHARS = 300;

/** Every key handed to a client this run, so that printed errors can leave them out. */
const knownKeys = new Set<string>();

export interface ClientOptions {
  /** Asks the service even when a kept answer exists (a lookup made because kept addresses failed). */
  readonly fresh?: boolean;
}

/**
 * Makes the HTTP clients of the image service, with the key read by `keys`; `answers` keeps the service's
 * answers for a day and its requests to wait.
 */
export class CustomDioClient {
  constructor(
    private readonly keys: Loader,
    private readonly answers: AnswerCache,
  ) {}

  /**
   * A new client for one request: statuses outside 200-299 fail with the client's own error, and one request
   * interceptor appends the API key as the last query parameter. Nothing is sent when the key asset cannot
   * be loaded: this call fails first.
   *
   * An answer with status 200 is kept for a day under its request without the key, and the same request in
   * that time is answered from it without the network. After a `429` the client sends nothing until the
   * time the service gave in "X-RateLimit-Reset"; until then requests fail with `RateLimitedError`.
   */
  async getDioClient({ fresh = false }: ClientOptions = {}): Promise<HttpClient> {
    const client = new HttpClient({
      validateStatus: (status) => status >= 200 && status < 300,
      transport: keptAnswersTransport(this.answers, fresh),
    });
    const { apiKey } = await this.keys.load();
    knownKeys.add(apiKey);
    client.interceptors.request.use((config) => {
      config.url = `${config.url}&key=${encodeQueryValue(apiKey)}`;
      return config;
    });
    return client;
  }
}

function keptAnswersTransport(answers: AnswerCache, fresh: boolean): Transport {
  return async (config) => {
    const request = answerKey(config.url);
    const kept = fresh ? undefined : await answers.read(request);
    if (kept !== undefined) return keptResponse(kept);
    await answers.checkRateLimit();
    const response = await fetchTransport(config);
    if (response.status === 429) {
      const reset = response.headers.get('x-ratelimit-reset');
      throw new RateLimitedError(await answers.refused(reset === null ? undefined : Number(reset)));
    }
    // The box answers with the kept answer at once; the page need not wait for its file write.
    if (response.status === 200 && isReadable(response.body)) void answers.write(request, response.body);
    return response;
  };
}

/** Only an answer the app can read is kept: a page in its place would fail every request for a day. */
function isReadable(body: string): boolean {
  try {
    readSearchAnswer(JSON.parse(body));
    return true;
  } catch {
    return false;
  }
}

function keptResponse(body: string): RawResponse {
  return {
    status: 200,
    statusText: 'OK',
    headers: new Headers({ 'content-type': 'application/json' }),
    body,
  };
}

/** Whether `error` is the HTTP client's own error (no connection, TLS, a status outside 200-299). */
export function isClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}

/** The text printed for a failed request: what was asked, what came back, and never the API key. */
export function networkErrorText(error: HttpClientError): string {
  const parts = [`${error.name}: ${error.message}`, `${error.config.method} ${error.config.url}`];
  const response = error.response;
  if (response !== undefined) {
    parts.push(`status ${response.status}`);
    if (response.body !== '') parts.push(response.body.slice(0, MAX_BODY_CHARS));
  }
  return redactSecrets(parts.join(' | '));
}

/** Replaces every `key=` parameter value and every API key of this run by "[redacted]". */
export function redactSecrets(text: string): string {
  let redacted = text.replace(/([?&]key=)[^&#\s"'<>]*/gi, `$1${REDACTED}`);
  for (const key of knownKeys) {
    if (key === '') continue;
    redacted = redacted.replaceAll(key, REDACTED).replaceAll(encodeQueryValue(key), REDACTED);
  }
  return redacted;
}
