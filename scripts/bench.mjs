// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts), one process each so that one
// benchmark's heap and JIT state do not colour the next. Pass names to run only some: `npm run bench -- codec`;
// arguments starting with `--` go to every benchmark run: `npm run bench -- box --scale`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureDependencies } from './ensure_deps.mjs';

ensureDependencies();
const args = process.argv.slice(2);
const flags = args.filter((arg) => arg.startsWith('--'));
const wanted = args.filter((arg) => !arg.startsWith('--'));
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n### ${file}\n`);
  // The scale run holds a million records several times over; the default heap limit is too small for it.
  const node = ['--expose-gc', '--max-old-space-size=8192'];
  const result = spawnSync('npx', ['tsx', ...node, `bench/${file}`, ...flags], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
