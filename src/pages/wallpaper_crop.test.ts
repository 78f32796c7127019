/*
 * Checks the crop arithmetic for fitting a picture to a screen: the centred starting crop, drags,
 * zooms, key presses and the whole-pixel rectangle made from a crop. Fixed examples pin down exact
 * results first, then random gesture sequences check the limits that must hold after every step.
 * Crops are in picture pixels, and each call returns the crop that the next one takes, starting
 * from the centred crop, which is also the widest allowed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { centredCrop, cropHint, keyCrop, MAX_ZOOM, panCrop, zoomCrop, type Size } from './wallpaper_crop.js';

/**
 * Width over height, about 0.450; every aspect ratio passed to the crop functions is this way
 * round.
 */
const PHONE = 412 / 915;

describe('the centred crop', () => {
  it.each([
    [
      'a portrait picture taller than the screen',
      { width: 1280, height: 1920 },
      { x: 207.7, y: 0, w: 864.5 },
    ],
    ['a landscape picture', { width: 1920, height: 1080 }, { x: 716.9, y: 0, w: 486.3 }],
    ['a picture narrower than the screen', { width: 400, height: 1600 }, { x: 0, y: 355.8, w: 400 }],
  ])('of %s uses its whole short side, in the middle', (_name, picture, expected) => {
    // For 1280 by 1920 the full height is kept: the width is 1920 × 0.450 = 864.5, leaving (1280 −
    // 864.5) / 2 = 207.7 on each side. The 400 by 1600 picture is narrower than the screen, so it
    // keeps its full width instead and is cut above and below.
    const crop = centredCrop(picture, PHONE);
    expect(crop.x).toBeCloseTo(expected.x, 1);
    expect(crop.y).toBeCloseTo(expected.y, 1);
    expect(crop.width).toBeCloseTo(expected.w, 1);
    expect(crop.width / crop.height).toBeCloseTo(PHONE, 9);
  });

  it('of a picture of the screen aspect ratio is the whole picture', () => {
    expect(cropHint(centredCrop({ width: 412, height: 915 }, PHONE), { width: 412, height: 915 })).toEqual({
      left: 0,
      top: 0,
      right: 412,
      bottom: 915,
    });
  });
});

describe('moving and zooming the crop', () => {
  const picture = { width: 1280, height: 1920 };

  it('stops a drag at the edge of the picture', () => {
    const crop = centredCrop(picture, PHONE);
    // This crop can only slide between x = 0 and 1280 − 864.5 = 415.5. It starts at 207.7, so a
    // move of 100 fits and must be applied in full.
    expect(panCrop(crop, picture, -5000, 0).x).toBe(0);
    expect(panCrop(crop, picture, 5000, 0).x).toBeCloseTo(picture.width - crop.width, 9);
    expect(panCrop(crop, picture, 100, 0).x).toBeCloseTo(crop.x + 100, 9);
  });

  it('keeps the anchor point in its place on the screen and stops at the zoom limits', () => {
    const crop = centredCrop(picture, PHONE);
    // A quarter of the way in, not the middle, so a zoom that ignored the anchor would fail.
    // Doubling halves the height to 960, and the anchor at y = 480 puts the new top at 480 − 960 /
    // 4 = 240.
    const anchor = { x: crop.x + crop.width / 4, y: crop.y + crop.height / 4 };
    const zoomed = zoomCrop(crop, picture, 2, anchor);
    expect(zoomed.width).toBeCloseTo(crop.width / 2, 9);
    expect((anchor.x - zoomed.x) / zoomed.width).toBeCloseTo((anchor.x - crop.x) / crop.width, 9);
    expect((anchor.y - zoomed.y) / zoomed.height).toBeCloseTo((anchor.y - crop.y) / crop.height, 9);
    expect(zoomCrop(crop, picture, 100, anchor).width).toBeCloseTo(crop.width / MAX_ZOOM, 9);
    // Zooming far out must give back the starting size exactly, hence no tolerance here.
    const out = zoomCrop(zoomed, picture, 0.01, anchor);
    expect([out.width, out.height]).toEqual([crop.width, crop.height]);
  });
});

