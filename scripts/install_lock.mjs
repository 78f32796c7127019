// Keeps two commands started at once (say `npm start` and `npm test` on a fresh clone) from installing into the
// same folder together. Only what Node has alone is used, since this runs before any dependency exists: the
// lock is a file made with exclusive create, holding its owner's pid, and a lock whose owner is gone (killed
// mid-install) is taken over.
import { closeSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';

const pollMs = 100;
/** A lock file still empty after this long was left by an owner that died before writing its pid. */
const unwrittenMs = 10_000;

/**
 * Runs `install` unless `isInstalled()` already holds, under the lock file `lockPath` (beside the folder the
 * install fills, never in it: an install may replace that folder). Whoever waited for the lock looks again
 * before installing, so a finished install is never repeated; a failed one is, by the next taker. `onWait`
 * is told once when another process holds the lock. Answers whether this process installed.
 */
export function installUnderLock(lockPath, isInstalled, install, { onWait } = {}) {
  if (isInstalled()) return false;
  let told = false;
  for (;;) {
    const fd = tryTake(lockPath);
    if (fd !== undefined) {
      try {
        if (isInstalled()) return false;
        install();
        return true;
      } finally {
        closeSync(fd);
        rmSync(lockPath, { force: true });
      }
    }
    if (takeOverIfStale(lockPath)) continue;
    if (!told) onWait?.();
    told = true;
    sleep(pollMs);
  }
}

/** The open lock file with this process's pid in it, or undefined while another holds it. */
function tryTake(lockPath) {
  let fd;
  try {
    fd = openSync(lockPath, 'wx');
  } catch (error) {
    if (error.code === 'EEXIST') return undefined;
    throw error;
  }
  writeSync(fd, String(process.pid));
  return fd;
}

/**
 * Removes the lock when its owner is gone, and answers whether it did. Two waiters may both find the same
 * stale lock: the check and the removal run under a second lock of their own, held for a moment only, so
 * neither removes a lock the other has just taken.
 */
function takeOverIfStale(lockPath) {
  const guardPath = `${lockPath}.takeover`;
  const guard = tryTake(guardPath);
  if (guard === undefined) {
    // A guard outlives its moment only when its owner died holding it.
    if (isStale(guardPath)) rmSync(guardPath, { force: true });
    return false;
  }
  try {
    if (!isStale(lockPath)) return false;
    // Renamed before it is removed, so what is removed is the stale file itself.
    const stale = `${lockPath}.stale-${process.pid}`;
    renameSync(lockPath, stale);
    rmSync(stale, { force: true });
    return true;
  } catch (error) {
    if (error.code === 'ENOENT') return true;
    throw error;
  } finally {
    closeSync(guard);
    rmSync(guardPath, { force: true });
  }
}

/** Whether the lock file at `path` belongs to no live process. */
function isStale(path) {
  let text;
  let modified;
  try {
    text = readFileSync(path, 'utf8');
    modified = statSync(path).mtimeMs;
  } catch (error) {
    if (error.code === 'ENOENT') return false;
    throw error;
  }
  const pid = Number.parseInt(text, 10);
  if (!Number.isInteger(pid) || pid <= 0) return Date.now() - modified > unwrittenMs;
  return !isAlive(pid);
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, only another user's.
    return error.code === 'EPERM';
  }
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
