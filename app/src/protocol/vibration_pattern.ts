// How an offer buzzes, the same whether the order service rings it or the service worker's notification does.

/**
 * Off 1000 ms, then on 1000 ms; repeating from index 1 repeats only the "on" step, so after a first second
 * of quiet the phone buzzes without a break until the alarm is stopped.
 */
export const VIBRATION_PATTERN: readonly number[] = [1000, 1000];
export const VIBRATION_REPEAT = 1;
