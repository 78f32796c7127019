// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts), one process each so that one
// benchmark's heap and JIT state do not colour the next. Pass names to run only some: `npm run bench -- codec`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureDependencies } from './ensure_deps.mjs';

ensureDependencies();
const wanted = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n### ${file}\n`);
  const result = spawnSync('npx', ['tsx', '--expose-gc', `bench/${file}`], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
