/*
 * Paints one fixed scene per category, plus a wider placeholder, onto Raster canvases that the
 * caller then encodes. paintCategory looks the name up in a table of painters, makes a fresh
 * canvas and hands it over with its size and a seeded random source. Within a scene the order of
 * calls is the depth order: the background comes first and later shapes cover earlier ones.
 * Positions are mostly fractions of width and height, with y growing downwards.
 */
import { hsl, Raster, type Rgb } from '../../server/raster.js';
import { seededRandom } from '../../server/seeded_random.js';

export const CATEGORY_WIDTH = 360;
export const CATEGORY_HEIGHT = 480;

type Painter = (r: Raster, w: number, h: number, random: () => number) => void;

// Each category gets its own colours and a scene a person reads as that topic at a glance, even at the
// small tile size and under the darkening the tiles put over it.
const PAINTERS: Record<string, Painter> = {
  abstract(r, w, h) {
    r.gradient(90, [hsl(275, 0.6, 0.18), hsl(320, 0.55, 0.3)]);
    r.circle(w * 0.3, h * 0.3, w * 0.32, hsl(20, 0.9, 0.58), 0.85);
    r.circle(w * 0.7, h * 0.55, w * 0.28, hsl(330, 0.85, 0.6), 0.7);
    r.polygon(
      [
        [w * 0.1, h * 0.95],
        [w * 0.55, h * 0.45],
        [w * 0.95, h * 0.95],
      ],
      hsl(190, 0.8, 0.55),
      0.65,
    );
  },
  art(r, w, h) {
    r.gradient(90, [hsl(40, 0.45, 0.9), hsl(35, 0.4, 0.8)]);
    const colors: Rgb[] = [hsl(5, 0.8, 0.55), hsl(45, 0.9, 0.55), hsl(210, 0.75, 0.5), hsl(140, 0.55, 0.45)];
    // Four wavy bands at 0.2, 0.4, 0.6 and 0.8 of the height, each sampled at 25 points from x =
    // 36 to 324. Adding i to the sine's angle shifts the wave, so the bands don't run in step.
    colors.forEach((color, i) => {
      const y = h * (0.2 + i * 0.2);
      const points: [number, number][] = [];
      for (let s = 0; s <= 24; s++)
        points.push([w * (0.1 + (s / 24) * 0.8), y + Math.sin(s / 3 + i) * h * 0.03]);
      r.stroke(points, w * 0.1, color, 0.9);
    });
  },
  technology(r, w, h) {
    r.gradient(90, [hsl(220, 0.6, 0.1), hsl(210, 0.6, 0.2)]);
    const line = hsl(190, 0.9, 0.55);
    for (let i = 1; i < 6; i++)
      r.stroke(
        [
          [0, (h * i) / 6],
          [w, (h * i) / 6],
        ],
        1.5,
        line,
        0.25,
      );
    for (let i = 1; i < 4; i++)
      r.stroke(
        [
          [(w * i) / 4, 0],
          [(w * i) / 4, h],
        ],
        1.5,
        line,
        0.25,
      );
    r.polygon(
      [
        [w * 0.3, h * 0.38],
        [w * 0.7, h * 0.38],
        [w * 0.7, h * 0.62],
        [w * 0.3, h * 0.62],
      ],
      hsl(200, 0.5, 0.3),
    );
    r.stroke(
      [
        [w * 0.3, h * 0.38],
        [w * 0.7, h * 0.38],
        [w * 0.7, h * 0.62],
        [w * 0.3, h * 0.62],
        [w * 0.3, h * 0.38],
      ],
      4,
      line,
    );
    const traces: [number, number, number, number][] = [
      [0.5, 0.38, 0.5, 0.12],
      [0.4, 0.38, 0.2, 0.2],
      [0.6, 0.62, 0.85, 0.85],
      [0.3, 0.5, 0.05, 0.5],
      [0.7, 0.5, 0.95, 0.42],
    ];
    // Each trace goes straight up or down to half its height difference and then heads for its end
    // point. The second runs from (144, 182.4) to (144, 139.2) and on to (72, 96). Where y0 equals
    // y1, the middle point falls on the start and the trace is one level line.
    for (const [x0, y0, x1, y1] of traces) {
      r.stroke(
        [
          [w * x0, h * y0],
          [w * x0, h * ((y0 + y1) / 2)],
          [w * x1, h * y1],
        ],
        4,
        line,
        0.9,
      );
      r.circle(w * x1, h * y1, w * 0.025, line);
    }
  },
  colors(r, w, h) {
    for (let i = 0; i < 7; i++) {
      // No background is painted here, so the stripes must cover the canvas themselves. Each is
      // 0.3 w wide and starts 0.3 w after the last, so neighbours share an edge. The lean shifts
      // the top 0.6 w to the right, which is why the first stripe starts at -0.6 w: its top then
      // begins at x = 0.
      const x = w * (-0.6 + i * 0.3);
      r.polygon(
        [
          [x, h],
          [x + w * 0.3, h],
          [x + w * 0.9, 0],
          [x + w * 0.6, 0],
        ],
        hsl(i * 50, 0.85, 0.55),
      );
    }
  },
  nature(r, w, h) {
    r.gradient(90, [hsl(200, 0.65, 0.55), hsl(45, 0.8, 0.8)]);
    r.circle(w * 0.7, h * 0.3, w * 0.12, hsl(45, 1, 0.92), 1, 6);
    r.fillBelow((x) => h * 0.55 + Math.sin((x / w) * 5) * h * 0.04, hsl(130, 0.35, 0.42));
    r.fillBelow((x) => h * 0.68 + Math.sin((x / w) * 7 + 1) * h * 0.03, hsl(125, 0.45, 0.3));
    // The y of a tree is its foot, and s scales height and width together: at s = 1 it is 96
    // pixels tall and 57.6 wide.
    for (const [x, y, s] of [
      [0.2, 0.62, 1],
      [0.32, 0.66, 0.8],
      [0.8, 0.7, 1.1],
    ] as const) {
      r.polygon(
        [
          [w * x, h * (y - 0.2 * s)],
          [w * (x + 0.08 * s), h * y],
          [w * (x - 0.08 * s), h * y],
        ],
        hsl(140, 0.5, 0.2),
      );
    }
  },
  anime(r, w, h) {
    r.gradient(90, [hsl(260, 0.55, 0.35), hsl(330, 0.8, 0.7), hsl(30, 0.95, 0.75)]);
    r.circle(w * 0.5, h * 0.55, w * 0.3, hsl(40, 1, 0.7));
    for (let i = 0; i < 4; i++) {
      // The bands start 31.2 pixels apart and thicken downwards from 5.76 to 17.28 pixels. The
      // last ends at about 0.811 h, just above the ground that begins at 0.82 h.
      const y = h * (0.58 + i * 0.065);
      r.polygon(
        [
          [0, y],
          [w, y],
          [w, y + h * (0.012 + i * 0.008)],
          [0, y + h * (0.012 + i * 0.008)],
        ],
        hsl(320, 0.7, 0.62),
      );
    }
    r.fillBelow(() => h * 0.82, hsl(270, 0.5, 0.25));
  },
  science(r, w, h, random) {
    r.gradient(90, [hsl(235, 0.55, 0.08), hsl(250, 0.5, 0.22)]);
    // Each star takes three numbers from the sequence, for x, y and radius, so one more random()
    // call ahead of or inside this loop would move the stars that follow.
    for (let i = 0; i < 60; i++)
      r.circle(random() * w, random() * h, 0.6 + random() * 1.4, [255, 255, 255], 0.8);
    const cx = w * 0.5;
    const cy = h * 0.5;
    for (const angle of [0, 60, 120]) {
      const rad = (angle * Math.PI) / 180;
      const points: [number, number][] = [];
      // Traces an ellipse in 5-degree steps; step 72 returns to the start and closes it. Both
      // half-axes, 144 and 50.4 pixels, come from w, so turning the ellipse by rad doesn't distort
      // it. At 60 degrees the first point (144, 0) lands at about (252, 364.7).
      for (let s = 0; s <= 72; s++) {
        const t = (s / 72) * Math.PI * 2;
        const x = Math.cos(t) * w * 0.4;
        const y = Math.sin(t) * w * 0.14;
        points.push([cx + x * Math.cos(rad) - y * Math.sin(rad), cy + x * Math.sin(rad) + y * Math.cos(rad)]);
      }
      r.stroke(points, 4, hsl(185, 0.85, 0.6), 0.9);
    }
    r.circle(cx, cy, w * 0.07, hsl(330, 0.9, 0.62), 1, 3);
  },
  vehicles(r, w, h) {
    r.gradient(90, [hsl(25, 0.8, 0.55), hsl(350, 0.5, 0.35)]);
    r.fillBelow(() => h * 0.6, hsl(240, 0.15, 0.2));
    r.polygon(
      [
        [w * 0.46, h * 0.6],
        [w * 0.54, h * 0.6],
        [w * 0.95, h],
        [w * 0.05, h],
      ],
      hsl(240, 0.08, 0.32),
    );
    for (let i = 0; i < 4; i++) {
      const t0 = 0.62 + i * 0.1;
      // The lower edge widens with its distance below the horizon at 0.6 h: its half-width is
      // about 1.5 pixels for the first dash and 8 for the last, while the upper edge keeps 1.8.
      const t1 = t0 + 0.05;
      r.polygon(
        [
          [w * 0.495, h * t0],
          [w * 0.505, h * t0],
          [w * (0.5 + (t1 - 0.6) * 0.06), h * t1],
          [w * (0.5 - (t1 - 0.6) * 0.06), h * t1],
        ],
        hsl(50, 0.9, 0.7),
      );
    }
    const body = hsl(200, 0.7, 0.5);
    r.polygon(
      [
        [w * 0.18, h * 0.8],
        [w * 0.82, h * 0.8],
        [w * 0.82, h * 0.72],
        [w * 0.68, h * 0.7],
        [w * 0.6, h * 0.63],
        [w * 0.36, h * 0.63],
        [w * 0.28, h * 0.7],
        [w * 0.18, h * 0.72],
      ],
      body,
    );
    r.polygon(
      [
        [w * 0.38, h * 0.65],
        [w * 0.58, h * 0.65],
        [w * 0.64, h * 0.7],
        [w * 0.32, h * 0.7],
      ],
      hsl(200, 0.4, 0.85),
    );
    for (const x of [0.32, 0.68]) {
      r.circle(w * x, h * 0.8, w * 0.07, hsl(0, 0, 0.1));
      r.circle(w * x, h * 0.8, w * 0.03, hsl(0, 0, 0.6));
    }
  },
};

