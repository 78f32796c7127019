// Directories for the benchmark's databases under one temporary root.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class Scratch {
  readonly root = mkdtempSync(join(tmpdir(), 'vesk-box-bench-'));
  private count = 0;

  fresh(label: string): string {
    const dir = join(this.root, `${label.replace(/\W+/g, '-')}-${++this.count}`);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /**
   * Empties and removes a directory. Emptying first frees the cached pages of files a box still holds open
   * (boxes are never closed). On this kind of virtual machine a write into memory the guest has not touched
   * before costs several times more (34 MiB: about 8 ms into reused pages, 70 ms into fresh ones), so a page
   * cache that kept growing would slow down whichever subject happened to run later.
   */
  discard(dir: string): void {
    for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (entry.isFile()) truncateSync(join(entry.parentPath, entry.name), 0);
    }
    rmSync(dir, { recursive: true, force: true });
  }

  /** Discards every directory made so far except those named in `keep`. */
  discardAll(keep: ReadonlySet<string> = new Set()): void {
    for (const name of readdirSync(this.root)) {
      const dir = join(this.root, name);
      if (!keep.has(dir)) this.discard(dir);
    }
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

export function bytesUnder(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}
