import { hashText } from './hash.js';
import { seededRandom } from './seeded_random.js';
import { hsl, mix, Raster } from './raster.js';

/**
 * Paints picture `id` at the given size. Everything is placed in fractions of the size, so the 150, 640 and
 * 1280 versions of one id show the same scene; the id picks the colours and one of four scene kinds.
 */
export function paintPicture(id: number, width: number, height: number): Raster {
  const random = seededRandom(hashText(`picture:${id}`));
  const hue = random() * 360;
  const raster = new Raster(width, height);
  const sky = [hsl(hue, 0.55, 0.22), hsl(hue + 35, 0.6, 0.5), hsl(hue + 70, 0.7, 0.78)];
  const kind = (id % 8) >> 1;
  if (kind === 0) {
    raster.gradient(90, sky);
    raster.circle(
      width * (0.3 + random() * 0.4),
      height * 0.42,
      width * 0.16,
      hsl(hue + 60, 0.9, 0.9),
      0.9,
      width * 0.02,
    );
    for (let layer = 0; layer < 3; layer++) {
      const base = height * (0.55 + layer * 0.12);
      const amplitude = height * (0.05 - layer * 0.01);
      const phase = random() * Math.PI * 2;
      const color = mix(hsl(hue + 200, 0.35, 0.3 - layer * 0.08), [0, 0, 0], 0.2);
      raster.fillBelow(
        (x) => base + amplitude * Math.sin((x / width) * Math.PI * (2 + layer) + phase),
        color,
      );
    }
  } else if (kind === 1) {
    raster.gradient(120, [hsl(hue, 0.5, 0.12), hsl(hue + 40, 0.55, 0.3)]);
    for (let i = 0; i < 14; i++) {
      const color = hsl(hue + random() * 90, 0.8, 0.55 + random() * 0.3);
      raster.circle(
        random() * width,
        random() * height,
        width * (0.04 + random() * 0.12),
        color,
        0.35,
        width * 0.03,
      );
    }
  } else if (kind === 2) {
    raster.gradient(60, [hsl(hue, 0.7, 0.45), hsl(hue + 120, 0.7, 0.5)]);
    for (let i = 0; i < 6; i++) {
      const x = width * (-0.5 + i * 0.35);
      const band = width * 0.12;
      const points = [
        [x, height],
        [x + band, height],
        [x + band + width, 0],
        [x + width, 0],
      ] as const;
      raster.polygon(points, hsl(hue + i * 25, 0.6, 0.85), 0.25);
    }
  } else {
    raster.gradient(90, [hsl(hue, 0.45, 0.1), hsl(hue + 20, 0.5, 0.25)]);
    const cx = width * 0.5;
    const cy = height * (0.35 + random() * 0.3);
    for (let ring = 6; ring >= 1; ring--) {
      raster.ring(cx, cy, width * 0.09 * ring, width * 0.025, hsl(hue + ring * 18, 0.75, 0.6), 0.7);
    }
  }
  return raster;
}

/** A user's square portrait: a head and shoulders on a coloured disc. */
export function paintUserPicture(userId: number, size: number): Raster {
  const hue = seededRandom(hashText(`user:${userId}`))() * 360;
  const raster = new Raster(size, size);
  raster.gradient(90, [hsl(hue, 0.55, 0.55), hsl(hue + 30, 0.55, 0.4)]);
  const figure = hsl(hue + 180, 0.25, 0.92);
  raster.circle(size * 0.5, size * 0.4, size * 0.18, figure);
  raster.circle(size * 0.5, size * 0.98, size * 0.36, figure);
  return raster;
}

/** One picture to paint, as plain data so that it can be handed to another thread. */
export type PaintJob =
  { kind: 'photo'; id: number; width: number } | { kind: 'user'; userId: number; size: number };

/** The JPEG bytes of `job`; the photos are portrait, 2:3. */
export function paintJpeg(job: PaintJob): Uint8Array {
  const raster =
    job.kind === 'photo'
      ? paintPicture(job.id, job.width, job.width * 1.5)
      : paintUserPicture(job.userId, job.size);
  return raster.toJpeg();
}
