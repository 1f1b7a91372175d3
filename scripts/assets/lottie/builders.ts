// Small builders for Lottie documents made of shape layers only, so the animations stay readable as
// code instead of thousands of lines of hand-kept JSON.

export type Vec = number[];
type Ease = { x: number[]; y: number[] };

export interface Keyframe {
  t: number;
  s: Vec;
  i?: Ease;
  o?: Ease;
  h?: 1;
}

export interface PathData {
  v: Vec[];
  i: Vec[];
  o: Vec[];
  c: boolean;
}

export type Animatable = { a: 0; k: number | Vec | PathData } | { a: 1; k: Keyframe[] };

export type ShapeItem = Record<string, unknown> & { ty: string };

export interface ShapeLayer {
  ddd: 0;
  ind: number;
  ty: 4;
  nm: string;
  sr: 1;
  ks: Transform;
  ao: 0;
  shapes: ShapeItem[];
  ip: number;
  op: number;
  st: 0;
  bm: 0;
}

interface Transform {
  o: Animatable;
  r: Animatable;
  p: Animatable;
  a: Animatable;
  s: Animatable;
}

export interface Animation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: ShapeLayer[];
}

export type EaseName = 'linear' | 'inOut' | 'out' | 'in' | 'overshoot';

const easings: Record<EaseName, { o: [number, number]; i: [number, number] }> = {
  linear: { o: [0.167, 0.167], i: [0.833, 0.833] },
  inOut: { o: [0.42, 0], i: [0.58, 1] },
  out: { o: [0.2, 0.6], i: [0.35, 1] },
  in: { o: [0.55, 0], i: [0.8, 0.4] },
  overshoot: { o: [0.3, 0], i: [0.4, 1.6] },
};

export const still = (k: number | Vec | PathData): Animatable => ({ a: 0, k });

/**
 * An animated property from [time, value, ease-to-next] steps. A step marked 'hold' keeps its value
 * until the next step, which lets a looping element jump back to its start while it is invisible.
 */
export function keys(steps: [number, number | Vec, (EaseName | 'hold')?][]): Animatable {
  if (steps.length < 2) throw new Error('an animated property needs at least two keyframes');
  const k = steps.map(([t, value, ease], index): Keyframe => {
    const s = typeof value === 'number' ? [value] : value;
    const frame: Keyframe = { t, s };
    if (index === steps.length - 1) return frame;
    if (ease === 'hold') return { ...frame, h: 1 };
    const curve = easings[ease ?? 'inOut'];
    // One easing for all dimensions: players fall back to the first entry.
    frame.o = { x: [curve.o[0]], y: [curve.o[1]] };
    frame.i = { x: [curve.i[0]], y: [curve.i[1]] };
    return frame;
  });
  for (let n = 1; n < k.length; n++) {
    if (k[n]!.t <= k[n - 1]!.t) throw new Error(`keyframe times must increase (at ${k[n]!.t})`);
  }
  return { a: 1, k };
}

/** Colour from #RRGGBB to Lottie's 0..1 RGBA. */
export function rgb(hex: string): Vec {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  return [1, 2, 3].map((n) => Math.round((parseInt(m[n]!, 16) / 255) * 1000) / 1000).concat(1);
}

export const fill = (hex: string, opacity: Animatable = still(100)): ShapeItem => ({
  ty: 'fl',
  c: still(rgb(hex)),
  o: opacity,
  r: 1,
  bm: 0,
});

export const stroke = (hex: string, width: number, opacity: Animatable = still(100)): ShapeItem => ({
  ty: 'st',
  c: still(rgb(hex)),
  o: opacity,
  w: still(width),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
});

export const ellipse = (center: Vec, size: Vec | Animatable): ShapeItem => ({
  ty: 'el',
  d: 1,
  p: still(center),
  s: Array.isArray(size) ? still(size) : size,
});

export const rect = (center: Vec, size: Vec, radius = 0): ShapeItem => ({
  ty: 'rc',
  d: 1,
  p: still(center),
  s: still(size),
  r: still(radius),
});

