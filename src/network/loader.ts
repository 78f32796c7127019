import { Authorization } from './authorization.js';
import { isJsonObject } from './json_object.js';

/** The packaged asset that holds the image service's key. */
export const API_SECRET_ASSET = 'api_secret.json';

/**
 * Reads the credentials from one packaged JSON asset under "assets/", decoded once per loader: the app makes
 * one loader for the key asset at start-up and shares it, so the asset is read once per run. A failed load
 * is forgotten, so a later call tries again instead of repeating the failure for the rest of the run.
 */
export class Loader {
  private decoded: Promise<Authorization> | undefined;

  constructor(readonly assetPath: string) {}

  load(): Promise<Authorization> {
    if (this.decoded !== undefined) return this.decoded;
    const pending = readCredentials(this.assetPath);
    this.decoded = pending;
    void pending.catch(() => {
      if (this.decoded === pending) this.decoded = undefined;
    });
    return pending;
  }
}

async function readCredentials(assetPath: string): Promise<Authorization> {
  const name = `assets/${assetPath}`;
  const response = await fetch(new URL(name, pageBase()));
  if (!response.ok) throw new Error(`Unable to load asset: "${name}" (status ${response.status}).`);
  const decoded: unknown = JSON.parse(await response.text());
  if (!isJsonObject(decoded)) throw new TypeError(`The asset "${name}" must hold a JSON object.`);
  return Authorization.fromJson(decoded);
}

function pageBase(): string {
  const base = globalThis.document?.baseURI ?? globalThis.location?.href;
  if (base === undefined) throw new Error('Packaged assets can be loaded only from a page.');
  return base;
}
