/** Whole seconds left until `closesAt`, rounded up, never below zero: 0.2 s left still reads 1. */
export function secondsLeft(closesAt: number, now: number): number {
  return Math.max(0, Math.ceil((closesAt - now) / 1000));
}
