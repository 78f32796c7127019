import 'react';

declare module 'react' {
  /** Custom properties ("--name") are set through `style` like any other, to feed the style sheets. */
  interface CSSProperties {
    [property: `--${string}`]: string | number | undefined;
  }
}
