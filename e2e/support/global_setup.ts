import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** Repository root: the Vite config and `dist/` live there. */
export const rootDir = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Builds the production app once for every browser test file. The API base stays empty so the
 * built app calls its own origin, where each test's stand-in serves both the app and the API.
 */
export default async function setup(): Promise<void> {
  process.env.VITE_LUMORA_API_BASE = '';
  await build({
    root: rootDir,
    configFile: `${rootDir}vite.config.ts`,
    logLevel: 'warn',
    mode: 'production',
  });
}
