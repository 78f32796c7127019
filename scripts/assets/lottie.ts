// Builders for the small subset of the Lottie JSON format our animations use: shape layers holding groups of
// ellipses, rectangles and paths, with fills, strokes, trim paths and animated transforms.

type Value = number | number[];

export interface Property {
  a: 0 | 1;
  k: unknown;
}

export type Shape = Record<string, unknown>;
export type Rgba = [number, number, number, number];

export const still = (k: unknown): Property => ({ a: 0, k });

/**
 * A property that moves through `values` at frames `times` with an ease in and out between each pair. Give
 * the same first and last value for a seamless loop.
 */
export function keyed(times: readonly number[], values: readonly Value[]): Property {
  if (times.length !== values.length || times.length < 2)
    throw new Error('keyed needs matching times and values');
  return {
    a: 1,
    k: times.map((t, i) => {
      const s = values[i] as Value;
      const frame: Record<string, unknown> = { t, s: Array.isArray(s) ? s : [s] };
      if (i < times.length - 1) {
        frame['i'] = { x: [0.45], y: [1] };
        frame['o'] = { x: [0.55], y: [0] };
      }
      return frame;
    }),
  };
}

/** A colour from a hex text such as "#3d8bfd", in Lottie's 0-1 channels. */
export function color(hex: string): Rgba {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
}

export interface TransformSpec {
  position?: Property;
  anchor?: Property;
  scale?: Property;
  rotation?: Property;
  opacity?: Property;
}

function groupTransform(spec: TransformSpec): Shape {
  return {
    ty: 'tr',
    p: spec.position ?? still([0, 0]),
    a: spec.anchor ?? still([0, 0]),
    s: spec.scale ?? still([100, 100]),
    r: spec.rotation ?? still(0),
    o: spec.opacity ?? still(100),
    sk: still(0),
    sa: still(0),
    nm: 'Transform',
  };
}

export function group(nm: string, items: readonly Shape[], transform: TransformSpec = {}): Shape {
  return { ty: 'gr', nm, np: items.length, it: [...items, groupTransform(transform)] };
}

export const ellipse = (center: [number, number], size: [number, number]): Shape => ({
  ty: 'el',
  nm: 'Ellipse',
  d: 1,
  p: still(center),
  s: still(size),
});

export const rect = (center: [number, number], size: [number, number], roundness = 0): Shape => ({
  ty: 'rc',
  nm: 'Rectangle',
  d: 1,
  p: still(center),
  s: still(size),
  r: still(roundness),
});

/** A path through `points`; `curves` gives per point the in and out tangents (relative), straight if absent. */
export function path(
  points: readonly [number, number][],
  closed: boolean,
  curves?: readonly { in: [number, number]; out: [number, number] }[],
): Shape {
  return {
    ty: 'sh',
    nm: 'Path',
    d: 1,
    ks: still({
      v: points,
      i: points.map((_, n) => curves?.[n]?.in ?? [0, 0]),
      o: points.map((_, n) => curves?.[n]?.out ?? [0, 0]),
      c: closed,
    }),
  };
}

/** A circular arc from `from` to `to` degrees (0 = right, clockwise on screen) as cubic segments of 90° at most. */
export function arc(center: [number, number], radius: number, from: number, to: number): Shape {
  const steps = Math.max(1, Math.ceil(Math.abs(to - from) / 90));
  const sweep = ((to - from) / steps) * (Math.PI / 180);
  const k = (4 / 3) * Math.tan(sweep / 4) * radius;
  const points: [number, number][] = [];
  const curves: { in: [number, number]; out: [number, number] }[] = [];
  for (let s = 0; s <= steps; s++) {
    const angle = (from * Math.PI) / 180 + s * sweep;
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    points.push([center[0] + radius * cos, center[1] + radius * sin]);
    curves.push({ in: [k * sin, -k * cos], out: [-k * sin, k * cos] });
  }
  return path(points, false, curves);
}

export const fill = (c: Rgba, opacity: Property = still(100)): Shape => ({
  ty: 'fl',
  nm: 'Fill',
  c: still(c),
  o: opacity,
  r: 1,
  bm: 0,
});

export const stroke = (c: Rgba, width: number, opacity: Property = still(100)): Shape => ({
  ty: 'st',
  nm: 'Stroke',
  c: still(c),
  o: opacity,
  w: still(width),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
});

/** Trims the paths of its group to the stretch from `start` to `end` percent. */
export const trim = (start: Property, end: Property): Shape => ({
  ty: 'tm',
  nm: 'Trim',
  s: start,
  e: end,
  o: still(0),
  m: 1,
});

export interface LayerSpec extends TransformSpec {
  name: string;
  shapes: readonly Shape[];
}

export interface AnimationSpec {
  name: string;
  size: number;
  frames: number;
  /** Layers from front to back, as Lottie lists them. */
  layers: readonly LayerSpec[];
}

export function animation(spec: AnimationSpec): Record<string, unknown> {
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: spec.frames,
    w: spec.size,
    h: spec.size,
    nm: spec.name,
    ddd: 0,
    assets: [],
    layers: spec.layers.map((layer, index) => ({
      ddd: 0,
      ind: index + 1,
      ty: 4,
      nm: layer.name,
      sr: 1,
      ks: {
        o: layer.opacity ?? still(100),
        r: layer.rotation ?? still(0),
        p: layer.position ?? still([spec.size / 2, spec.size / 2, 0]),
        a: layer.anchor ?? still([0, 0, 0]),
        s: layer.scale ?? still([100, 100, 100]),
      },
      ao: 0,
      shapes: layer.shapes,
      ip: 0,
      op: spec.frames,
      st: 0,
      bm: 0,
    })),
  };
}
