import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];

/** Colour from hue (degrees), saturation and lightness (0-1). */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * An RGBA picture with the few drawing operations the generated pictures need. Edges are smoothed over about
 * one pixel, so shapes stay clean at every size and the JPEG encoder has little noise to spend bytes on.
 */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4).fill(255);
  }

  /** Blends `color` into one pixel with coverage `alpha`. */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = alpha >= 1 ? 1 : alpha;
    const d = this.data;
    d[i] = (d[i] as number) + (color[0] - (d[i] as number)) * a;
    d[i + 1] = (d[i + 1] as number) + (color[1] - (d[i + 1] as number)) * a;
    d[i + 2] = (d[i + 2] as number) + (color[2] - (d[i + 2] as number)) * a;
  }

  /** Fills everything with a linear gradient through `stops` along the direction `angle` (degrees, 90 = down). */
  gradient(angle: number, stops: readonly Rgb[]): void {
    const dx = Math.cos((angle * Math.PI) / 180);
    const dy = Math.sin((angle * Math.PI) / 180);
    const corners = [0, dx * this.width, dy * this.height, dx * this.width + dy * this.height];
    const min = Math.min(...corners);
    const span = Math.max(...corners) - min || 1;
    const segments = stops.length - 1;
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = ((x * dx + y * dy - min) / span) * segments;
        const k = Math.min(segments - 1, Math.floor(t));
        const a = stops[k] as Rgb;
        const b = stops[k + 1] as Rgb;
        const f = t - k;
        const i = (y * this.width + x) * 4;
        d[i] = a[0] + (b[0] - a[0]) * f;
        d[i + 1] = a[1] + (b[1] - a[1]) * f;
        d[i + 2] = a[2] + (b[2] - a[2]) * f;
      }
    }
  }

  /** A disc; `softness` widens the smoothed edge (in pixels) for glows. */
  circle(cx: number, cy: number, radius: number, color: Rgb, alpha = 1, softness = 1): void {
    this.eachPixelNear(cx, cy, radius + softness, (x, y, distance) =>
      this.blend(x, y, color, alpha * clamp01((radius - distance) / softness + 0.5)),
    );
  }

  /** A ring (circle outline) of the given stroke width. */
  ring(cx: number, cy: number, radius: number, strokeWidth: number, color: Rgb, alpha = 1): void {
    this.eachPixelNear(cx, cy, radius + strokeWidth, (x, y, distance) =>
      this.blend(x, y, color, alpha * clamp01(strokeWidth / 2 - Math.abs(distance - radius) + 0.5)),
    );
  }

  /** Visits every pixel of the square within `reach` of a centre, with its centre's distance to it. */
  private eachPixelNear(
    cx: number,
    cy: number,
    reach: number,
    visit: (x: number, y: number, distance: number) => void,
  ): void {
    const top = Math.max(0, Math.floor(cy - reach));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + reach));
    const left = Math.max(0, Math.floor(cx - reach));
    const right = Math.min(this.width - 1, Math.ceil(cx + reach));
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) visit(x, y, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
    }
  }

  /** Fills the area below the curve `top(x)` (a landscape layer). */
  fillBelow(top: (x: number) => number, color: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      const edge = top(x + 0.5);
      for (let y = Math.max(0, Math.floor(edge)); y < this.height; y++) {
        this.blend(x, y, color, alpha * clamp01(y + 1 - edge));
      }
    }
  }

  /** Fills a polygon (even-odd rule), smoothing its edges by sampling each pixel on a 4x4 grid. */
  polygon(points: readonly (readonly [number, number])[], color: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1]);
    const xs = points.map((p) => p[0]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    const x0 = Math.max(0, Math.floor(Math.min(...xs)));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(...xs)));
    if (x1 < x0 || y1 < y0) return;
    const coverage = new Float32Array(x1 - x0 + 2);
    for (let y = y0; y <= y1; y++) {
      coverage.fill(0);
      for (let sub = 0; sub < 4; sub++) {
        const sy = y + (sub + 0.5) / 4;
        const crossings: number[] = [];
        for (let i = 0; i < points.length; i++) {
          const [ax, ay] = points[i] as readonly [number, number];
          const [bx, by] = points[(i + 1) % points.length] as readonly [number, number];
          if (ay <= sy !== by <= sy) crossings.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
        }
        crossings.sort((a, b) => a - b);
        for (let i = 0; i + 1 < crossings.length; i += 2) {
          for (let s = 0; s < 4; s++) {
            const offset = (s + 0.5) / 4;
            const from = Math.ceil((crossings[i] as number) - offset);
            const to = Math.floor((crossings[i + 1] as number) - offset);
            for (let x = Math.max(x0, from); x <= Math.min(x1, to); x++) {
              coverage[x - x0] = (coverage[x - x0] as number) + 1 / 16;
            }
          }
        }
      }
      for (let x = x0; x <= x1; x++) this.blend(x, y, color, alpha * (coverage[x - x0] as number));
    }
  }

  /** A stroked polyline with round ends, drawn as discs stamped along it. */
  stroke(points: readonly (readonly [number, number])[], strokeWidth: number, color: Rgb, alpha = 1): void {
    const mask = new Float32Array(this.width * this.height);
    const radius = strokeWidth / 2;
    const stamp = (cx: number, cy: number): void => {
      for (
        let y = Math.max(0, Math.floor(cy - radius - 1));
        y <= Math.min(this.height - 1, Math.ceil(cy + radius + 1));
        y++
      ) {
        for (
          let x = Math.max(0, Math.floor(cx - radius - 1));
          x <= Math.min(this.width - 1, Math.ceil(cx + radius + 1));
          x++
        ) {
          const cover = clamp01(radius - Math.hypot(x + 0.5 - cx, y + 0.5 - cy) + 0.5);
          const i = y * this.width + x;
          if (cover > (mask[i] as number)) mask[i] = cover;
        }
      }
    };
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i] as readonly [number, number];
      const [bx, by] = points[i + 1] as readonly [number, number];
      const steps = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / Math.max(1, radius / 2)));
      for (let s = 0; s <= steps; s++) stamp(ax + ((bx - ax) * s) / steps, ay + ((by - ay) * s) / steps);
    }
    // The mask keeps overlapping stamps from darkening a translucent stroke where they overlap.
    for (let i = 0; i < mask.length; i++) {
      const cover = mask[i] as number;
      if (cover > 0) this.blend(i % this.width, Math.floor(i / this.width), color, alpha * cover);
    }
  }

  toJpeg(quality = 72): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}
