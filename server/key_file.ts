import { readFile, writeFile } from 'node:fs/promises';
import { DEV_API_KEY } from './dev_key.js';

export interface KeyFile {
  key: string;
  /** True when the file was missing and has just been written with the development key. */
  created: boolean;
}

/**
 * Reads the app's key asset, writing one with the development key first when there is none. An existing file
 * is never replaced: it may hold the developer's own key for the real service.
 */
export async function readOrCreateKeyFile(path: string): Promise<KeyFile> {
  let created = false;
  try {
    await writeFile(path, `${JSON.stringify({ api_key: DEV_API_KEY }, null, 2)}\n`, { flag: 'wx' });
    created = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = await readFile(path, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
  const key = (parsed as { api_key?: unknown } | null)?.api_key;
  if (typeof key !== 'string') throw new Error(`${path} must be a JSON object whose "api_key" is a text`);
  return { key, created };
}
