// `npm test`: installs what is missing, then type-checks, lints, looks for import cycles and unformatted files,
// and runs every test (unit and browser).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureDependencies } from './ensure_deps.mjs';
import { ensureChromium } from './chromium.mjs';

ensureDependencies();
// Setting the path on this process's own environment hands it to the commands below, since
// `spawnSync` passes that environment on when given no `env`.
process.env.LUMORA_CHROMIUM = ensureChromium();

/**
 * Blocks until the command ends, and a failure ends the whole script, so later checks run only
 * after the earlier ones passed. A command that could not start or was killed by a signal has a
 * null status, which becomes exit code 1.
 */
function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

run('Type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('Import cycles', 'node', ['scripts/import_cycles.mjs']);
run('Format', 'npx', ['prettier', '--check', '.']);

const report = 'test-results/vitest.json';
// Without this, a test run that dies before writing its report would be summed up with the counts
// of the previous one.
rmSync(report, { force: true });
/**
 * Not started through `run`, which would exit on a failing test before the summary is printed.
 */
const tests = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
if (existsSync(report)) {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = summary.numPendingTests + summary.numTodoTests;
  console.log(`\n${summary.numPassedTests} passed, ${summary.numFailedTests} failed, ${skipped} skipped`);
}
process.exit(tests.status ?? 1);
