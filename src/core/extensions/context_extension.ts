import { useSyncExternalStore } from 'react';

/**
 * The screen's size in logical (CSS) pixels. Pages size most of their parts as fractions of these
 * two values, so every size follows the device rather than a fixed layout.
 */
export interface MediaQueryExtension {
  readonly width: number;
  readonly height: number;
}

let current: MediaQueryExtension | undefined;

// The snapshot must stay the same object while the size does not change, or every render would
// look like a resize.
function read(): MediaQueryExtension {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (current === undefined || current.width !== width || current.height !== height)
    current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's metrics; the component renders again when they change. */
export function useMediaQuery(): MediaQueryExtension {
  return useSyncExternalStore(subscribe, read, read);
}
