// Structural checks for the generated animations: what the lottie players need and nothing that the
// light SVG player cannot draw (image or text layers, expressions).

const shapeTypes = new Set(['gr', 'tr', 'sh', 'el', 'rc', 'sr', 'fl', 'st', 'gf', 'gs', 'tm', 'rd']);

/**
 * The explicit never return type makes the compiler treat everything after a call as unreachable,
 * so the guards below narrow their types without a return.
 */
function fail(where: string, message: string): never {
  throw new Error(`${where}: ${message}`);
}

function checkProperty(value: unknown, where: string): void {
  if (typeof value !== 'object' || value === null) fail(where, 'property missing');
  const prop = value as { a?: unknown; k?: unknown; x?: unknown };
  if (prop.x !== undefined) fail(where, 'expressions are not allowed');
  // A static value is only tested for presence, so a k of 0 passes and its shape is not inspected.
  if (prop.a === 0) {
    if (prop.k === undefined) fail(where, 'static property without a value');
    return;
  }
  if (prop.a !== 1 || !Array.isArray(prop.k) || prop.k.length < 2) fail(where, 'animated property needs keyframes');
  // Starting at -Infinity lets the first keyframe have any time; after that times must strictly
  // rise, so 0, 10, 10 fails at index 2.
  let previous = -Infinity;
  for (const [n, frame] of (prop.k as { t?: unknown; s?: unknown }[]).entries()) {
    if (typeof frame.t !== 'number' || frame.t <= previous) fail(`${where}[${n}]`, 'keyframe times must increase');
    if (!Array.isArray(frame.s)) fail(`${where}[${n}]`, 'keyframe without a start value');
    previous = frame.t;
  }
}

function checkShapes(items: unknown, where: string): void {
  if (!Array.isArray(items) || items.length === 0) fail(where, 'no shape items');
  for (const [n, item] of (items as Record<string, unknown>[]).entries()) {
    const at = `${where}/${String(item.nm ?? item.ty)}#${n}`;
    const ty = item.ty;
    if (typeof ty !== 'string' || !shapeTypes.has(ty)) fail(at, `unknown shape item ${String(ty)}`);
    // Lists the animatable properties to check per type. A type without an entry, such as gr, gets
    // the empty list; a group's contents are covered by the recursion below.
    const props: Record<string, string[]> = {
      tr: ['p', 'a', 's', 'r', 'o'],
      sh: ['ks'],
      el: ['p', 's'],
      rc: ['p', 's', 'r'],
      fl: ['c', 'o'],
      st: ['c', 'o', 'w'],
      tm: ['s', 'e', 'o'],
    };
    for (const key of props[ty] ?? []) checkProperty(item[key], `${at}.${key}`);
    if (ty === 'gr') {
      const it = item.it as { ty?: string }[] | undefined;
      checkShapes(it, at);
      // The recursive call has already rejected a missing or empty list, so a last item exists
      // here.
      if (it?.[it.length - 1]?.ty !== 'tr') fail(at, 'a group must end with its transform');
    }
  }
}

/**
 * Throws at the first problem. generate.ts calls this before writing, so a failing animation is
 * not written, though those earlier in its loop already are.
 */
export function checkAnimation(doc: unknown, name: string): void {
  if (typeof doc !== 'object' || doc === null) fail(name, 'not an object');
  const a = doc as Record<string, unknown>;
  for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) if (a[key] === undefined) fail(name, `missing "${key}"`);
  if (a.fr !== 30) fail(name, 'expected 30 frames per second');
  if (!Array.isArray(a.layers) || a.layers.length === 0) fail(name, 'no layers');
  for (const layerValue of a.layers as Record<string, unknown>[]) {
    const at = `${name}/${String(layerValue.nm)}`;
    if (layerValue.ty !== 4) fail(at, 'only shape layers are allowed');
    // layer() and animation() receive their end frames separately, and this catches a mismatch: a
    // layer ending at 60 in a 90-frame document fails.
    if (layerValue.ip !== a.ip || layerValue.op !== a.op) fail(at, 'layer must cover the whole loop');
    const ks = layerValue.ks as Record<string, unknown>;
    for (const key of ['o', 'r', 'p', 'a', 's']) checkProperty(ks[key], `${at}.ks.${key}`);
    checkShapes(layerValue.shapes, at);
  }
}
