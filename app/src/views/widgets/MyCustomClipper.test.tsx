import { describe, expect, it } from 'vitest';
import { MyCustomClipper } from './MyCustomClipper';

describe('MyCustomClipper', () => {
  it('is the polygon (0,0) (0,h) (0.75w,h) (w,0)', () => {
    expect(MyCustomClipper.getClip(200, 60)).toEqual([
      [0, 0],
      [0, 60],
      [150, 60],
      [200, 0],
    ]);
    expect(MyCustomClipper.cssClipPath).toBe('polygon(0 0, 0 100%, 75% 100%, 100% 0)');
  });

  it.each([
    { x: 149, y: 59, kept: true },
    { x: 190, y: 50, kept: false },
    { x: 199, y: 1, kept: true },
    { x: 0, y: 60, kept: true },
    { x: 151, y: 60, kept: false },
    { x: -1, y: 10, kept: false },
    { x: 10, y: 61, kept: false },
  ])('on 200 × 60, ($x, $y) kept: $kept', ({ x, y, kept }) => {
    expect(MyCustomClipper.contains(x, y, 200, 60)).toBe(kept);
  });
});
