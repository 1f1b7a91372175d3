import type { TimerHandle, Timers } from '../../src/platform/timers';

interface Task {
  id: number;
  at: number;
  every: number | undefined;
  callback: () => void;
}

/** One turn of the host's event loop: lets settled promises, queued events and finished I/O run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Virtual time for every `Timers` seam, the order service's and the page's. Time moves only when the test
 * says so: `advance` fires due timers in order and lets the event loop turn after each, so work started
 * by one tick (a request, a device call) gets to run before the next tick fires; `advanceNow` fires them
 * at once, for code that only schedules.
 */
export class FakeClock implements Timers {
  private current: number;
  private nextId = 1;
  private readonly tasks = new Map<number, Task>();

  constructor(start = Date.parse('2026-12-19T06:00:00Z')) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.tasks.delete(handle.id as number);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers that are still scheduled: one-shot ones not yet fired and intervals not cleared. */
  get activeTimers(): number {
    return this.tasks.size;
  }

  /** The same count, as the page's tests ask for it. */
  pending(): number {
    return this.tasks.size;
  }

  /** Moves time forward by `ms` and fires, in order, the timers that fall due on the way, without waiting. */
  advanceNow(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const task = this.nextDue(target);
      if (!task) break;
      this.fire(task);
    }
    this.current = target;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way. `between` runs after each
   * firing, before time moves on: a test passes one that waits for real I/O the timer started, so a reply
   * is handled at the virtual moment it was asked for however slow the machine is.
   */
  async advance(ms: number, between: () => Promise<void> = settle): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      const task = this.nextDue(target);
      if (!task) break;
      this.fire(task);
      await between();
    }
    this.current = target;
    await between();
  }

  private fire(task: Task): void {
    this.current = task.at;
    if (task.every === undefined) this.tasks.delete(task.id);
    else task.at += task.every;
    task.callback();
  }

  private add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.tasks.set(id, { id, at: this.current + Math.max(0, ms), every, callback });
    return { id };
  }

  private nextDue(limit: number): Task | undefined {
    let best: Task | undefined;
    for (const task of this.tasks.values()) {
      if (task.at > limit) continue;
      if (!best || task.at < best.at || (task.at === best.at && task.id < best.id)) best = task;
    }
    return best;
  }
}

/** A clock that starts at 0, for page code that only measures time from its own start. */
export function manualTimers(): FakeClock {
  return new FakeClock(0);
}