/**
 * Follows the order in which the painters are written above.
 */
export const CATEGORY_NAMES = Object.keys(PAINTERS);

export function paintCategory(name: string): Raster {
  const painter = PAINTERS[name];
  if (painter === undefined) throw new Error(`no picture for category ${name}`);
  const raster = new Raster(CATEGORY_WIDTH, CATEGORY_HEIGHT);
  // A new generator with the same seed for each call makes a picture independent of what was
  // painted before it, so repeated builds can match the committed bytes.
  painter(raster, CATEGORY_WIDTH, CATEGORY_HEIGHT, seededRandom(7));
  return raster;
}

/** The landing header's stand-by picture: quiet, muted hills that read well under a dark veil. */
export function paintPlaceholder(): Raster {
  const w = 900;
  const h = 600;
  const r = new Raster(w, h);
  r.gradient(90, [hsl(215, 0.35, 0.35), hsl(200, 0.3, 0.62)]);
  r.circle(w * 0.72, h * 0.38, h * 0.1, hsl(45, 0.5, 0.85), 0.8, 8);
  // The far hill's edge swings around y = 372 by up to 30 pixels; the darker near hill is painted
  // second so that it covers the far one's lower part.
  r.fillBelow((x) => h * 0.62 + Math.sin((x / w) * 4) * h * 0.05, hsl(215, 0.25, 0.3));
  r.fillBelow((x) => h * 0.75 + Math.sin((x / w) * 6 + 2) * h * 0.04, hsl(215, 0.25, 0.2));
  return r;
}
