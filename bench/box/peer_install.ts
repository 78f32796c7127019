// Installs a folder's packages once, however many processes ask at the same time: benchmarks started together
// would otherwise run `npm ci` into the same node_modules at once and break each other's tree.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

interface FlockAddon {
  flockSync(fd: number, flags: 'ex' | 'exnb' | 'un'): void;
}

/** What a lock that another process holds answers to a non-waiting attempt, by platform. */
const heldCodes = new Set(['EAGAIN', 'EWOULDBLOCK', 'EACCES', 'EBUSY']);

export interface InstallPlan {
  /** The folder whose node_modules the install fills. */
  dir: string;
  /** What the install is made from (say, a hash of the manifest and lock file); another one installs again. */
  fingerprint: string;
  /** Fills `dir`'s node_modules; throws when that fails. */
  install(): void;
  /** Called once when another process is installing and this one waits for it. */
  onWait?(): void;
}

/** The file, inside node_modules so that removing the tree removes it too, that a finished install leaves. */
function stampPath(dir: string): string {
  return join(dir, 'node_modules', '.lumora-installed');
}

function installed(plan: InstallPlan): boolean {
  const stamp = stampPath(plan.dir);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === plan.fingerprint;
}

/**
 * Runs `plan.install` unless a finished install of the same fingerprint is in place; answers whether this
 * process installed. The install runs under an exclusive lock on a file beside node_modules (not in it: the
 * install replaces that folder), and whoever waited for the lock looks again before installing. The system
 * drops the lock of a process that ends, however it ends, so an install cut short leaves no stale lock, only a
 * missing stamp, and the next caller installs afresh.
 */
export function installOnce(plan: InstallPlan): boolean {
  if (installed(plan)) return false;
  const flock = createRequire(import.meta.url)('fs-ext') as FlockAddon;
  const fd = openSync(join(plan.dir, '.install.lock'), 'a');
  try {
    try {
      flock.flockSync(fd, 'exnb');
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== 'string' || !heldCodes.has(code)) throw error;
      plan.onWait?.();
      flock.flockSync(fd, 'ex');
    }
    if (installed(plan)) return false;
    plan.install();
    mkdirSync(join(plan.dir, 'node_modules'), { recursive: true });
    writeFileSync(stampPath(plan.dir), plan.fingerprint);
    return true;
  } finally {
    closeSync(fd);
  }
}