describe('any sequence of drags and pinches', () => {
  const gesture = fc.oneof(
    fc.record({
      kind: fc.constant('pan' as const),
      dx: fc.double({ min: -3000, max: 3000, noNaN: true }),
      dy: fc.double({ min: -3000, max: 3000, noNaN: true }),
    }),
    fc.record({
      kind: fc.constant('zoom' as const),
      factor: fc.double({ min: 0.05, max: 20, noNaN: true }),
      ax: fc.double({ min: 0, max: 1, noNaN: true }),
      ay: fc.double({ min: 0, max: 1, noNaN: true }),
    }),
  );
  const pictureSize = fc.record({
    width: fc.integer({ min: 1, max: 6000 }),
    height: fc.integer({ min: 1, max: 6000 }),
  });
  // Runs from tall to wide screens, so both ways of fitting the crop, by full height and by full
  // width, come up.
  const aspect = fc.double({ min: 0.3, max: 3, noNaN: true });

  it('keeps the crop inside the picture, of the screen aspect ratio, within the zoom limits', () => {
    fc.assert(
      fc.property(
        pictureSize,
        aspect,
        fc.array(gesture, { maxLength: 30 }),
        (picture: Size, ratio, gestures) => {
          const widest = centredCrop(picture, ratio);
          let crop = widest;
          for (const step of gestures) {
            // The anchor is drawn as a fraction of the current crop, so it lies within the crop
            // however far earlier steps have moved or shrunk it.
            crop =
              step.kind === 'pan'
                ? panCrop(crop, picture, step.dx, step.dy)
                : zoomCrop(crop, picture, step.factor, {
                    x: crop.x + step.ax * crop.width,
                    y: crop.y + step.ay * crop.height,
                  });
            // Rounding errors grow with the coordinates, so the tolerance follows the longer side:
            // 0.006 pixels for 6000.
            const slack = 1e-6 * Math.max(picture.width, picture.height);
            expect(crop.x).toBeGreaterThanOrEqual(-slack);
            expect(crop.y).toBeGreaterThanOrEqual(-slack);
            expect(crop.x + crop.width).toBeLessThanOrEqual(picture.width + slack);
            expect(crop.y + crop.height).toBeLessThanOrEqual(picture.height + slack);
            expect(crop.width / crop.height).toBeCloseTo(ratio, 6);
            expect(crop.width).toBeLessThanOrEqual(widest.width * (1 + 1e-9));
            expect(crop.width).toBeGreaterThanOrEqual((widest.width / MAX_ZOOM) * (1 - 1e-9));

            // The rectangle gets no tolerance: its edges must lie within the picture even when the
            // crop is out by a rounding error, and it must hold at least one pixel each way, even
            // for a 1 by 1 picture.
            const hint = cropHint(crop, picture);
            expect(Number.isInteger(hint.left) && Number.isInteger(hint.top)).toBe(true);
            expect(hint.left).toBeGreaterThanOrEqual(0);
            expect(hint.top).toBeGreaterThanOrEqual(0);
            expect(hint.right).toBeLessThanOrEqual(picture.width);
            expect(hint.bottom).toBeLessThanOrEqual(picture.height);
            expect(hint.right).toBeGreaterThan(hint.left);
            expect(hint.bottom).toBeGreaterThan(hint.top);
          }
        },
      ),
    );
  });
});

describe('the crop moved by keys', () => {
  const picture = { width: 1920, height: 1920 };
  // The crop takes the full height of this square picture, so it has room to move sideways but
  // none up or down; that is why both vertical rows expect no movement.
  const start = centredCrop(picture, PHONE);

  it.each([
    ['ArrowLeft', false, -0.05, 0],
    ['ArrowRight', true, 0.25, 0],
    ['ArrowUp', false, 0, 0],
    ['ArrowDown', false, 0, 0],
  ])('pans on %s (Shift %s) by its share of the crop, stopped at the edges', (key, large, dx, dy) => {
    const moved = keyCrop(start, picture, key, large);
    expect(moved?.x).toBeCloseTo(start.x + dx * start.width, 9);
    expect(moved?.y).toBeCloseTo(start.y + dy * start.height, 9);
    expect(moved?.width).toBe(start.width);
  });

  it('zooms around its middle with plus and minus, within the zoom limits', () => {
    const zoomed = keyCrop(start, picture, '+', false);
    expect(zoomed?.width).toBeCloseTo(start.width / 1.25, 9);
    expect((zoomed?.x ?? 0) + (zoomed?.width ?? 0) / 2).toBeCloseTo(start.x + start.width / 2, 9);
    // The starting crop is already the widest, so zooming out must leave it unchanged.
    expect(keyCrop(start, picture, '-', false)).toEqual(start);
    let crop = start;
    for (let i = 0; i < 10; i++) crop = keyCrop(crop, picture, '=', true) ?? crop;
    expect(crop.width).toBeCloseTo(start.width / MAX_ZOOM, 9);
    expect(crop.width / crop.height).toBeCloseTo(PHONE, 9);
  });

  it('leaves other keys to the page', () => {
    // An undefined result tells the caller that the key was not used, which differs from a crop
    // that could not move.
    expect(keyCrop(start, picture, 'Enter', false)).toBeUndefined();
    expect(keyCrop(start, picture, 'a', true)).toBeUndefined();
  });
});
