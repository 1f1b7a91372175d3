import styles from './hit_area.module.css';

/** The smallest touch target the app gives a control, in CSS pixels, whatever its drawn size. */
export const MIN_HIT_PX = 48;

/** Class that gives a smaller control an invisible touch target of `MIN_HIT_PX` square. */
export const hitAreaClass: string = styles.hitArea ?? 'hitArea';
