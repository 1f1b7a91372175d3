import styles from './hit_area.module.css';

/** Class that gives a smaller control an invisible touch target of 48 CSS pixels square, whatever its drawn size. */
export const hitAreaClass: string = styles.hitArea ?? 'hitArea';
