/*
 * Builds three looping Lottie animations as plain objects: a lost connection, a painting easel and
 * an empty box. Each function groups shapes with their colours, gives them fixed values through
 * `still` or values over time through `keyed`, and hands the layers to `animation`. Earlier layers
 * and shapes lie in front of later ones, so their order matters. Motions end where they began, or
 * while their shape is invisible, so the loop shows no jump.
 */
import {
  animation,
  arc,
  color,
  ellipse,
  fill,
  group,
  keyed,
  path,
  rect,
  still,
  stroke,
  trim,
} from './lottie.js';

/**
 * Side of the square canvas. The shape coordinates are written for this size and don't scale with
 * it.
 */
const SIZE = 240;
/**
 * Length of one loop. Keyframe times run from 0 to this number, and fixed ones such as 62 or 84
 * have to stay below it.
 */
const FRAMES = 90;
/**
 * Layers stay at the canvas corner, so the coordinates of their shapes are canvas coordinates
 * unless a group moves them.
 */
const origin = still([0, 0, 0]);

/** A cloud with a Wi-Fi sign whose bars keep searching under a pulsing strike-through. */
export function noInternetAnimation(): Record<string, unknown> {
  const blue = color('#2f6fd6');
  // The bars share one centre and light up from the inside out: they reach full opacity at frames
  // 10, 24 and 38, hold it until 60 and then fade together to the 25 they started with.
  const bars = [18, 34, 50].map((radius, i) =>
    group(`bar ${i + 1}`, [arc([120, 146], radius, 225, 315), stroke(blue, 9)], {
      opacity: keyed([0, 10 + i * 14, 60, FRAMES], [25, 100, 100, 25]),
    }),
  );
  // Shared by the signal and the cloud so that they move as one: 7 units up at frame 45 and back.
  // The values are offsets from where the shapes are drawn.
  const bob = {
    position: keyed(
      [0, FRAMES / 2, FRAMES],
      [
        [0, 0],
        [0, -7],
        [0, 0],
      ],
    ),
  };
  // The slash and the shadow use their own middle as both anchor and position, which keeps them in
  // place while they scale. Scaled to 112% about the canvas corner, the slash's middle would slide
  // from 120, 118 to about 134, 132. The shadow is smallest at frame 45, when the cloud is
  // highest.
  return animation({
    name: 'no_internet',
    size: SIZE,
    frames: FRAMES,
    layers: [
      {
        name: 'strike',
        position: origin,
        shapes: [
          group(
            'slash',
            [
              path(
                [
                  [86, 84],
                  [154, 152],
                ],
                false,
              ),
              stroke(color('#e5484d'), 10),
            ],
            {
              anchor: still([120, 118]),
              position: still([120, 118]),
              scale: keyed(
                [0, FRAMES / 2, FRAMES],
                [
                  [100, 100],
                  [112, 112],
                  [100, 100],
                ],
              ),
            },
          ),
        ],
      },
      {
        name: 'signal',
        position: origin,
        shapes: [group('signal', [...bars, group('dot', [ellipse([120, 146], [13, 13]), fill(blue)])], bob)],
      },
      {
        name: 'cloud',
        position: origin,
        shapes: [
          group(
            'cloud',
            [
              ellipse([86, 118], [64, 64]),
              ellipse([124, 96], [88, 88]),
              ellipse([162, 120], [60, 60]),
              rect([122, 134], [140, 44], 22),
              fill(color('#dfe6ee')),
            ],
            bob,
          ),
        ],
      },
      {
        name: 'shadow',
        position: origin,
        shapes: [
          group('shadow', [ellipse([120, 196], [118, 14]), fill(color('#9aa5b1'), still(35))], {
            anchor: still([120, 196]),
            position: still([120, 196]),
            scale: keyed(
              [0, FRAMES / 2, FRAMES],
              [
                [100, 100],
                [86, 86],
                [100, 100],
              ],
            ),
          }),
        ],
      },
    ],
  });
}

