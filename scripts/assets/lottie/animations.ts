// The app's four looping animations, drawn with shape layers.
import {
  animation,
  ellipse,
  fill,
  group,
  keys,
  layer,
  path,
  rect,
  repeat,
  shifted,
  still,
  stroke,
  trim,
  type Animation,
  type Vec,
} from './builders';

const orange = '#D0532A';
const orangeLight = '#FF9B25';
const orangeDark = '#BD3214';
const navy = '#01102C';
const green = '#00C853';
const steam = '#C9CED8';
const white = '#FFFFFF';

/** A map pin with its tip at (0, 0) and a round head of radius r. */
function pinPath(r: number): ReturnType<typeof path> {
  // Handle length that makes a Bézier curve pass for a quarter circle of radius r.
  const c = r * 0.5523;
  // Centre of the head, above the tip because y grows downwards: for r = 17 it is -26.35, and the
  // top of the head is at -43.35.
  const head = -r * 1.55;
  return path(
    [[0, 0], [-r, head], [0, head - r], [r, head]],
    true,
    [[r * 0.4, -r * 0.5], [0, r * 0.62], [-c, 0], [0, -c]],
    [[-r * 0.4, -r * 0.5], [0, -c], [c, 0], [0, r * 0.62]],
  );
}

/**
 * Left open and drawn from the short arm to the long one, so a trim can write it like a pen
 * stroke. At scale 2 it runs from (-28, 2) by (-8, 22) to (32, -22).
 */
const checkPath = (scale: number): ReturnType<typeof path> =>
  path([[-14 * scale, 1 * scale], [-4 * scale, 11 * scale], [16 * scale, -11 * scale]], false);

/**
 * Pin, ring and shadow share the same beat: landings at frames 0, 30 and 60, the top of the hop at
 * 15 and 45. Each track ends on the value it began with, so the loop shows no jump.
 */
function locationPermissions(): Animation {
  const frames = 60;
  const ground = 80;
  const hop = 64;
  // Two hops per loop; the pin squashes a little on landing and a ring spreads from the spot.
  const position = keys([
    [0, [50, ground, 0], 'out'],
    [15, [50, hop, 0], 'in'],
    [30, [50, ground, 0], 'out'],
    [45, [50, hop, 0], 'in'],
    [60, [50, ground, 0]],
  ]);
  // Widest and flattest at the landings, back to normal within 6 frames and pressed again in the
  // last 4 before the next one. The tip is the drawing's origin, so it stays on the spot while the
  // pin changes shape.
  const squash = keys([
    [0, [112, 88, 100], 'out'],
    [6, [100, 100, 100], 'linear'],
    [26, [100, 100, 100], 'in'],
    [30, [112, 88, 100], 'out'],
    [36, [100, 100, 100], 'linear'],
    [56, [100, 100, 100], 'in'],
    [60, [112, 88, 100]],
  ]);
  const r = 17;
  // Earlier entries lie on top in a Lottie drawing, so the hole has to come before the head.
  const pin = layer(
    'pin',
    [
      group('hole', [ellipse([0, -r * 1.55], [r * 0.95, r * 0.95]), fill(white)]),
      group('head', [pinPath(r), fill(orange)]),
    ],
    frames,
    { p: position, s: squash },
  );
  // Spreads from 30 to 170 percent of a 44 by 14 ellipse while it fades. It is fully transparent
  // at frame 29, which hides the jump back to the small size for the second landing.
  const ring = layer(
    'ring',
    [
      group('ring', [ellipse([0, 0], [44, 14]), stroke(orange, 2.5)], {
        s: keys([
          [0, [30, 30], 'out'],
          [29, [170, 170], 'hold'],
          [30, [30, 30], 'out'],
          [59, [170, 170], 'hold'],
          [60, [30, 30]],
        ]),
        o: keys([
          [0, 90, 'linear'],
          [29, 0, 'hold'],
          [30, 90, 'linear'],
          [59, 0, 'hold'],
          [60, 90],
        ]),
      }),
    ],
    frames,
    { p: still([50, ground, 0]) },
  );
  const shadow = layer(
    'shadow',
    [
      group('shadow', [ellipse([0, 0], [24, 7]), fill(navy, still(22))], {
        s: keys([
          [0, [100, 100], 'out'],
          [15, [60, 60], 'in'],
          [30, [100, 100], 'out'],
          [45, [60, 60], 'in'],
          [60, [100, 100]],
        ]),
      }),
    ],
    frames,
    { p: still([50, ground, 0]) },
  );
  return animation('location pin', { w: 100, h: 100 }, frames, [pin, ring, shadow]);
}

