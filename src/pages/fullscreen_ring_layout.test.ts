/*
 * Checks the ring's geometry against the other controls of the full-screen page, over a range of
 * upright, sideways and tablet screen sizes. For each size the layout is computed once for five
 * actions, its boxes are moved from button-relative to screen coordinates, and both tests read the
 * same rectangles. The other controls are restated here as numbers, so a change to their size or
 * place on the page has to be repeated here, or the overlap test compares against old positions.
 */
import { describe, expect, it } from 'vitest';
import {
  RING_BUTTON_MARGIN,
  RING_BUTTON_SIZE,
  ringFrame,
  ringLayout,
  type RingBox,
} from './fullscreen_ring_layout.js';

interface Rect {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The comparisons are strict, so two boxes that merely share an edge do not count as overlapping.
 */
const overlap = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The page's other controls on a `width` x `height` screen, as the full-screen page lays them out. */
function otherControls(width: number, height: number): Rect[] {
  const rowTop = height - 18 - 50;
  // Left inset, heart button and spacer added up: on a 360 px wide screen 18 + 48 + 100.8 = 166.8.
  const creditsLeft = 18 + 48 + 0.28 * width;
  const button = width - RING_BUTTON_MARGIN - RING_BUTTON_SIZE;
  return [
    { name: 'heart', left: 18, top: rowTop, right: 66, bottom: height - 18 },
    { name: 'credits', left: creditsLeft, top: rowTop, right: creditsLeft + 50, bottom: height - 18 },
    { name: 'menu button', left: button, top: height - 80, right: width - 16, bottom: height - 16 },
    { name: 'back', left: 12, top: 0.04 * height, right: 60, bottom: 0.04 * height + 48 },
  ];
}

/**
 * A ring box is measured from the menu button's centre, which on a 360 x 640 screen lies at (312,
 * 592); its offsets are negative towards the left and the top.
 */
function onScreen(box: RingBox, index: number, width: number, height: number): Rect {
  const centreX = width - RING_BUTTON_MARGIN - RING_BUTTON_SIZE / 2;
  const centreY = height - RING_BUTTON_MARGIN - RING_BUTTON_SIZE / 2;
  const left = centreX + box.left;
  const top = centreY + box.top;
  return { name: `action ${index}`, left, top, right: left + box.width, bottom: top + box.height };
}

describe.each([
  [360, 640],
  [360, 800],
  [412, 732],
  [412, 915],
  [480, 854],
  [480, 1000],
  // Phones on their side, and a tablet.
  [915, 412],
  [800, 360],
  [1280, 800],
])('the open ring on a %i x %i screen', (width, height) => {
  const layout = ringLayout(ringFrame({ width, height }), 5);
  const actions = layout.actions.map((box, index) => onScreen(box, index, width, height));

  it('keeps every action on screen, at least 48 px each way, clear of every other control', () => {
    for (const action of actions) {
      expect(action.left).toBeGreaterThanOrEqual(0);
      expect(action.top).toBeGreaterThanOrEqual(0);
      expect(action.right).toBeLessThanOrEqual(width);
      expect(action.bottom).toBeLessThanOrEqual(height);
      expect(action.right - action.left).toBeGreaterThanOrEqual(48);
      expect(action.bottom - action.top).toBeGreaterThanOrEqual(48);
      // The identity check leaves out the action itself, which would otherwise always overlap its
      // own box.
      const covered = [...otherControls(width, height), ...actions].filter(
        (other) => other !== action && overlap(action, other),
      );
      expect(
        covered.map((other) => other.name),
        action.name,
      ).toEqual([]);
    }
  });

  it('runs the actions from the left of the button round to above it, and ends its band above the info row', () => {
    const centres = actions.map((action) => [
      (action.left + action.right) / 2,
      (action.top + action.bottom) / 2,
    ]);
    for (let index = 1; index < centres.length; index += 1) {
      expect(centres[index]![0]).toBeGreaterThan(centres[index - 1]![0]!);
      expect(centres[index]![1]).toBeLessThan(centres[index - 1]![1]!);
    }
    // The floor is 76 - 48 - 4 = 24, so at a height of 640 the band ends at 568, just above the
    // info row's top at 572.
    const bandBottom = height - RING_BUTTON_MARGIN - RING_BUTTON_SIZE / 2 - layout.bandFloor;
    expect(bandBottom).toBeLessThanOrEqual(height - 18 - 50);
    expect(Math.max(...actions.map((action) => action.bottom))).toBeLessThanOrEqual(bandBottom);
  });
});
