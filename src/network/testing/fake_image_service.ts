import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeAnswer {
  status?: number;
  /** An object is sent as JSON, a text as plain text. */
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * A local HTTP server standing in for the image service and the key asset in unit tests. Each request is
 * recorded with its raw address, and `answer` decides what it gets.
 */
export class FakeImageService {
  readonly requests: string[] = [];
  assetBody: string | undefined = JSON.stringify({ api_key: 'test-key-123' });
  answer: (url: URL) => FakeAnswer = () => ({ body: { total: 0, totalHits: 0, hits: [] } });
  private readonly server = createServer((request, response) => this.handle(request, response));

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  start(): Promise<void> {
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  stop(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  /** The API requests (not the asset loads) received so far. */
  apiRequests(): string[] {
    return this.requests.filter((url) => url.startsWith('/api/'));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const raw = request.url ?? '/';
    this.requests.push(raw);
    if (raw === '/assets/api_secret.json') {
      if (this.assetBody === undefined) return send(response, 404, 'Not found');
      return send(response, 200, this.assetBody, 'application/json');
    }
    const { status = 200, body, headers } = this.answer(new URL(raw, this.origin));
    if (typeof body === 'string') return send(response, status, body, 'text/plain', headers);
    send(response, status, JSON.stringify(body), 'application/json', headers);
  }
}

function send(
  response: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain',
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'content-type': type, ...headers });
  response.end(body);
}
