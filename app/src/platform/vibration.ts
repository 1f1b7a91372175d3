import type { Vibrator } from '../protocol/device_facilities';
import { realTimers, type TimerHandle, type Timers } from './timers';

export interface VibrateNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/**
 * An off/on pattern (the first step is a pause) as the web's on/off pattern (the first step vibrates):
 * a leading pause becomes a vibration of 0 ms.
 */
export function webPattern(offOn: readonly number[], startsWithPause: boolean): number[] {
  return startsWithPause ? [0, ...offOn] : [...offOn];
}

/**
 * Vibration through `navigator.vibrate`. The web has no repeat index, so a repeating pattern is played
 * once whole and then its repeating tail is issued again each time it has run out, until cancelled.
 * Browsers ignore vibration before the rider's first tap on the page and while the page is hidden; there
 * is nothing to do about either, and nothing is reported.
 */
export class WebVibration implements Vibrator {
  private timer: TimerHandle | undefined;
  private interval: TimerHandle | undefined;

  constructor(
    private readonly nav: () => VibrateNavigator | undefined = () => globalThis.navigator as VibrateNavigator | undefined,
    private readonly timers: Timers = realTimers,
  ) {}

  /** The web cannot ask for a motor; a browser that can vibrate is taken to have one. */
  async hasVibrator(): Promise<boolean> {
    return typeof this.nav()?.vibrate === 'function';
  }

  async vibrate(pattern: readonly number[], repeat: number): Promise<void> {
    this.stopRepeating();
    const nav = this.nav();
    if (typeof nav?.vibrate !== 'function' || pattern.length === 0) return;
    const steps = pattern.map((ms) => Math.max(0, Math.round(ms)));
    nav.vibrate(webPattern(steps, true));
    if (repeat < 0 || repeat >= steps.length) return;
    const tail = steps.slice(repeat);
    const tailMs = tail.reduce((sum, ms) => sum + ms, 0);
    if (tailMs <= 0) return;
    // Even indices of the original pattern are pauses, so the tail starts with a pause when `repeat` is even.
    const tailPattern = webPattern(tail, repeat % 2 === 0);
    const firstMs = steps.reduce((sum, ms) => sum + ms, 0);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      nav.vibrate?.(tailPattern);
      this.interval = this.timers.setInterval(() => nav.vibrate?.(tailPattern), tailMs);
    }, firstMs);
  }

  async cancel(): Promise<void> {
    this.stopRepeating();
    this.nav()?.vibrate?.(0);
  }

  private stopRepeating(): void {
    this.timers.clearTimeout(this.timer);
    this.timers.clearInterval(this.interval);
    this.timer = undefined;
    this.interval = undefined;
  }
}
