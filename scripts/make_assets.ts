// Regenerates every packaged picture, logo and animation under public/assets from the drawings in
// scripts/assets. Run with `npx tsx scripts/make_assets.ts`; the output is deterministic, so a run without
// changes to the drawings leaves git clean.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAssets } from './assets/asset_set.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

for (const [path, bytes] of buildAssets()) {
  const target = join(root, 'public', 'assets', path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, bytes);
  console.log(`${relative(root, target)} (${Buffer.byteLength(bytes)} bytes)`);
}
