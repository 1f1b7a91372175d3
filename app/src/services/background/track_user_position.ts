import type { TimerHandle, Timers } from '../../platform/timers';
import type { LocationProvider, Position } from '../../protocol/device_facilities';

export interface TrackUserPositionDeps {
  timers: Timers;
  location: LocationProvider;
  debugLog(line: string): void;
  periodMs: number;
}

function isPosition(value: unknown): value is Position {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return typeof latitude === 'number' && Number.isFinite(latitude) && typeof longitude === 'number' && Number.isFinite(longitude);
}

/** A position request that has not answered in this time is given up, so the next tick may ask again. */
export const POSITION_TIME_LIMIT_MS = 10_000;

/**
 * Samples the rider's position on a fixed period so that every order request carries a recent one. The
 * first sample comes one period after start. At most one request is under way: a tick that finds one
 * still waiting asks nothing, so a hidden page that answers nothing does not pile requests up, and a
 * request is given up after `POSITION_TIME_LIMIT_MS`. A failed sample is dropped and the last position stays.
 */
export class TrackUserPosition {
  positionTimer: TimerHandle | undefined;
  private last: Position | undefined;
  private asking = false;

  constructor(private readonly deps: TrackUserPositionDeps) {}

  /** The last position sampled; undefined until the first sample succeeds, never cleared after that. */
  get lastPosition(): Position | undefined {
    return this.last;
  }

  startService(): void {
    if (this.positionTimer) return;
    this.positionTimer = this.deps.timers.setInterval(() => void this.getUserPosition(), this.deps.periodMs);
  }

  stopService(): void {
    this.deps.timers.clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  async getUserPosition(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    let position: unknown;
    let limit: TimerHandle | undefined;
    try {
      position = await Promise.race([
        this.deps.location.getCurrentPosition(),
        new Promise<never>((_, reject) => {
          limit = this.deps.timers.setTimeout(() => reject(new Error('position time limit')), POSITION_TIME_LIMIT_MS);
        }),
      ]);
    } catch {
      return;
    } finally {
      this.deps.timers.clearTimeout(limit);
      this.asking = false;
    }
    if (!isPosition(position)) return;
    this.last = position;
    this.deps.debugLog(`position ${position.latitude}, ${position.longitude}`);
  }
}
