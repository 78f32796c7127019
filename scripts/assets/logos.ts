import { hsl, mix, Raster } from '../../server/raster.js';

interface Glyph {
  width: number;
  /** Path data with the glyph's left edge at x 0; `dots` are filled circles (x, y, radius). */
  d: string;
  dots?: readonly (readonly [number, number, number])[];
}

function word(glyphs: readonly Glyph[], startX: number, gap: number): { paths: string; end: number } {
  let x = startX;
  const parts: string[] = [];
  for (const glyph of glyphs) {
    parts.push(`<path transform="translate(${x} 0)" d="${glyph.d}"/>`);
    for (const [cx, cy, r] of glyph.dots ?? []) {
      parts.push(`<circle cx="${x + cx}" cy="${cy}" r="${r}" fill="currentColor" stroke="none"/>`);
    }
    x += glyph.width + gap;
  }
  return { paths: parts.join(''), end: x - gap };
}

// Capitals between y 14 (top) and 86 (baseline), drawn as strokes of one width.
const CAPITALS: Record<string, Glyph> = {
  L: { width: 40, d: 'M0 14V86H40' },
  U: { width: 50, d: 'M0 14V61A25 25 0 0 0 50 61V14' },
  M: { width: 62, d: 'M0 86V14L31 58L62 14V86' },
  O: { width: 62, d: 'M31 14A31 36 0 1 1 30.9 14Z' },
  R: { width: 48, d: 'M0 86V14H26A20 20 0 0 1 26 54H0M24 54L48 86' },
  A: { width: 58, d: 'M0 86L29 14L58 86M11 60H47' },
};

/** The app's mark: a frame holding a low sun over two peaks, the wallpaper motif the app is about. */
const MARK =
  '<rect x="6" y="10" width="80" height="80" rx="18"/>' +
  '<circle cx="58" cy="36" r="9"/>' +
  '<path d="M16 76L38 48L52 64L62 54L76 76"/>';

/** The app's logo in white strokes, for drawing on dark pictures and for tinting. */
export function whiteLogoSvg(): string {
  const letters = word(
    ['L', 'U', 'M', 'O', 'R', 'A'].map((c) => CAPITALS[c] as Glyph),
    112,
    16,
  );
  const width = letters.end + 8;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 100" width="${width}" height="100" ` +
    'fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" ' +
    'color="#ffffff">\n' +
    `<title>Lumora</title>\n<g>${MARK}</g>\n<g>${letters.paths}</g>\n</svg>\n`
  );
}

// Lower case with x-height from y 30 to the baseline at 66, ascenders to 6 and descenders to 90.
const LOWER: Record<string, Glyph> = {
  p: { width: 36, d: 'M0 30V90M0 48A18 18 0 1 1 0 48.1' },
  i: { width: 0, d: 'M0 30V66', dots: [[0, 15, 5.5]] },
  x: { width: 34, d: 'M0 30L34 66M34 30L0 66' },
  a: { width: 36, d: 'M36 48A18 18 0 1 0 36 48.1M36 30V66' },
  b: { width: 36, d: 'M0 6V66M0 48A18 18 0 1 0 0 47.9' },
  y: { width: 34, d: 'M0 30L17 64M34 30L12 90' },
};

/** A plain wordmark naming the image service, set in the same stroke style as our own logo. */
export function serviceWordmarkSvg(): string {
  const letters = word(
    [...'pixabay'].map((c) => LOWER[c] as Glyph),
    8,
    12,
  );
  const width = Math.ceil(letters.end + 8);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 96" width="${width}" height="96" ` +
    'fill="none" stroke="#202124" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" ' +
    'color="#202124">\n' +
    `<title>Pixabay</title>\n<g>${letters.paths}</g>\n</svg>\n`
  );
}

export const APP_LOGO_SIZE = 512;

/** The launcher-style logo of the splash page: the mark in white on a rounded, warm-to-violet tile. */
export function paintAppLogo(): { width: number; height: number; rgba: Uint8Array } {
  const size = APP_LOGO_SIZE;
  const r = new Raster(size, size);
  r.gradient(135, [hsl(265, 0.6, 0.45), hsl(330, 0.7, 0.55), hsl(30, 0.9, 0.6)]);
  const white: readonly [number, number, number] = [255, 255, 255];
  const u = size / 100;
  r.circle(64 * u, 34 * u, 10 * u, white);
  r.polygon(
    [
      [10 * u, 82 * u],
      [36 * u, 48 * u],
      [52 * u, 66 * u],
      [63 * u, 55 * u],
      [90 * u, 82 * u],
    ],
    mix(white, hsl(300, 0.5, 0.6), 0.12),
  );
  // Rounded-square outline of the tile: alpha from the distance to a rectangle with round corners.
  const radius = 22 * u;
  const inset = 2 * u;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const qx = Math.max(Math.abs(x + 0.5 - size / 2) - (size / 2 - inset - radius), 0);
      const qy = Math.max(Math.abs(y + 0.5 - size / 2) - (size / 2 - inset - radius), 0);
      const coverage = Math.min(1, Math.max(0, radius - Math.hypot(qx, qy) + 0.5));
      r.data[(y * size + x) * 4 + 3] = Math.round(coverage * 255);
    }
  }
  return { width: size, height: size, rgba: r.data };
}