/** A flame with its base at (0, 0), pointing up. */
const flamePath = (h: number, w: number): ReturnType<typeof path> =>
  path(
    [[0, -h], [w / 2, -h * 0.3], [0, 0], [-w / 2, -h * 0.3]],
    true,
    [[0, 0], [0, -h * 0.3], [w * 0.3, 0], [0, h * 0.2]],
    [[0, 0], [0, h * 0.2], [-w * 0.3, 0], [0, -h * 0.3]],
  );

/**
 * Rises 48 units in one period, swaying sideways and growing as it goes. The opacity is 0 at both
 * ends of the path, so the return to the base is not seen. The cycle is not repeated here, so the
 * period has to fill the loop, as 90 of 90 frames does.
 */
function steamPuff(name: string, x: number, shift: number, period: number, frames: number, base: number) {
  const third = period / 3;
  return layer(
    name,
    [
      group('puff', [ellipse([0, 0], [18, 18]), fill(steam)], {
        p: keys(shifted([[0, [x, base]], [third, [x - 6, base - 16]], [2 * third, [x + 5, base - 32]], [period, [x, base - 48]]], shift, period)),
        s: keys(shifted([[0, [50, 50]], [third, [90, 90]], [2 * third, [120, 120]], [period, [150, 150]]], shift, period)),
        o: keys(shifted([[0, 0, 'out'], [third, 75], [2 * third, 45], [period, 0]], shift, period)),
      }),
    ],
    frames,
  );
}

/** Flames stretch and shrink every `step` frames; `frames` must be an even multiple of `step`. */
function flicker(frames: number, step: number, outOfStep: boolean) {
  const low: Vec = [100, 85];
  const high: Vec = [95, 115];
  const steps: [number, Vec][] = [];
  // 90 frames at a step of 9 give 11 keys, and the last has the same pose as the first. With an
  // odd number of steps the loop would end on the other pose and jump.
  for (let t = 0, n = outOfStep ? 1 : 0; t <= frames; t += step, n++) steps.push([t, n % 2 === 0 ? low : high]);
  return keys(steps);
}

function foodPreparing(): Animation {
  const frames = 90;
  const lidRattle: [number, Vec, 'inOut'][] = [
    [0, [0]], [4, [-5]], [8, [4]], [12, [-3]], [16, [2]], [20, [0]],
    [45, [0]], [49, [-5]], [53, [4]], [57, [-3]], [61, [2]], [65, [0]],
  ].map(([t, v]) => [t as number, v as Vec, 'inOut']);
  // Anchor and position are the same point, so the parts keep their place in the picture and the
  // lid turns about a point in its rim.
  const lid = layer(
    'lid',
    [
      group('knob', [rect([100, 55], [18, 10], 5), fill(navy)]),
      group('lid', [
        path([[54, 68], [146, 68], [100, 58]], true, [[0, 0], [0, 0], [30, 0]], [[0, 0], [-10, -8], [-30, 0]]),
        fill(orangeDark),
      ]),
      group('lid rim', [rect([100, 68], [100, 7], 3.5), fill(orangeDark)]),
    ],
    frames,
    {
      a: still([100, 70, 0]),
      p: still([100, 70, 0]),
      r: keys([...lidRattle, [frames, [0]]]),
    },
  );
  const pot = layer(
    'pot',
    [
      group('shine', [rect([72, 100], [6, 30], 3), fill(white, still(35))]),
      group('band', [rect([100, 88], [96, 6], 0), fill(orangeDark)]),
      group('body', [rect([100, 100], [96, 56], 14), fill(orange)]),
      group('rim', [rect([100, 75], [108, 8], 4), fill(navy)]),
      group('handles', [rect([45, 86], [18, 9], 4.5), rect([155, 86], [18, 9], 4.5), fill(navy)]),
    ],
    frames,
  );
  // The flame's origin is its base, so the flicker stretches it upwards from y = 140, the top edge
  // of the burner.
  const flame = (x: number, outOfStep: boolean) =>
    group(
      `flame ${x}`,
      [
        group('core', [flamePath(8, 6), fill('#FFD24A')]),
        group('outer', [flamePath(15, 12), fill(orangeLight)]),
      ],
      { p: still([x, 140]), s: flicker(frames, 9, outOfStep) },
    );
  const flames = layer('flames', [flame(78, false), flame(100, true), flame(122, false)], frames);
  const burner = layer('burner', [group('burner', [rect([100, 143], [120, 6], 3), fill('#5A6478')])], frames);
  return animation('food preparing', { w: 200, h: 150 }, frames, [
    lid,
    pot,
    flames,
    burner,
    steamPuff('steam 1', 84, 0, 90, frames, 52),
    steamPuff('steam 2', 104, 30, 90, frames, 52),
    steamPuff('steam 3', 120, 60, 90, frames, 52),
  ]);
}

