import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** Text the app is made of, which shrinks to a fraction; pictures and binaries are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
]);

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

/**
 * The encoding to send to a client that sent `acceptEncoding`, or undefined for the bytes as they are.
 * Brotli wins where both are accepted at any weight above zero: it is the smaller of the two.
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: ContentEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return undefined;
}

const compressors: Readonly<Record<ContentEncoding, (bytes: Buffer) => Promise<Buffer>>> = {
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
};

interface Compressed {
  readonly mtimeMs: number;
  readonly size: number;
  readonly bytes: Promise<Buffer>;
}

/**
 * Compressed copies of served files, made on the first request for each file and encoding and kept while the
 * file on disk keeps its size and time; requests that come while a copy is being made wait for that one.
 */
export class CompressedFiles {
  private readonly copies = new Map<string, Compressed>();

  async get(path: string, encoding: ContentEncoding): Promise<Buffer> {
    const { mtimeMs, size } = await stat(path);
    const key = `${encoding} ${path}`;
    const kept = this.copies.get(key);
    if (kept !== undefined && kept.mtimeMs === mtimeMs && kept.size === size) return kept.bytes;
    const bytes = readFile(path).then((raw) => compressors[encoding](raw));
    const copy = { mtimeMs, size, bytes };
    this.copies.set(key, copy);
    // A copy that failed is made again at the next request rather than failing every one after it.
    bytes.catch(() => {
      if (this.copies.get(key) === copy) this.copies.delete(key);
    });
    return bytes;
  }
}
