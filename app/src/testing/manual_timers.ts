import type { TimerHandle, Timers } from '../platform/timers';

/** Timers that move only when the test says so; due timers run in the order they fall due. */
export function manualTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let nextId = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run, ms) {
      const id = nextId++;
      due.set(id, { at: now + ms, run });
      return { id };
    },
    clearTimeout(handle: TimerHandle | undefined) {
      if (handle) due.delete(handle.id as number);
    },
    setInterval() {
      throw new Error('not used');
    },
    clearInterval() {},
    advance(ms) {
      now += ms;
      for (const [id, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at <= now) {
          due.delete(id);
          timer.run();
        }
      }
    },
    pending: () => due.size,
  };
}
