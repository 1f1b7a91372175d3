import type { ComponentChildren, JSX } from 'preact';

/** The clip shapes `ClipPath` accepts. */
export interface Clipper {
  /** The polygon as a CSS clip-path, relative to the box so it follows any size; origin at the top-left corner. */
  readonly cssClipPath: string;
}

/**
 * The slanted-right-edge shape of the cash entries, the polygon (0, 0), (0, h), (0.75 w, h), (w, 0): the
 * left, bottom and top edges stay, and the right edge runs from the top-right corner down to three
 * quarters of the width at the bottom.
 */
export const MyCustomClipper: Clipper = Object.freeze({
  cssClipPath: 'polygon(0 0, 0 100%, 75% 100%, 100% 0)',
});

export interface ClipPathProps {
  clipper: Clipper;
  children?: ComponentChildren;
  style?: JSX.CSSProperties;
}

/** Paints its children only inside the clipper's shape. */
export function ClipPath({ clipper, children, style }: ClipPathProps) {
  return <div style={{ ...style, clipPath: clipper.cssClipPath }}>{children}</div>;
}
