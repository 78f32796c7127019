// The page's first frame (in index.html) stands in for the splash page while the scripts download. The
// splash page takes over from it without a seam: it starts its own fade where the first frame's has got to,
// then removes it.

const BOOT_SPLASH_ID = 'boot-splash';

/** How far, in milliseconds, the first frame's fade has run; 0 when there is no first frame (any more). */
export function bootSplashFadeElapsed(): number {
  const frame = document.getElementById(BOOT_SPLASH_ID);
  if (frame === null) return 0;
  const fade = frame.getAnimations({ subtree: true })[0];
  const elapsed = fade?.currentTime;
  return typeof elapsed === 'number' ? elapsed : 0;
}

/** Removes the first frame: the app shows the page itself from now on. */
export function removeBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}
