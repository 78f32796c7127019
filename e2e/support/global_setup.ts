import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';
import type { TestProject } from 'vitest/node';
import { DEV_API_KEY } from '../../server/dev_key.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build the browser tests of this run serve. */
    appDir: string;
  }
}

/** Repository root: the Vite config lives there. */
export const rootDir = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Builds the production app into `outDir`. The API base stays empty so the built app calls its
 * own origin, where the stand-in serves both the app and the API. The built key asset always
 * holds the stand-in's development key, never a developer's own. `plugins` join the app's own
 * (a benchmark's probes).
 */
export async function buildApp(outDir: string, plugins: PluginOption[] = []): Promise<void> {
  process.env.VITE_LUMORA_API_BASE = '';
  // The test runner sets NODE_ENV to "test", which would give a development build of React.
  process.env.NODE_ENV = 'production';
  await build({
    root: rootDir,
    configFile: join(rootDir, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
    plugins,
  });
  await writeFile(join(outDir, 'assets', 'api_secret.json'), `${JSON.stringify({ api_key: DEV_API_KEY })}\n`);
}

/** A fresh directory for one run's build, so runs side by side never serve each other's files. */
export function makeBuildDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'lumora-app-'));
}

/** Builds the app once for every browser test file of the run, and removes the build afterwards. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const appDir = await makeBuildDir();
  await buildApp(appDir);
  project.provide('appDir', appDir);
  return () => rm(appDir, { recursive: true, force: true });
}
