import type { ComponentChildren, JSX } from 'preact';

export type Point = readonly [x: number, y: number];

/** The clip shapes `ClipPath` accepts. */
export interface Clipper {
  /** The polygon for a w × h box, origin at the top-left corner. */
  getClip(width: number, height: number): readonly Point[];
  /** The same polygon as a CSS clip-path, relative to the box so it follows any size. */
  readonly cssClipPath: string;
}

/**
 * The slanted-right-edge shape of the cash entries: the left, bottom and top edges stay, and the right
 * edge runs from the top-right corner down to three quarters of the width at the bottom.
 */
export const MyCustomClipper = Object.freeze({
  getClip(width: number, height: number): readonly Point[] {
    return [
      [0, 0],
      [0, height],
      [0.75 * width, height],
      [width, 0],
    ];
  },
  cssClipPath: 'polygon(0 0, 0 100%, 75% 100%, 100% 0)',
  /** Whether the point (x, y) of a w × h box is painted (edges included). */
  contains(x: number, y: number, width: number, height: number): boolean {
    if (x < 0 || y < 0 || y > height || height <= 0) return false;
    const rightEdge = width - 0.25 * width * (y / height);
    return x <= rightEdge;
  },
} satisfies Clipper & { contains(x: number, y: number, width: number, height: number): boolean });

export interface ClipPathProps {
  clipper: Clipper;
  children?: ComponentChildren;
  style?: JSX.CSSProperties;
}

/** Paints its children only inside the clipper's shape. */
export function ClipPath({ clipper, children, style }: ClipPathProps) {
  return <div style={{ ...style, clipPath: clipper.cssClipPath }}>{children}</div>;
}
