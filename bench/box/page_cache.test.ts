/*
 * Checks dropPageCache against real files in a temporary folder, using its own fincore call to
 * read how many bytes of each file are in memory before and after the drop.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropPageCache } from './page_cache.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const residentBytes = (file: string): number =>
  Number(spawnSync('fincore', ['--bytes', '--noheadings', '--output', 'RES', file]).stdout.toString().trim());

describe('dropPageCache', () => {
  it('leaves no page of freshly written files in the cache', () => {
    const dir = mkdtempSync(join(tmpdir(), 'page-cache-'));
    dirs.push(dir);
    const files = [join(dir, 'a.bin'), join(dir, 'b.bin')];
    for (const file of files) writeFileSync(file, new Uint8Array(1 << 20).fill(7));
    // The write must first have left pages in memory; otherwise the zero below could pass without
    // anything having been dropped.
    expect(residentBytes(files[0]!)).toBeGreaterThan(0);
    expect(dropPageCache(dir)).toEqual({ dropped: true });
    for (const file of files) expect(residentBytes(file)).toBe(0);
  });
});
