/** A size in pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a picture a wallpaper shows, in the picture's own pixels (fractional while the user moves it).
 * Its width over its height is always the screen's aspect ratio, and it never leaves the picture.
 */
export interface Crop {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A crop in whole picture pixels, edges as the wallpaper service takes them (right and bottom exclusive). */
export interface CropHint {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How far the user may zoom in: the crop never gets narrower than this fraction of the widest one. */
export const MAX_ZOOM = 5;

/** The widest crop of the screen's aspect ratio (`aspect`, width over height) that the picture holds, centred. */
export function centredCrop(picture: Size, aspect: number): Crop {
  const { width, height } = widestCrop(picture, aspect);
  return { x: (picture.width - width) / 2, y: (picture.height - height) / 2, width, height };
}

/** `crop` moved by `dx`, `dy` picture pixels, stopped at the picture's edges. */
export function panCrop(crop: Crop, picture: Size, dx: number, dy: number): Crop {
  return clampInto({ ...crop, x: crop.x + dx, y: crop.y + dy }, picture);
}

/**
 * `crop` zoomed by `factor` (above 1 shows less of the picture) around `anchor`, a point of the picture that
 * stays where it is on the screen; the zoom stops at the widest crop and at `MAX_ZOOM`.
 */
export function zoomCrop(
  crop: Crop,
  picture: Size,
  factor: number,
  anchor: { readonly x: number; readonly y: number },
): Crop {
  const widest = widestCrop(picture, crop.width / crop.height);
  const width = Math.min(widest.width, Math.max(widest.width / MAX_ZOOM, crop.width / factor));
  const scale = width / crop.width;
  const height = width === widest.width ? widest.height : crop.height * scale;
  const x = anchor.x - (anchor.x - crop.x) * scale;
  const y = anchor.y - (anchor.y - crop.y) * scale;
  return clampInto({ x, y, width, height }, picture);
}

/** Keys that move the crop: arrows pan it by a share of its size, plus and minus zoom around its middle. */
const PAN_KEYS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};
const ZOOM_KEYS: Readonly<Record<string, number>> = { '+': 1, '=': 1, '-': -1, _: -1 };

/**
 * `crop` after the key `key`, or undefined when the key does not move it. A step pans by a twentieth of the
 * crop (a quarter with `large`, Shift held) and zooms by 1.25 (2 with `large`), so a keyboard reaches
 * every crop a drag or a pinch can.
 */
export function keyCrop(crop: Crop, picture: Size, key: string, large: boolean): Crop | undefined {
  const pan = PAN_KEYS[key];
  if (pan !== undefined) {
    const share = large ? 0.25 : 0.05;
    return panCrop(crop, picture, pan[0] * share * crop.width, pan[1] * share * crop.height);
  }
  const zoom = ZOOM_KEYS[key];
  if (zoom === undefined) return undefined;
  const middle = { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 };
  return zoomCrop(crop, picture, (large ? 2 : 1.25) ** zoom, middle);
}

/** `crop` in whole pixels: rounded to the nearest, and never outside the picture nor empty. */
export function cropHint(crop: Crop, picture: Size): CropHint {
  const pictureWidth = Math.max(1, Math.round(picture.width));
  const pictureHeight = Math.max(1, Math.round(picture.height));
  const width = Math.min(pictureWidth, Math.max(1, Math.round(crop.width)));
  const height = Math.min(pictureHeight, Math.max(1, Math.round(crop.height)));
  const left = Math.min(pictureWidth - width, Math.max(0, Math.round(crop.x)));
  const top = Math.min(pictureHeight - height, Math.max(0, Math.round(crop.y)));
  return { left, top, right: left + width, bottom: top + height };
}

function widestCrop(picture: Size, aspect: number): Size {
  return picture.width / picture.height > aspect
    ? { width: picture.height * aspect, height: picture.height }
    : { width: picture.width, height: picture.width / aspect };
}

function clampInto(crop: Crop, picture: Size): Crop {
  return {
    ...crop,
    x: Math.min(picture.width - crop.width, Math.max(0, crop.x)),
    y: Math.min(picture.height - crop.height, Math.max(0, crop.y)),
  };
}
