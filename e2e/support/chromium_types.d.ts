declare module '*/scripts/chromium.mjs' {
  /** The Chromium named by LUMORA_CHROMIUM, else the first one on PATH. */
  export function findChromium(): string | undefined;
}
