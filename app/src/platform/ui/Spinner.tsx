/*
 * Draws a single round-capped circle in a fixed 44-unit view box that is scaled to the wanted
 * size.
 */
import { t } from '@lingui/core/macro';
import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Diameter in pixels. */
  size?: number;
  /** CSS colour of the arc. */
  color?: string;
  /**
   * In view box units, so the drawn thickness grows with `size`.
   */
  strokeWidth?: number;
  label?: string;
}

/** An indeterminate circular progress indicator. */
export function Spinner({ size = 36, color = '#2196F3', strokeWidth = 4, label = t`Loading` }: SpinnerProps) {
  // Half the stroke lies outside the radius: width 4 gives r = 20, and the outer edge just touches
  // the box at 22.
  const r = 22 - strokeWidth / 2;
  return (
    <svg role="progressbar" aria-label={label} width={size} height={size} viewBox="0 0 44 44" class={styles.spinner}>
      <circle class={styles.arc} cx="22" cy="22" r={r} fill="none" stroke={color} stroke-width={strokeWidth} stroke-linecap="round" />
    </svg>
  );
}
