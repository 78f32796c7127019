/*
 * Exercises the import cycle script from outside: the script runs as a child process over small
 * source trees written to the temporary directory, and is judged by its exit status and printed
 * report. Each test hands `check` a map of paths to source text, and `afterEach` deletes the trees
 * it recorded. The cases pair edges that exist at run time, which must close a cycle, with
 * type-only ones, which must not.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Absolute, because the child runs with the tree as its working directory and a relative path
 * would be looked up there.
 */
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'import_cycles.mjs');
const trees: string[] = [];

/** Runs the check over a tree of `files` (path to source text) and returns its exit status and report. */
function check(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'lumora-cycles-'));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const run = spawnSync(process.execPath, [SCRIPT], { cwd: root, encoding: 'utf8' });
  // Cycles are reported on stderr and the passing message on stdout, so both are joined.
  return { status: run.status, report: run.stdout + run.stderr };
}

afterEach(() => {
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the import cycle check', () => {
  it.each([
    ['a static import', `import { b } from './b.js';\nexport const a = () => b;`],
    ['a re-export', `export { b } from './b.js';\nexport const a = 1;`],
    ['an import() call', `export const a = () => import('./b.js');`],
    ['a path that leaves its folder and comes back', `import { b } from '../src/b.js';\nexport const a = b;`],
  ])('fails on a cycle closed by %s, naming both modules', (_case, aText) => {
    const { status, report } = check({
      'src/a.ts': aText,
      'src/b.tsx': `import { a } from './a.js';\nexport const b = a;`,
    });
    expect(status).toBe(1);
    expect(report).toContain('Import cycle: src/a.ts <-> src/b.tsx');
  });

  it('finds a cycle through several modules and leaves the modules outside it out', () => {
    // Starting from a, the search numbers a, b, c, d as 0, 1, 2, 3. The edge from c back to a
    // lowers c, then b, to 0, while d keeps 3 and forms a component of its own, which is not
    // reported. `react` is no relative path, so it gives no edge.
    const { status, report } = check({
      'src/a.ts': `import './b.js';`,
      'src/b.ts': `import './c.js';`,
      'src/c.ts': `import './a.js';\nimport 'react';\nimport './d.js';`,
      'src/d.ts': `export {};`,
    });
    expect(status).toBe(1);
    expect(report.trim()).toBe('Import cycle: src/a.ts <-> src/b.ts <-> src/c.ts');
  });

  it.each([
    ['import type', `import type { B } from './b.js';\nexport type A = B;`],
    ['type-only names', `import { type B } from './b.js';\nexport type A = B;`],
    ['export type', `export type { B } from './b.js';`],
  ])('passes a cycle whose one side is erased by %s', (_case, aText) => {
    const { status, report } = check({
      'src/a.ts': aText,
      'src/b.ts': `import { a } from './a.js';\nexport type B = typeof a;\nexport const a2 = a;`,
    });
    expect(report).toContain('No import cycles.');
    expect(status).toBe(0);
  });
});