/** An easel whose canvas a brush paints with two strokes, again and again. */
export function artistAnimation(): Record<string, unknown> {
  const wood = color('#8a5a3c');
  // The parts are drawn around 0, 0, where the tip sits, so the position keyframes say where the
  // tip is. It goes from 78, 114 to 162, 94 by frame 40, close to the ends of the orange stroke.
  // Each part has the same tilt of 30 degrees, and the group's small rotation comes on top.
  const brush = group(
    'brush',
    [
      group('handle', [rect([14, -26], [8, 44], 4), fill(color('#c0392b'))], { rotation: still(30) }),
      group('ferrule', [rect([4, -8], [10, 12], 2), fill(color('#b0b7c0'))], { rotation: still(30) }),
      group('tip', [ellipse([0, 0], [10, 14]), fill(color('#f39c12'))], { rotation: still(30) }),
    ],
    {
      position: keyed(
        [0, 40, 62, FRAMES],
        [
          [78, 114],
          [162, 94],
          [150, 124],
          [78, 114],
        ],
      ),
      rotation: keyed([0, 20, 40, 62, FRAMES], [0, -8, 6, -4, 0]),
    },
  );
  // Draws a wavy stroke that rises by 20 from left to right: with `y` 104 it runs from 76, 114 to
  // 164, 94. The trim's end grows from 0 to 100 between the second and third of `times`, which
  // makes the stroke appear gradually. It fades between frames 66 and 84, so it is invisible when
  // the loop starts it over.
  const paint = (name: string, hex: string, y: number, times: number[]) =>
    group(
      name,
      [
        path(
          [
            [76, y + 10],
            [120, y],
            [164, y - 10],
          ],
          false,
          [
            { in: [0, 0], out: [14, -16] },
            { in: [-16, -10], out: [16, 10] },
            { in: [-14, 16], out: [0, 0] },
          ],
        ),
        stroke(color(hex), 8),
        trim(still(0), keyed(times, [0, 0, 100, 100])),
      ],
      { opacity: keyed([0, 66, 84, FRAMES], [100, 100, 0, 0]) },
    );
  // The orange stroke grows until frame 40 and the blue one from 40 to 62, the same frames at
  // which the brush changes direction, so these times have to change together. On the palette the
  // dots come before the board, or it would cover them; the whole group rocks by 6 degrees about
  // the board's middle.
  return animation({
    name: 'artist',
    size: SIZE,
    frames: FRAMES,
    layers: [
      { name: 'brush', position: origin, shapes: [brush] },
      {
        name: 'paint',
        position: origin,
        shapes: [
          paint('stroke orange', '#f39c12', 104, [0, 1, 40, FRAMES]),
          paint('stroke blue', '#2f6fd6', 124, [0, 40, 62, FRAMES]),
        ],
      },
      {
        name: 'easel',
        position: origin,
        shapes: [
          group('canvas', [rect([120, 104], [124, 100], 4), fill(color('#ffffff')), stroke(wood, 6)]),
          group('legs', [
            path(
              [
                [96, 154],
                [80, 214],
              ],
              false,
            ),
            path(
              [
                [144, 154],
                [160, 214],
              ],
              false,
            ),
            path(
              [
                [120, 154],
                [120, 206],
              ],
              false,
            ),
            stroke(wood, 7),
          ]),
        ],
      },
      {
        name: 'palette',
        position: origin,
        shapes: [
          group(
            'palette',
            [
              group('red dot', [ellipse([44, 186], [9, 9]), fill(color('#e5484d'))]),
              group('yellow dot', [ellipse([58, 180], [9, 9]), fill(color('#f5c400'))]),
              group('blue dot', [ellipse([70, 190], [9, 9]), fill(color('#2f6fd6'))]),
              group('board', [ellipse([56, 190], [56, 36]), fill(color('#e9d3b0'))]),
            ],
            {
              anchor: still([56, 190]),
              position: still([56, 190]),
              rotation: keyed([0, FRAMES / 2, FRAMES], [-6, 6, -6]),
            },
          ),
        ],
      },
    ],
  });
}

/** An open, empty cardboard box that hops and flaps its lids. */
export function noItemsAnimation(): Record<string, unknown> {
  // Up 12 units by frame 14, down by 28, then at rest: the two equal last keyframes hold the box
  // still for the remainder of the loop.
  const hop = {
    position: keyed(
      [0, 14, 28, FRAMES],
      [
        [0, 0],
        [0, -12],
        [0, 0],
        [0, 0],
      ],
    ),
  };
  // Anchor and position are both the hinge, so the flap turns about that corner and stays attached
  // to the box. It reaches `swing` degrees at frame 22 and is back at 44; opposite signs for the
  // left and right flaps make both swing outwards.
  const flap = (name: string, points: [number, number][], hinge: [number, number], swing: number) =>
    group(name, [path(points, true), fill(color('#d9a066')), stroke(color('#a86b34'), 3)], {
      anchor: still(hinge),
      position: still(hinge),
      rotation: keyed([0, 22, 44, FRAMES], [0, swing, 0, 0]),
    });
  // The flaps sit inside the box group, so they hop with it, and their hinges are the front's
  // upper corners: a panel 112 by 72 around 120, 152 has them at 64, 116 and 176, 116. The shadow
  // uses the hop's frames and is smallest at 14, so both need the same times. The puff stays
  // invisible until frame 30, just after the landing at 28, then rises by 28 while it fades in and
  // out.
  return animation({
    name: 'no_items',
    size: SIZE,
    frames: FRAMES,
    layers: [
      {
        name: 'puff',
        position: origin,
        shapes: [
          group(
            'puff',
            [
              ellipse([108, 96], [8, 8]),
              ellipse([124, 86], [11, 11]),
              ellipse([138, 98], [7, 7]),
              fill(color('#b8c2cc')),
            ],
            {
              position: keyed(
                [0, 30, FRAMES],
                [
                  [0, 0],
                  [0, 0],
                  [0, -28],
                ],
              ),
              opacity: keyed([0, 30, 58, FRAMES], [0, 0, 100, 0]),
            },
          ),
        ],
      },
      {
        name: 'box',
        position: origin,
        shapes: [
          group(
            'box',
            [
              group('front', [
                rect([120, 152], [112, 72], 6),
                fill(color('#c98b4f')),
                stroke(color('#a86b34'), 3),
              ]),
              flap(
                'left flap',
                [
                  [64, 116],
                  [82, 100],
                  [54, 78],
                  [36, 94],
                ],
                [64, 116],
                -14,
              ),
              flap(
                'right flap',
                [
                  [176, 116],
                  [158, 100],
                  [186, 78],
                  [204, 94],
                ],
                [176, 116],
                14,
              ),
              group('opening', [
                path(
                  [
                    [64, 116],
                    [176, 116],
                    [158, 100],
                    [82, 100],
                  ],
                  true,
                ),
                fill(color('#7a4a22')),
              ]),
            ],
            hop,
          ),
        ],
      },
      {
        name: 'shadow',
        position: origin,
        shapes: [
          group('shadow', [ellipse([120, 198], [124, 14]), fill(color('#9aa5b1'), still(35))], {
            anchor: still([120, 198]),
            position: still([120, 198]),
            scale: keyed(
              [0, 14, 28, FRAMES],
              [
                [100, 100],
                [84, 84],
                [100, 100],
                [100, 100],
              ],
            ),
          }),
        ],
      },
    ],
  });
}
