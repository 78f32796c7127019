import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { chooseEncoding, isCompressible, type CompressedFiles } from './compressed_files.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (error) {
    if (
      (error as NodeJS.ErrnoException).code === 'ENOENT' ||
      (error as NodeJS.ErrnoException).code === 'ENOTDIR'
    ) {
      return false;
    }
    throw error;
  }
}

export type StaticLookup = { kind: 'file'; path: string } | { kind: 'missing' } | { kind: 'forbidden' };

/**
 * Maps a request path onto a file below `root`. Paths that name no file and have no extension are app routes
 * and get `index.html`; a missing file with an extension stays missing, so that a lost script or asset shows
 * as a 404 instead of an HTML page in its place.
 */
export async function lookUpStatic(root: string, pathname: string): Promise<StaticLookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: 'forbidden' };
  }
  const base = resolve(root);
  const target = resolve(base, `.${decoded}`);
  if (decoded.includes('\0') || (target !== base && !target.startsWith(base + sep)))
    return { kind: 'forbidden' };
  if (await isFile(target)) return { kind: 'file', path: target };
  const index = join(target, 'index.html');
  if (await isFile(index)) return { kind: 'file', path: index };
  if (extname(decoded) === '') {
    const appIndex = join(base, 'index.html');
    if (await isFile(appIndex)) return { kind: 'file', path: appIndex };
  }
  return { kind: 'missing' };
}

/** How `sendFile` may compress: the client's "Accept-Encoding" and the copies kept by the server. */
export interface Compression {
  readonly acceptEncoding: string | undefined;
  readonly files: CompressedFiles;
}

/**
 * Sends a file found by `lookUpStatic`, compressed where it is text and the client accepts an encoding;
 * HEAD requests get the headers only.
 */
export async function sendFile(
  response: ServerResponse,
  path: string,
  headOnly: boolean,
  compression: Compression,
): Promise<void> {
  const headers = { 'Content-Type': contentTypeOf(path), 'Cache-Control': 'no-cache' };
  if (isCompressible(path)) {
    // A cache between must not hand one client's encoding to another.
    const varied = { ...headers, Vary: 'Accept-Encoding' };
    const encoding = chooseEncoding(compression.acceptEncoding);
    if (encoding !== undefined) {
      const bytes = await compression.files.get(path, encoding);
      response.writeHead(200, { ...varied, 'Content-Encoding': encoding, 'Content-Length': bytes.length });
      response.end(headOnly ? undefined : bytes);
      return;
    }
    await streamFile(response, path, headOnly, varied);
    return;
  }
  await streamFile(response, path, headOnly, headers);
}

async function streamFile(
  response: ServerResponse,
  path: string,
  headOnly: boolean,
  headers: Record<string, string>,
): Promise<void> {
  const { size } = await stat(path);
  response.writeHead(200, { ...headers, 'Content-Length': size });
  if (headOnly) {
    response.end();
    return;
  }
  await new Promise<void>((done, fail) => {
    const stream = createReadStream(path);
    stream.on('error', fail);
    response.on('close', () => {
      stream.destroy();
      done();
    });
    stream.pipe(response);
  });
}
