/*
 * Checks which points of a box stay visible under the clip that `ClipPath` puts on its element.
 * Each case renders the component, reads the `clip-path` string back from the inline style, turns
 * its percentages into pixel corners for a chosen box size, and runs a point-in-polygon test on
 * one or more points. The box size is just a pair of numbers given to the parser, so no real
 * layout is needed.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ClipPath, MyCustomClipper } from './MyCustomClipper';

afterEach(cleanup);

type Point = [number, number];

/** The corners of a CSS `polygon(...)` on a w × h box; percentages are of the width (x) and height (y). */
function polygonCorners(clipPath: string, width: number, height: number): Point[] {
  const inner = /^polygon\((.*)\)$/.exec(clipPath.trim())?.[1];
  if (inner === undefined) throw new Error(`not a polygon: ${clipPath}`);
  // Resolves one coordinate against its side of the box: `75%` of a width of 200 gives 150. A unit
  // it does not know throws, so a changed clip fails loudly instead of being measured wrongly.
  const length = (text: string, whole: number): number => {
    if (text.endsWith('%')) return (Number(text.slice(0, -1)) / 100) * whole;
    if (text === '0') return 0;
    if (text.endsWith('px')) return Number(text.slice(0, -2));
    throw new Error(`unexpected length ${text}`);
  };
  return inner.split(',').map((corner) => {
    const [x = '', y = ''] = corner.trim().split(/\s+/);
    return [length(x, width), length(y, height)];
  });
}

/** Whether the point lies inside the polygon or on its edge. */
function painted([x, y]: Point, corners: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [xi, yi] = corners[i]!;
    const [xj, yj] = corners[j]!;
    // Zero means the point is on the endless line through both corners; the min/max checks then
    // limit it to the edge itself. For (175, 30) on the slanted edge from (200, 0) to (150, 60) it
    // is -50 * 30 - 60 * -25 = 0.
    const cross = (xj - xi) * (y - yi) - (yj - yi) * (x - xi);
    const onEdge = cross === 0 && x >= Math.min(xi, xj) && x <= Math.max(xi, xj) && y >= Math.min(yi, yj) && y <= Math.max(yi, yj);
    if (onEdge) return true;
    // Even-odd rule: each edge that a ray to the right crosses flips the answer. A horizontal edge
    // fails the first comparison, so the division never meets a zero height. At y = 30 the slanted
    // edge is crossed at x = 175, so (176, 30) flips nothing and stays outside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

describe('MyCustomClipper', () => {
  // What the painted box carries: the clip of the element `ClipPath` draws, read back from the page.
  const drawnClip = () => {
    const { container } = render(
      <ClipPath clipper={MyCustomClipper}>
        <span>entry</span>
      </ClipPath>,
    );
    return (container.firstElementChild as HTMLElement).style.clipPath;
  };

  it.each([
    { x: 149, y: 59, kept: true },
    { x: 190, y: 50, kept: false },
    { x: 199, y: 1, kept: true },
    { x: 0, y: 60, kept: true },
    { x: 150, y: 60, kept: true },
    { x: 151, y: 60, kept: false },
    { x: 200, y: 0, kept: true },
    { x: 175, y: 30, kept: true },
    { x: 176, y: 30, kept: false },
    { x: -1, y: 10, kept: false },
    { x: 10, y: 61, kept: false },
  ])('on 200 × 60, ($x, $y) painted: $kept', ({ x, y, kept }) => {
    expect(painted([x, y], polygonCorners(drawnClip(), 200, 60))).toBe(kept);
  });

  it('follows the size of the box: on 100 × 40 the bottom edge ends at x = 75', () => {
    const corners = polygonCorners(drawnClip(), 100, 40);
    expect(painted([75, 40], corners)).toBe(true);
    expect(painted([76, 40], corners)).toBe(false);
    expect(painted([100, 0], corners)).toBe(true);
  });
});