function foodPrepared(): Animation {
  const frames = 90;
  // Hidden until frame 8 and again from 84, so the check mark's own reset at the end of the loop
  // is not seen.
  const badgeScale = keys([
    [0, [0, 0], 'hold'],
    [8, [0, 0], 'overshoot'],
    [20, [100, 100], 'linear'],
    [76, [100, 100], 'in'],
    [84, [0, 0], 'hold'],
    [90, [0, 0]],
  ]);
  const badge = layer(
    'check badge',
    [
      group('check', [checkPath(0.85), stroke(white, 5), trim(keys([[0, 0, 'hold'], [14, 0, 'out'], [26, 100, 'hold'], [90, 100]]))]),
      group('disc', [ellipse([0, 0], [44, 44]), fill(green), stroke(white, 3)]),
    ],
    frames,
    { p: still([142, 58, 0]), s: badgeScale },
  );
  const sparkle = (angle: number) => {
    // Angles run clockwise from straight up: 90 would point right.
    const rad = (angle * Math.PI) / 180;
    const from = [Math.sin(rad) * 30, -Math.cos(rad) * 30];
    const to = [Math.sin(rad) * 40, -Math.cos(rad) * 40];
    return path([from, to], false);
  };
  // The first trim track is the end of the visible part and the second its start, following some
  // frames later. Each ray grows outwards, then vanishes from the inside, and from frame 32
  // nothing is left.
  const sparkles = layer(
    'sparkles',
    [
      group('rays', [
        sparkle(20), sparkle(70), sparkle(120), sparkle(300), sparkle(340),
        stroke(orangeLight, 3.5),
        trim(
          keys([[0, 0, 'hold'], [18, 0, 'out'], [26, 100, 'hold'], [90, 100]]),
          keys([[0, 0, 'hold'], [22, 0, 'out'], [32, 100, 'hold'], [90, 100]]),
        ),
      ]),
    ],
    frames,
    { p: still([142, 58, 0]) },
  );
  // A 45-frame cycle played twice to fill the 90 frames; shifts of 0, 15 and 30 keep the three
  // lines a third of a cycle apart.
  const hotLine = (x: number, shift: number) =>
    group(
      `vapour ${x}`,
      [
        path([[0, 0], [0, -18]], false, [[0, 0], [-6, 6]], [[6, -6], [0, 0]]),
        stroke(steam, 3),
      ],
      {
        p: keys(repeat(shifted([[0, [x, 46], 'linear'], [15, [x, 42], 'linear'], [30, [x, 38], 'linear'], [45, [x, 34]]], shift, 45), 45, 2)),
        o: keys(repeat(shifted([[0, 0, 'out'], [15, 100], [30, 100], [45, 0]], shift, 45), 45, 2)),
      },
    );
  const vapour = layer('vapour', [hotLine(84, 0), hotLine(100, 15), hotLine(116, 30)], frames);
  // Fixed at the bottom edge, y = 134, so the squash at frame 13 lowers the top and leaves the
  // base standing. It starts at frame 8 together with the badge.
  const box = layer(
    'box',
    [
      group('sticker', [ellipse([100, 102], [26, 26]), fill(orange)]),
      group('sticker ring', [ellipse([100, 102], [16, 16]), stroke(white, 2.5)]),
      group('fold', [path([[60, 72], [140, 72]], false), stroke('#C98F45', 2.5)]),
      group('flaps', [path([[58, 72], [142, 72], [128, 52], [72, 52]], true), fill('#E3AE62')]),
      group('flap crease', [path([[86, 52], [82, 72]], false), path([[114, 52], [118, 72]], false), stroke('#C98F45', 2)]),
      group('box', [path([[58, 72], [142, 72], [132, 134], [68, 134]], true), fill('#F1C27D')]),
      group('shadow', [ellipse([100, 136], [90, 8]), fill(navy, still(15))]),
    ],
    frames,
    {
      a: still([100, 134, 0]),
      p: still([100, 134, 0]),
      s: keys([
        [0, [100, 100, 100], 'hold'],
        [8, [100, 100, 100], 'out'],
        [13, [104, 95, 100], 'inOut'],
        [20, [100, 100, 100], 'hold'],
        [90, [100, 100, 100]],
      ]),
    },
  );
  return animation('food prepared', { w: 200, h: 150 }, frames, [badge, sparkles, vapour, box]);
}

