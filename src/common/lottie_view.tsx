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
// an animation is shown instead of with the app.
const loadPlayer = () => import('lottie-web/build/player/lottie_light.js').then((module) => module.default);

/** Plays a vector animation in the Lottie format, filling its box. */
export function LottieView({ src, className, style, loop = true, label }: LottieViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    void loadPlayer().then((lottie) => {
      const container = containerRef.current;
      if (cancelled || container === null) return;
      const animation = lottie.loadAnimation({ container, renderer: 'svg', loop, autoplay: true, path: src });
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
