/*
 * Checks readOrCreateKeyFile against real files on disk. Each case gets a temporary directory of
 * its own, made before it and removed after it, so the first case really starts without a file and
 * no case sees another's.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_API_KEY } from './dev_key.js';
import { readOrCreateKeyFile } from './key_file.js';

describe('readOrCreateKeyFile', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'stand-in-key-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes the development key when the file is missing', async () => {
    const path = join(dir, 'api_secret.json');
    expect(await readOrCreateKeyFile(path)).toEqual({ key: DEV_API_KEY, created: true });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ api_key: DEV_API_KEY });
  });

  it('reads an existing key and leaves the file exactly as it was', async () => {
    const path = join(dir, 'api_secret.json');
    // The extra field and the tight spacing would not both survive parsing and writing back, so
    // comparing with this exact text catches any rewrite.
    const own = '{"api_key":"my-own-key","note":"kept"}';
    await writeFile(path, own);
    expect(await readOrCreateKeyFile(path)).toEqual({ key: 'my-own-key', created: false });
    expect(await readFile(path, 'utf8')).toBe(own);
  });

  // The text null is valid JSON, so it passes the parser and must be turned down by the key check
  // instead.
  it.each([
    ['not JSON', '{api_key:', /is not valid JSON/],
    ['no text key', '{"api_key":42}', /"api_key" is a text/],
    ['null', 'null', /"api_key" is a text/],
  ])('rejects a file with %s', async (_case, content, message) => {
    const path = join(dir, 'api_secret.json');
    await writeFile(path, content);
    await expect(readOrCreateKeyFile(path)).rejects.toThrow(message);
  });
});