/** A bezier path; in/out tangents are relative to their vertex, as Lottie stores them. */
export function path(vertices: Vec[], closed: boolean, inTangents?: Vec[], outTangents?: Vec[]): ShapeItem {
  const zero = vertices.map(() => [0, 0]);
  return {
    ty: 'sh',
    d: 1,
    ks: still({ v: vertices, i: inTangents ?? zero, o: outTangents ?? zero, c: closed }),
  };
}

/** Draws the paths of its group from start% to end% (a line that draws itself). */
export const trim = (end: Animatable, start: Animatable = still(0)): ShapeItem => ({
  ty: 'tm',
  s: start,
  e: end,
  o: still(0),
  m: 1,
});

export interface GroupTransform {
  p?: Animatable;
  a?: Animatable;
  s?: Animatable;
  r?: Animatable;
  o?: Animatable;
}

export function group(name: string, items: ShapeItem[], t: GroupTransform = {}): ShapeItem {
  return {
    ty: 'gr',
    nm: name,
    it: [
      ...items,
      {
        ty: 'tr',
        p: t.p ?? still([0, 0]),
        a: t.a ?? still([0, 0]),
        s: t.s ?? still([100, 100]),
        r: t.r ?? still(0),
        o: t.o ?? still(100),
        sk: still(0),
        sa: still(0),
      },
    ],
  };
}

export interface LayerTransform {
  p?: Animatable;
  a?: Animatable;
  s?: Animatable;
  r?: Animatable;
  o?: Animatable;
}

export function layer(name: string, shapes: ShapeItem[], op: number, t: LayerTransform = {}): Omit<ShapeLayer, 'ind'> {
  return {
    ddd: 0,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: t.o ?? still(100),
      r: t.r ?? still(0),
      p: t.p ?? still([0, 0, 0]),
      a: t.a ?? still([0, 0, 0]),
      s: t.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/** Layers are listed top-most first, as Lottie draws the last one at the bottom. */
export function animation(
  name: string,
  size: { w: number; h: number },
  frames: number,
  layers: Omit<ShapeLayer, 'ind'>[],
): Animation {
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: frames,
    w: size.w,
    h: size.h,
    nm: name,
    ddd: 0,
    assets: [],
    layers: layers.map((l, index) => ({ ...l, ind: index + 1 })),
  };
}

/**
 * Keyframes of a cycle of length `period` started `shift` frames early, so that copies of one
 * motion (steam puffs, rings) can run out of step and still loop cleanly. The step at the wrap
 * point is held for one frame, so the value there should be an invisible state.
 */
export function shifted(
  steps: [number, number | Vec, EaseName?][],
  shift: number,
  period: number,
): [number, number | Vec, (EaseName | 'hold')?][] {
  if (shift === 0) return steps;
  const phases = steps.map(([t]) => t);
  if (!phases.includes(shift)) throw new Error(`shift ${shift} must fall on a keyframe`);
  if (phases[0] !== 0 || phases[phases.length - 1] !== period) throw new Error('steps must span the period');
  const late = steps.filter(([t]) => t >= shift).map(([t, v, e]): [number, number | Vec, (EaseName | 'hold')?] => [t - shift, v, e]);
  const early = steps.filter(([t]) => t <= shift).map(([t, v, e]): [number, number | Vec, (EaseName | 'hold')?] => [t - shift + period, v, e]);
  const wrap = late[late.length - 1]!;
  wrap[2] = 'hold';
  early[0]![0] += 1;
  return [...late, ...early];
}

/** Repeats the steps of one cycle (spanning 0..period, first and last value equal) `times` times. */
export function repeat(
  steps: [number, number | Vec, (EaseName | 'hold')?][],
  period: number,
  times: number,
): [number, number | Vec, (EaseName | 'hold')?][] {
  const first = steps[0];
  const last = steps[steps.length - 1];
  if (!first || !last || first[0] !== 0 || last[0] !== period) throw new Error('steps must span the period');
  const out: [number, number | Vec, (EaseName | 'hold')?][] = [];
  for (let c = 0; c < times; c++) {
    steps.forEach(([t, v, e], index) => {
      if (c > 0 && index === 0) return;
      const ease = index === steps.length - 1 && c < times - 1 ? first[2] : e;
      out.push([t + c * period, v, ease]);
    });
  }
  return out;
}
