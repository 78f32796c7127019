/**
 * Runs `install` unless `isInstalled()` already holds, under the lock file `lockPath`; whoever waited looks
 * again before installing, and a lock whose owner is gone is taken over. Answers whether this process installed.
 */
export function installUnderLock(
  lockPath: string,
  isInstalled: () => boolean,
  install: () => void,
  options?: { onWait?: () => void },
): boolean;
