import type { MediaQueryExtension } from '../core/extensions/context_extension.js';

/** The round menu button: its size and its distance from the bottom-right corner. */
export const RING_BUTTON_SIZE = 64;
export const RING_BUTTON_MARGIN = 16;
/** How far the menu button's centre lies from the bottom edge, and from the right edge. */
export const RING_CENTRE_INSET = RING_BUTTON_MARGIN + RING_BUTTON_SIZE / 2;
/** How far the info row (heart and credits) reaches up from the bottom edge, with a gap above it. */
const INFO_ROW_REACH = 18 + 50 + 8;
/** The gap kept between two neighbouring actions, and between the outermost ones and the screen's edges. */
const ACTION_GAP = 4;
const EDGE_GAP = 8;
const RADIUS_X = 0.7;
const RADIUS_Y = 0.44;
/** An action's size, as shares of the frame's width and height. */
const ACTION_WIDTH = 0.25;
const ACTION_HEIGHT = 0.095;
const BAND_WIDTH = 0.3;
const ANGLE_STEP = 0.002;

/** A box relative to the centre of the menu button, in pixels; y grows downwards. */
export interface RingBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RingLayout {
  /** The half-axes of the oval the actions' centres lie on. */
  radiusX: number;
  radiusY: number;
  /** The width of the band drawn behind the actions. */
  band: number;
  /** How far above the button's centre the band is cut off, so that it leaves the info row uncovered. */
  bandFloor: number;
  /** The five actions' boxes, in menu order, from the left of the button round to above it. */
  actions: RingBox[];
}

/**
 * Lays the `count` actions out on an arc round the menu button for a screen of `frame`'s size. The arc starts
 * high enough for the first action to clear the heart and the credits button of the info row, its actions
 * are spread as evenly as the room allows without two of them touching, and it ends before the last one
 * would leave the screen on the right. Each action is a quarter of the width wide and 9.5 % of the height
 * high, so the arc is an oval: as wide as the screen allows and taller where the screen is tall.
 */
export function ringLayout(frame: MediaQueryExtension, count: number): RingLayout {
  const width = ACTION_WIDTH * frame.width;
  const height = ACTION_HEIGHT * frame.height;
  const radiusX = RADIUS_X * frame.width;
  const radiusY = RADIUS_Y * frame.height;
  const centreToBottom = RING_CENTRE_INSET;
  const centreToRight = RING_CENTRE_INSET;
  const box = (angle: number): RingBox => ({
    left: -radiusX * Math.cos(angle) - width / 2,
    top: -radiusY * Math.sin(angle) - height / 2,
    width,
    height,
  });
  const apart = (a: RingBox, b: RingBox) =>
    Math.abs(a.left - b.left) >= width + ACTION_GAP || Math.abs(a.top - b.top) >= height + ACTION_GAP;

  const lift = height / 2 + INFO_ROW_REACH - centreToBottom;
  const first = Math.asin(Math.min(1, lift / radiusY));
  const last = Math.acos(Math.min(1, Math.max(0, (width / 2 + EDGE_GAP - centreToRight) / radiusX)));

  // The least steps that keep neighbours apart, then stretched to fill the arc where there is room.
  const steps: number[] = [];
  let angle = first;
  for (let index = 1; index < count; index += 1) {
    const previous = box(angle);
    const start = angle;
    do angle += ANGLE_STEP;
    while (!apart(previous, box(angle)) && angle < Math.PI);
    steps.push(angle - start);
  }
  const needed = angle - first;
  const stretch = needed > 0 && last - first > needed ? (last - first) / needed : 1;
  const actions = [box(first)];
  angle = first;
  for (const step of steps) {
    angle += step * stretch;
    actions.push(box(angle));
  }
  const band = BAND_WIDTH * frame.width;
  return { radiusX, radiusY, band, bandFloor: INFO_ROW_REACH - centreToBottom - ACTION_GAP, actions };
}

/** Beyond a phone's width the ring keeps a phone's size, so every action stays on screen. */
const MAX_FRAME_WIDTH = 480;
const PHONE_ASPECT = 915 / 412;
/** How far above the menu button's centre the ring's actions reach at most, as a share of the frame's height. */
const REACH_UP = RADIUS_Y + ACTION_HEIGHT / 2;

/**
 * The screen the ring is laid out for: the screen itself on a phone held upright, otherwise a phone-sized
 * frame no wider than the screen's short side, and no taller than keeps the highest action below the top of
 * the screen (a phone on its side is far less high than a phone).
 */
export function ringFrame(screen: MediaQueryExtension): MediaQueryExtension {
  if (screen.width <= screen.height && screen.width <= MAX_FRAME_WIDTH) return screen;
  const width = Math.min(screen.width, screen.height, MAX_FRAME_WIDTH);
  const fitsBelowTop = (screen.height - RING_CENTRE_INSET - EDGE_GAP) / REACH_UP;
  return { width, height: Math.min(width * PHONE_ASPECT, fitsBelowTop) };
}
