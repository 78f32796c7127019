import { createRequire } from 'node:module';
import { heldLockError } from './lock_errors.js';

interface FlockAddon {
  flockSync(fd: number, flags: 'exnb' | 'un'): void;
}

// The addon is native and Node-only: it is loaded here, on first use, so that nothing a browser bundle
// imports ever refers to it.
let addon: FlockAddon | undefined;

function flockAddon(): FlockAddon {
  addon ??= createRequire(import.meta.url)('fs-ext') as FlockAddon;
  return addon;
}

// What the platforms answer for a lock that another descriptor holds: EWOULDBLOCK (= EAGAIN on Linux) from
// flock, EACCES or EBUSY from the lock calls of other systems.
const heldCodes = new Set(['EAGAIN', 'EWOULDBLOCK', 'EACCES', 'EBUSY']);

/**
 * Takes an exclusive lock on the whole file behind `fd` without waiting. The lock belongs to the open file
 * description, so a second descriptor of the same file in this process is refused as well, and the system
 * drops it when the descriptor is closed or the process ends. Throws an "ELOCKED" error when it is held.
 */
export function lockExclusive(fd: number, path: string): void {
  try {
    flockAddon().flockSync(fd, 'exnb');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && heldCodes.has(code)) {
      throw heldLockError(path, { cause: error });
    }
    throw error;
  }
}
