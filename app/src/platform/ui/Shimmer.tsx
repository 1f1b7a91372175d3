import type { ComponentChildren, JSX } from 'preact';
import styles from './shimmer.module.css';

export interface ShimmerProps {
  /** CSS colour the box shows between sweeps. */
  base: string;
  /** CSS colour at the centre of the sweeping highlight. */
  highlight: string;
  /** CSS colour under both (the colour of the shape being shimmered). */
  background?: string;
  /** Duration of one sweep, left to right. */
  periodMs?: number;
  style?: JSX.CSSProperties;
  children?: ComponentChildren;
}

/**
 * A box painted with a highlight that sweeps continuously from left to right over a base colour: the
 * placeholder look of content that is still loading.
 */
export function Shimmer({ base, highlight, background = '#FFFFFF', periodMs = 1500, style, children }: ShimmerProps) {
  return (
    <div
      aria-hidden="true"
      data-shimmer="true"
      class={styles.shimmer}
      style={{
        backgroundColor: background,
        backgroundImage: `linear-gradient(90deg, ${base} 0%, ${base} 35%, ${highlight} 50%, ${base} 65%, ${base} 100%)`,
        animationDuration: `${periodMs}ms`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
