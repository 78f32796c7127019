// Cold reads need the files out of the page cache. Writing to /proc/sys/vm/drop_caches would empty the cache of
// the whole machine, which other work on it relies on, so each file is flushed and then dropped on its own:
// `dd iflag=nocache count=0` asks the kernel to forget the file's clean pages (fadvise DONTNEED), and `fincore`
// confirms that none stayed resident.
import { spawnSync } from 'node:child_process';
import { closeSync, fsyncSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export type DropResult = { dropped: true } | { dropped: false; reason: string };

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Drops every file under `dir` from the page cache and checks that nothing of them is left in it. */
export function dropPageCache(dir: string): DropResult {
  const files = filesUnder(dir);
  for (const file of files) {
    const fd = openSync(file, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    const dd = spawnSync('dd', [`if=${file}`, 'iflag=nocache', 'count=0', 'status=none']);
    if (dd.error !== undefined || dd.status !== 0) {
      return {
        dropped: false,
        reason: `dd iflag=nocache failed: ${dd.error?.message ?? dd.stderr.toString()}`,
      };
    }
  }
  if (files.length === 0) return { dropped: true };
  const check = spawnSync('fincore', ['--bytes', '--noheadings', '--output', 'RES', ...files]);
  if (check.error !== undefined || check.status !== 0) {
    return {
      dropped: false,
      reason: `fincore could not check: ${check.error?.message ?? check.stderr.toString()}`,
    };
  }
  const resident = check.stdout
    .toString()
    .split('\n')
    .filter((line) => line.trim() !== '')
    .reduce((sum, line) => sum + Number(line.trim()), 0);
  return resident === 0
    ? { dropped: true }
    : { dropped: false, reason: `${resident} bytes of the files stayed in the page cache` };
}
