import { SilenceWatch } from './silence_watch.js';

/** One outgoing request as the interceptors see it; they may rewrite its address. */
export interface RequestConfig {
  url: string;
  readonly method: 'GET';
}

/** What came back over the wire, before the status is judged and the body decoded. */
export interface RawResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly body: string;
}

export interface HttpResponse<T = unknown> {
  /** The decoded answer: a JSON value for a JSON content type that parses, the body text otherwise. */
  readonly data: T;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly config: RequestConfig;
}

/** Sends one request; it fails only when no answer came back, whatever its status. */
export type Transport = (config: RequestConfig) => Promise<RawResponse>;

export type RequestInterceptor = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>;

export interface HttpClientOptions {
  /** Which statuses count as success; any other is raised as an `HttpClientError`. */
  readonly validateStatus: (status: number) => boolean;
  readonly transport?: Transport;
}

/**
 * The client's own error: no answer came back (no connection, a failed TLS handshake or certificate
 * check), or the answer's status is not a success. `response` is there for the second case only.
 */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    message: string,
    readonly config: RequestConfig,
    readonly response?: RawResponse,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * How long an answer may take. A lost connection often ends nothing, and a request without a limit would
 * leave its screen loading for ever; an answer of the service is a few kilobytes, which even a very slow
 * network brings well within this time.
 */
export const ANSWER_TIME_LIMIT_MS = 30_000;

/**
 * The platform's `fetch`, looked up on every request: on Android the native HTTP layer replaces it, so
 * requests are not held to the WebView's cross-origin rules. The answers are small and the screen waits
 * for them, so they go ahead of the picture downloads that share the connections to the same host. An
 * answer that is not in within `limitMs` fails as no answer at all; since a native `fetch` may not honour
 * the abort, the wait itself is given up too.
 */
export function fetchTransportWithin(limitMs: number): Transport {
  return async (config) => {
    const watch = new SilenceWatch(limitMs, () => new Error(`no answer within ${limitMs} ms`));
    let response: Response;
    let body: string;
    try {
      const answer = async () => {
        const received = await fetch(config.url, {
          method: config.method,
          priority: 'high',
          signal: watch.signal,
        });
        return { received, text: await received.text() };
      };
      ({ received: response, text: body } = await watch.guard(answer()));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new HttpClientError(`Network Error: ${reason}`, config, undefined, { cause: error });
    } finally {
      watch.stop();
    }
    return { status: response.status, statusText: response.statusText, headers: response.headers, body };
  };
}

export const fetchTransport: Transport = fetchTransportWithin(ANSWER_TIME_LIMIT_MS);

/** A small HTTP client over a `Transport`, with request interceptors applied in the order they were added. */
export class HttpClient {
  private readonly requestInterceptors: RequestInterceptor[] = [];
  readonly interceptors = {
    request: {
      use: (interceptor: RequestInterceptor): void => void this.requestInterceptors.push(interceptor),
    },
  };

  constructor(private readonly options: HttpClientOptions) {}

  async get<T = unknown>(url: string): Promise<HttpResponse<T>> {
    let config: RequestConfig = { url, method: 'GET' };
    for (const intercept of this.requestInterceptors) config = await intercept({ ...config });
    const raw = await (this.options.transport ?? fetchTransport)(config);
    if (!this.options.validateStatus(raw.status)) {
      throw new HttpClientError(`Request failed with status code ${raw.status}`, config, raw);
    }
    const { status, statusText, headers } = raw;
    return { data: decodeBody(raw) as T, status, statusText, headers, config };
  }
}

/** A JSON answer that does not parse stays text, so the caller's reader can reject it as unreadable. */
function decodeBody({ headers, body }: RawResponse): unknown {
  if (body === '' || !/[/+]json\b/i.test(headers.get('content-type') ?? '')) return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}
