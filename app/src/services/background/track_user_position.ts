import type { TimerHandle, Timers } from '../../platform/timers';
import type { LocationProvider, Position } from './service_platform';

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

/**
 * Samples the rider's position on a fixed period so that every order request carries a recent one. The
 * first sample comes one period after start. Samples may overlap when the provider is slow; whichever
 * finishes last is kept. A failed sample is dropped and the last position stays.
 */
export class TrackUserPosition {
  positionTimer: TimerHandle | undefined;
  private last: Position | undefined;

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
    let position: unknown;
    try {
      position = await this.deps.location.getCurrentPosition();
    } catch {
      return;
    }
    if (!isPosition(position)) return;
    this.last = position;
    this.deps.debugLog(`position ${position.latitude}, ${position.longitude}`);
  }
}
