import { Authorization } from './authorization.js';

/**
 * The asset bundle's memory: each asset is read and decoded once per run. An entry is dropped when its load
 * fails, so a later call tries again instead of repeating the failure for the rest of the run.
 */
const decodedAssets = new Map<string, Promise<Authorization>>();

/** Reads the credentials from one packaged JSON asset under "assets/". */
export class Loader {
  constructor(readonly assetPath: string) {}

  load(): Promise<Authorization> {
    let pending = decodedAssets.get(this.assetPath);
    if (pending === undefined) {
      pending = readCredentials(this.assetPath);
      decodedAssets.set(this.assetPath, pending);
      const settled = pending;
      void settled.catch(() => {
        if (decodedAssets.get(this.assetPath) === settled) decodedAssets.delete(this.assetPath);
      });
    }
    return pending;
  }
}

async function readCredentials(assetPath: string): Promise<Authorization> {
  const name = `assets/${assetPath}`;
  const response = await fetch(new URL(name, pageBase()));
  if (!response.ok) throw new Error(`Unable to load asset: "${name}" (status ${response.status}).`);
  const decoded: unknown = JSON.parse(await response.text());
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`The asset "${name}" must hold a JSON object.`);
  }
  return Authorization.fromJson(decoded as Record<string, unknown>);
}

function pageBase(): string {
  const base = globalThis.document?.baseURI ?? globalThis.location?.href;
  if (base === undefined) throw new Error('Packaged assets can be loaded only from a page.');
  return base;
}