function orderCompleted(): Animation {
  const frames = 90;
  const centre = [100, 100];
  // Shared by the check, the disc and the ring so that they go out together; they are invisible
  // from frame 86, which hides their jump back when the loop restarts.
  const fadeOut = keys([[0, 100, 'hold'], [78, 100, 'in'], [86, 0, 'hold'], [90, 0]]);
  const check = layer(
    'check',
    [group('check', [checkPath(2), stroke(white, 12), trim(keys([[0, 0, 'hold'], [22, 0, 'out'], [38, 100, 'hold'], [90, 100]]))])],
    frames,
    { p: still([...centre, 0]), o: fadeOut },
  );
  const disc = layer(
    'disc',
    [
      group('disc', [ellipse([0, 0], [112, 112]), fill(green)], {
        s: keys([[0, [0, 0], 'hold'], [12, [0, 0], 'overshoot'], [26, [100, 100], 'hold'], [90, [100, 100]]]),
      }),
    ],
    frames,
    { p: still([...centre, 0]), o: fadeOut },
  );
  // Drawn round first, from frame 0 to 18; at radius 62 with a 6-wide stroke it leaves 3 units
  // free around the disc of radius 56.
  const ring = layer(
    'ring',
    [group('ring', [ellipse([0, 0], [124, 124]), stroke(green, 6), trim(keys([[0, 0, 'out'], [18, 100, 'hold'], [90, 100]]))])],
    frames,
    { p: still([...centre, 0]), o: fadeOut },
  );
  const ray = (angle: number, inner: number, outer: number) => {
    const rad = (angle * Math.PI) / 180;
    return path(
      [[Math.sin(rad) * inner, -Math.cos(rad) * inner], [Math.sin(rad) * outer, -Math.cos(rad) * outer]],
      false,
    );
  };
  // Both ends of the visible part have passed along the ray by frame 44, so the burst needs no
  // fade-out.
  const burstTrim = () =>
    trim(
      keys([[0, 0, 'hold'], [26, 0, 'out'], [36, 100, 'hold'], [90, 100]]),
      keys([[0, 0, 'hold'], [30, 0, 'out'], [44, 100, 'hold'], [90, 100]]),
    );
  const burst = layer(
    'burst',
    [
      group('long rays', [...[0, 90, 180, 270].map((a) => ray(a, 72, 94)), stroke(orangeLight, 6), burstTrim()]),
      group('short rays', [...[45, 135, 225, 315].map((a) => ray(a, 74, 88)), stroke(green, 5), burstTrim()]),
    ],
    frames,
    { p: still([...centre, 0]) },
  );
  return animation('order completed', { w: 200, h: 200 }, frames, [check, disc, ring, burst]);
}

/**
 * The keys are the file names, without `.json`, that check_assets.ts looks for; an animation is
 * built when its function is called.
 */
export const animations: Record<string, () => Animation> = {
  location_permissions: locationPermissions,
  food_preparing: foodPreparing,
  food_prepared: foodPrepared,
  order_completed: orderCompleted,
};
