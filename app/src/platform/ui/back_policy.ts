/**
 * Back-press policies shared by screens. A root screen that must not be left by a stray press (the
 * dashboard, whose order service stops with the page) asks for a second press within a short window.
 */
import { useEffect, useRef } from 'preact/hooks';
import { realTimers, type Timers } from '../timers';
import { setRootBackPolicy, useRoute, type RootBackPolicy } from './navigation';

export interface DoubleBackOptions {
  /** The second press must come within this many milliseconds of the first. */
  windowMs: number;
  /** Told on a first press, so the rider learns what a second one would do. */
  onFirstPress: () => void;
  timers?: Timers;
}

/** A root back policy that leaves only on the second of two presses less than `windowMs` apart. */
export function doubleBackToExit({ windowMs, onFirstPress, timers = realTimers }: DoubleBackOptions): RootBackPolicy {
  let armedAt: number | undefined;
  return () => {
    const now = timers.now();
    if (armedAt !== undefined && now - armedAt <= windowMs) {
      armedAt = undefined;
      return 'leave';
    }
    armedAt = now;
    onFirstPress();
    return 'stay';
  };
}

/** Puts `policy` on the calling screen's route while the screen is mounted. */
export function useRootBackPolicy(policy: RootBackPolicy): void {
  const route = useRoute();
  const latest = useRef(policy);
  latest.current = policy;
  useEffect(() => setRootBackPolicy(route, () => latest.current()), [route]);
}
