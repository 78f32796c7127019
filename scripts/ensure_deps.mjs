// Installs the locked dependencies when node_modules is missing or was installed from another lock file,
// so that `npm start` and `npm test` work on a fresh clone without a separate set-up step. Commands started
// at once install one after the other: the first installs and the others find its stamp.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installUnderLock } from './install_lock.mjs';

const stampName = '.lumora-lock-hash';
/** Beside node_modules, which `npm ci` removes and makes anew. */
const lockName = '.lumora-install.lock';

export function ensureDependencies(root = process.cwd()) {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', stampName);
  installUnderLock(
    join(root, lockName),
    () => existsSync(stamp) && readFileSync(stamp, 'utf8') === hash,
    () => {
      console.log('Installing dependencies from package-lock.json (npm ci)...');
      execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
      writeFileSync(stamp, hash);
    },
    { onWait: () => console.log('Waiting for the install another command has under way...') },
  );
}
