import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { addressAge, DEFAULT_ADDRESS_LIFETIME_MS } from './address_lifetime.js';
import { ERROR_BODIES, parseApiRequest } from './api_request.js';
import { buildHit, PICTURE_PREFIX, pictureExists, searchHitIds, searchTotals } from './catalog.js';
import { DEV_API_KEY } from './dev_key.js';
import { isOwnHost, ownHosts } from './host_check.js';
import { creditPage } from './html_pages.js';
import { PaintPool } from './paint_pool.js';
import { PictureStore } from './picture_store.js';
import { DEFAULT_RATE_LIMIT, RateLimiter, type RateLimitOptions } from './rate_limiter.js';
import { requestOrigin } from './request_origin.js';
import { CompressedFiles } from './compressed_files.js';
import { lookUpStatic, sendFile } from './static_files.js';

export interface ImageServerOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Delay before every API and picture answer, in milliseconds; default 0. */
  latencyMs?: number;
  /** When set, every API request is answered with this status instead; default none. */
  failStatus?: number | null;
  /** When set, every picture request is answered with this status instead; default none. */
  pictureFailStatus?: number | null;
  /** Keys the key check accepts; default the development key alone. */
  acceptedKeys?: readonly string[];
  /** Requests per window and key; default 100 per 60 s, as the real service. */
  rateLimit?: RateLimitOptions;
  /**
   * A built app to serve for every path that is neither API, picture nor credit page; only to requests
   * whose `Host` names this server.
   */
  staticDir?: string;
  /** How long a picture address of an answer works, in milliseconds; default 24 hours, as the real service. */
  addressLifetimeMs?: number;
  /** Pictures painted at once, each on a thread of its own; default 2. */
  paintWorkers?: number;
  /** The clock that stamps and checks picture addresses; default `Date.now`. */
  now?: () => number;
}

export interface RequestLogEntry {
  method: string;
  /** The path as received, still percent-encoded. */
  path: string;
  /** The raw query text without its "?", still percent-encoded; empty when there was none. */
  query: string;
}

export interface ImageServer {
  /** Base address, e.g. "http://127.0.0.1:5174", without a trailing slash. */
  url: string;
  port: number;
  /** The last `REQUEST_LOG_LIMIT` requests in arrival order; tests may empty it with `requestLog.length = 0`. */
  requestLog: RequestLogEntry[];
  close(): Promise<void>;
  setFailStatus(status: number | null): void;
  setPictureFailStatus(status: number | null): void;
  setLatency(ms: number): void;
  /** Forgets every key's request count, as if a new rate-limit window had begun. */
  resetRateLimits(): void;
  /** Takes picture `id` off the service: its id form answers no hit and its pictures answer 404. */
  withdraw(id: number): void;
}

/** Requests the log keeps: enough for any test's look back, bounded however long the server runs. */
export const REQUEST_LOG_LIMIT = 1000;

const DEFAULT_PAINT_WORKERS = 2;
/** How long caches may keep a picture asked for without an issue stamp, in seconds. */
const PICTURE_MAX_AGE_S = 86_400;

const RATE_LIMIT_BODY = '[ERROR 429] API rate limit exceeded.';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'X-RateLimit-Limit, X-RateLimit-Remaining, X-RateLimit-Reset',
};

