/**
 * Timer seam. Everything that waits or repeats takes a `Timers`, so tests drive time with fake timers and
 * the service context can run under Node.
 */
export type TimerHandle = { readonly id: unknown };

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** The host's own timers, looked up at call time so that fake timers installed later still apply. */
export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) }),
  clearTimeout: (handle) => {
    if (handle) globalThis.clearTimeout(handle.id as ReturnType<typeof globalThis.setTimeout>);
  },
  setInterval: (callback, ms) => ({ id: globalThis.setInterval(callback, ms) }),
  clearInterval: (handle) => {
    if (handle) globalThis.clearInterval(handle.id as ReturnType<typeof globalThis.setInterval>);
  },
};

/** Resolves after `ms` on the given timers. */
export function delay(ms: number, timers: Timers = realTimers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
