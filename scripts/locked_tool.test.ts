/*
 * Runs `installLockedTool` with a real `npm ci` on throwaway tool folders. `toolSource` writes a
 * manifest and a matching lock, and records the folder in `made`; `afterEach` then deletes it
 * together with the installs derived from its name.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installLockedTool } from './locked_tool.mjs';

const made: string[] = [];

afterEach(() => {
  for (const source of made.splice(0)) {
    // Install directories are named after the source folder plus a hash, so the prefix finds them
    // without knowing the hash, along with any lock file beside them.
    const installs = readdirSync(tmpdir()).filter((name) => name.startsWith(`lumora-${basename(source)}-`));
    for (const dir of [source, ...installs.map((name) => join(tmpdir(), name))]) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});

/** A tool folder with no dependencies, so `npm ci` needs no registry. */
function toolSource(version: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-tool-source-'));
  made.push(dir);
  const manifest = { name: 'lumora-test-tool', version, private: true };
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  // The root package entry repeats the manifest, because `npm ci` refuses a lock that disagrees
  // with package.json.
  const lock = {
    name: manifest.name,
    version,
    lockfileVersion: 3,
    requires: true,
    packages: { '': manifest },
  };
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
  return dir;
}

describe('installing a tool from its own lock file', () => {
  it('installs once per lock, and again into a fresh directory when the lock changes', () => {
    const source = toolSource('1.0.0');
    const first = installLockedTool(source);
    expect(JSON.parse(readFileSync(join(first, 'package-lock.json'), 'utf8'))).toMatchObject({
      version: '1.0.0',
    });
    const stamp = join(first, '.lumora-installed');
    const installedAt = statSync(stamp).mtimeMs;

    expect(installLockedTool(source)).toBe(first);
    // The stamp is written at the end of an install, so an unchanged time shows that the second
    // call did not install again.
    expect(statSync(stamp).mtimeMs).toBe(installedAt);

    const changed = toolSource('1.0.1');
    const second = installLockedTool(changed);
    expect(second).not.toBe(first);
    expect(existsSync(join(second, '.lumora-installed'))).toBe(true);
  });

  it('counts a failed install as not installed, so the next run tries again', () => {
    const source = toolSource('2.0.0');
    // With an unreadable lock `npm ci` fails before the stamp is written. The second call maps to
    // the same directory, which now exists, and must throw again instead of returning it.
    writeFileSync(join(source, 'package-lock.json'), '{ not json');
    expect(() => installLockedTool(source)).toThrow(/npm ci/);
    expect(() => installLockedTool(source)).toThrow(/npm ci/);
  });
});