// Header names a preflight may ask for: tokens only, so an echoed list cannot break the header block.
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(?:\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

function statusBody(status: number): string {
  return `[ERROR ${status}] ${STATUS_CODES[status] ?? 'Error'}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

interface Reply {
  status: number;
  headers?: Record<string, string | number>;
  body: string | Buffer;
  contentType: string;
}

function send(response: ServerResponse, headOnly: boolean, reply: Reply): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  response.writeHead(reply.status, {
    ...CORS_HEADERS,
    ...reply.headers,
    'Content-Type': reply.contentType,
    'Content-Length': body.length,
  });
  response.end(headOnly ? undefined : body);
}

const text = (status: number, body: string, headers?: Record<string, string>): Reply => ({
  status,
  body,
  contentType: 'text/plain; charset=utf-8',
  ...(headers === undefined ? {} : { headers }),
});

/** Starts the stand-in image service and resolves once it listens. */
export async function startImageServer(options: ImageServerOptions = {}): Promise<ImageServer> {
  const host = options.host ?? '127.0.0.1';
  const acceptedKeys = new Set(options.acceptedKeys ?? [DEV_API_KEY]);
  const limiter = new RateLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT);
  const painters = new PaintPool(options.paintWorkers ?? DEFAULT_PAINT_WORKERS);
  const pictures = new PictureStore((job) => painters.paint(job));
  const now = options.now ?? Date.now;
  const addressLifetimeMs = options.addressLifetimeMs ?? DEFAULT_ADDRESS_LIFETIME_MS;
  const requestLog: RequestLogEntry[] = [];
  const compressedFiles = new CompressedFiles();
  let latencyMs = options.latencyMs ?? 0;
  let failStatus = options.failStatus ?? null;
  let pictureFailStatus = options.pictureFailStatus ?? null;
  let listenHost = host;
  let hostsServed = new Set<string>();
  let closing = false;
  const withdrawn = new Set<number>();

  function answerApi(request: IncomingMessage, query: string): Reply {
    if (failStatus !== null) return text(failStatus, statusBody(failStatus));
    const params = new URLSearchParams(query);
    const key = params.get('key');
    if (key === null || !acceptedKeys.has(key)) return text(400, ERROR_BODIES.key);
    const rate = limiter.take(key);
    if (!rate.allowed) return text(429, RATE_LIMIT_BODY, rate.headers);
    const parsed = parseApiRequest(params);
    if (parsed.kind === 'invalid') return text(400, parsed.body, rate.headers);
    const origin = requestOrigin(request, listenHost);
    let answer: { total: number; totalHits: number; hits: unknown[] };
    if (parsed.kind === 'id') {
      const found = pictureExists(parsed.id) && !withdrawn.has(parsed.id);
      answer = {
        total: found ? 1 : 0,
        totalHits: found ? 1 : 0,
        hits: found ? [buildHit(origin, parsed.id, now())] : [],
      };
    } else {
      const { total, totalHits } = searchTotals(parsed.query);
      const first = (parsed.page - 1) * parsed.perPage;
      const count = Math.max(0, Math.min(parsed.perPage, totalHits - first));
      const issuedAt = now();
      const hits = searchHitIds(parsed.query, first, count).map((id) => buildHit(origin, id, issuedAt));
      answer = { total, totalHits, hits };
    }
    return {
      status: 200,
      headers: rate.headers,
      body: JSON.stringify(answer),
      contentType: 'application/json; charset=utf-8',
    };
  }

  function isWithdrawn(path: string): boolean {
    const id = /^\/get\/(\d+)_\d+\.jpg$/.exec(path)?.[1];
    return id !== undefined && withdrawn.has(Number(id));
  }

  async function answerPicture(path: string, query: string): Promise<Reply> {
    if (pictureFailStatus !== null) return text(pictureFailStatus, statusBody(pictureFailStatus));
    const age = addressAge(query, now(), addressLifetimeMs);
    if (age.kind === 'expired') return text(403, statusBody(403));
    const painting = age.kind === 'forged' || isWithdrawn(path) ? undefined : pictures.get(path);
    if (painting === undefined) return text(404, statusBody(404));
    return {
      status: 200,
      body: await painting,
      contentType: 'image/jpeg',
      // A cache must not keep answering for an address after it has stopped working.
      headers: {
        'Cache-Control': `public, max-age=${age.kind === 'valid' ? Math.floor(age.remainingMs / 1000) : PICTURE_MAX_AGE_S}`,
      },
    };
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = request.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const query = mark < 0 ? '' : target.slice(mark + 1);
    const method = request.method ?? 'GET';
    requestLog.push({ method, path, query });
    if (requestLog.length > REQUEST_LOG_LIMIT) requestLog.splice(0, requestLog.length - REQUEST_LOG_LIMIT);

    if (method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers'];
      response.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers':
          asked !== undefined && HEADER_LIST.test(asked) ? asked : 'Authorization',
        'Access-Control-Max-Age': '86400',
      });
      response.end();
      return;
    }
    const headOnly = method === 'HEAD';
    if (method !== 'GET' && !headOnly) {
      send(response, false, text(405, statusBody(405), { Allow: 'GET, HEAD, OPTIONS' }));
      return;
    }
    if (path === '/api/' || path === '/api') {
      if (latencyMs > 0) await sleep(latencyMs);
      send(response, headOnly, answerApi(request, query));
      return;
    }
    if (path.startsWith(PICTURE_PREFIX)) {
      if (latencyMs > 0) await sleep(latencyMs);
      send(response, headOnly, await answerPicture(path, query));
      return;
    }
    const credit = /^\/(photos|users)\/([^?]*)$/.exec(path);
    if (credit !== null) {
      const kind = credit[1] as 'photos' | 'users';
      let slug: string;
      try {
        slug = decodeURIComponent(credit[2] as string);
      } catch {
        slug = credit[2] as string;
      }
      send(response, headOnly, {
        status: 200,
        body: creditPage(kind, slug),
        contentType: 'text/html; charset=utf-8',
      });
      return;
    }
    if (options.staticDir !== undefined) {
      if (!isOwnHost(request.headers.host, hostsServed)) {
        send(response, headOnly, text(403, statusBody(403)));
        return;
      }
      const found = await lookUpStatic(options.staticDir, path);
      if (found.kind === 'file') {
        await sendFile(response, found.path, headOnly, {
          acceptEncoding: request.headers['accept-encoding'],
          files: compressedFiles,
        });
        return;
      }
      send(
        response,
        headOnly,
        found.kind === 'forbidden' ? text(403, statusBody(403)) : text(404, statusBody(404)),
      );
      return;
    }
    send(response, headOnly, text(404, statusBody(404)));
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      // Closing stops the painters under the requests still waiting for them; that is no failure to report.
      if (!closing) console.error('Image stand-in: request failed:', error);
      if (response.headersSent) response.destroy();
      else send(response, false, text(500, statusBody(500)));
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  listenHost = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  hostsServed = ownHosts(host, port);

  return {
    url: `http://${listenHost}`,
    port,
    requestLog,
    close: async () => {
      closing = true;
      await Promise.all([
        new Promise<void>((done, fail) => {
          server.close((error) => (error === undefined ? done() : fail(error)));
          server.closeAllConnections();
        }),
        painters.close(),
      ]);
    },
    setFailStatus: (status) => {
      failStatus = status;
    },
    setPictureFailStatus: (status) => {
      pictureFailStatus = status;
    },
    setLatency: (ms) => {
      latencyMs = ms;
    },
    resetRateLimits: () => limiter.reset(),
    withdraw: (id) => {
      withdrawn.add(id);
    },
  };
}
