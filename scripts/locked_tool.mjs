// Installs a tool kept apart from the app (a folder with its own package.json and package-lock.json) into
// the system's temporary directory, once per version of its lock file, so the app's own install never
// carries it and every machine gets the same tree. Two commands that need it at once install it once.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import { installUnderLock } from './install_lock.mjs';

const stampName = '.lumora-installed';

/**
 * Returns the directory whose node_modules holds the locked tree of `sourceDir`, running `npm ci` there
 * first when it is missing or was installed from another lock. `nodeBinDir`, when given, comes first on the
 * PATH of that install, so npm runs on that Node and checks the tool's engines against it.
 */
export function installLockedTool(sourceDir, { nodeBinDir } = {}) {
  const lock = readFileSync(join(sourceDir, 'package-lock.json'));
  const manifest = readFileSync(join(sourceDir, 'package.json'));
  const hash = createHash('sha256').update(manifest).update(lock).digest('hex').slice(0, 16);
  const dir = join(tmpdir(), `lumora-${basename(sourceDir)}-${hash}`);
  const stamp = join(dir, stampName);
  installUnderLock(
    `${dir}.lock`,
    () => existsSync(stamp),
    () => {
      mkdirSync(dir, { recursive: true });
      for (const name of ['package.json', 'package-lock.json'])
        copyFileSync(join(sourceDir, name), join(dir, name));
      const env = { ...process.env };
      if (nodeBinDir) env.PATH = `${nodeBinDir}${delimiter}${env.PATH ?? ''}`;
      const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, env, stdio: 'inherit' });
      if (result.error) throw result.error;
      if (result.status !== 0)
        throw new Error(`Installing ${basename(sourceDir)} failed (npm ci in ${dir}).`);
      writeFileSync(stamp, hash);
    },
  );
  return dir;
}
