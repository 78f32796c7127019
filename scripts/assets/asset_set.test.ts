/*
 * Builds the whole asset set once in memory when the module loads and holds it against the files
 * committed under public/assets, byte for byte, so a changed drawing fails until those files are
 * written again. The remaining tests look only at the built text: the animations are parsed and
 * checked for format, size and looping, the SVGs for their opening tag and for elements that would
 * need a font or another file.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildAssets } from './asset_set.js';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets');
const built = buildAssets();

interface Keyframe {
  t: number;
}
interface Lottie {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: {
    ty: number;
    ip: number;
    op: number;
    ks: Record<string, { a: number; k: unknown }>;
    shapes: unknown[];
  }[];
}

/** Every animated property anywhere in the document. */
function animatedProperties(node: unknown, found: Keyframe[][] = []): Keyframe[][] {
  if (Array.isArray(node)) node.forEach((child) => animatedProperties(child, found));
  else if (node !== null && typeof node === 'object') {
    const record = node as Record<string, unknown>;
    // An animated Lottie property has a = 1 and its keyframes in k; a still one has a = 0, though
    // its k may also be an array, such as [100, 100]. In a transform, a is itself a property
    // object, so it doesn't match.
    if (record['a'] === 1 && Array.isArray(record['k'])) found.push(record['k'] as Keyframe[]);
    Object.values(record).forEach((child) => animatedProperties(child, found));
  }
  return found;
}

describe('packaged assets', () => {
  it.each([...built.keys()])('%s is committed as generated', (path) => {
    const expected = built.get(path) as string | Uint8Array;
    const onDisk = readFileSync(join(assetsDir, path));
    expect(onDisk.equals(Buffer.from(expected))).toBe(true);
  });

  it.each(['no_internet', 'artist', 'no_items'])(
    '%s is a looping Lottie animation of shape layers',
    (name) => {
      const doc = JSON.parse(built.get(`animations/${name}.json`) as string) as Lottie;
      expect(doc).toMatchObject({ v: '5.7.4', fr: 30, ip: 0 });
      // At 30 frames a second this allows loops of two to three seconds.
      expect(doc.op).toBeGreaterThanOrEqual(60);
      expect(doc.op).toBeLessThanOrEqual(90);
      expect(doc.w).toBe(doc.h);
      expect(doc.w).toBeGreaterThanOrEqual(200);
      expect(doc.w).toBeLessThanOrEqual(300);
      for (const layer of doc.layers) {
        expect(layer).toMatchObject({ ty: 4, ip: 0, op: doc.op });
        expect(Object.keys(layer.ks).sort()).toEqual(['a', 'o', 'p', 'r', 's']);
        expect(layer.shapes.length).toBeGreaterThan(0);
      }
      const animated = animatedProperties(doc.layers);
      expect(animated.length).toBeGreaterThan(2);
      // Keyframes spanning the whole loop keep the motion continuous where the player jumps back to frame 0.
      for (const frames of animated) {
        expect(frames[0]?.t).toBe(0);
        expect(frames.at(-1)?.t).toBe(doc.op);
      }
    },
  );

  it.each(['images/white_logo.svg', 'images/pixabay_logo.svg'])('%s is a self-contained SVG', (path) => {
    const svg = built.get(path) as string;
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 \d+ \d+"/);
    expect(svg).not.toMatch(/<text|<image|href=/);
  });
});
