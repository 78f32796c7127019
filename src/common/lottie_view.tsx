import { useEffect, useRef, type CSSProperties } from 'react';

export interface LottieViewProps {
  /** Path of the packaged animation, such as "assets/animations/no_items.json". */
  src: string;
  className?: string;
  style?: CSSProperties;
  loop?: boolean;
  /** What the animation shows, for screen readers. */
  label?: string;
}

// The player is a sizeable library that only a few pages need, so it is fetched the first time
// an animation is shown (or prefetched) instead of with the app.
const loadPlayer = () => import('lottie-web/build/player/lottie_light.js').then((module) => module.default);

const animationData = new Map<string, Promise<unknown>>();

function loadAnimationData(path: string): Promise<unknown> {
  let data = animationData.get(path);
  if (data === undefined) {
    data = fetch(path).then(async (response): Promise<unknown> => {
      if (!response.ok)
        throw new Error(`The animation "${path}" could not be loaded (status ${response.status}).`);
      return response.json();
    });
    animationData.set(path, data);
    // A failed download is tried again by the next view that needs it.
    data.catch(() => animationData.delete(path));
  }
  return data;
}

/**
 * Fetches the player and an animation ahead of time, for a page that must work without a network
 * once it is shown (the offline page in a browser, which cannot download anything by then).
 */
export async function prefetchAnimation(path: string): Promise<void> {
  await Promise.all([loadPlayer(), loadAnimationData(path)]);
}

/** Plays a vector animation in the Lottie format, filling its box. */
export function LottieView({ src, className, style, loop = true, label }: LottieViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    void Promise.all([loadPlayer(), loadAnimationData(src)]).then(([lottie, data]) => {
      const container = containerRef.current;
      if (cancelled || container === null) return;
      // The player writes into the data it is given; every view gets its own copy.
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: true,
        animationData: structuredClone(data),
      });
      destroy = () => animation.destroy();
    });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [src, loop]);

  return (
    <div
      ref={containerRef}
      className={className}
      style={style}
      role="img"
      aria-label={label}
      data-animation={src}
    />
  );
}
