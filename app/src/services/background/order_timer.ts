import type { TimerHandle, Timers } from '../../platform/timers';
import { type JsonValue, stringifyJson } from '../../utils/json';
import type { Alarm } from './alarm';
import { parseDateTime } from '../../utils/iso_date_time';
import type { ServiceHandle } from '../../protocol/events';
import type { ServerClock } from './server_clock';

export interface OrderTimerDeps {
  timers: Timers;
  debugLog(line: string): void;
  alarm: Pick<Alarm, 'stopAlarm'>;
  /** The server's clock, against which an offer's end is read; the phone's own when not given. */
  serverClock?: Pick<ServerClock, 'now'>;
}

/** An offer's "_id" as comparable text; numbers keep their written form, so 57 and 57.0 are two offers. */
function offerKey(id: JsonValue | undefined): string | undefined {
  return id === undefined || id === null ? undefined : stringifyJson(id);
}

/**
 * The offer countdown. There is one handle: starting a countdown cancels the one before it, so at most
 * one offer is counted down at a time and only its zero sends `order_dismiss`.
 *
 * The window is measured against the server's clock (an offer ends at the server's instant), and each
 * tick compares the phone's clock with the deadline instead of counting ticks: a worker frozen with its
 * page fires no ticks, and on resume the countdown must still end when the window did.
 */
export class OrderTimer {
  /** The running one-second timer, if any. */
  private timer: TimerHandle | undefined;
  /** When the running countdown reaches zero, on the phone's clock. */
  private deadline = 0;
  /** "_id" of the offer being counted down, to recognise the same offer polled again. */
  private countingKey: string | undefined;

  constructor(private readonly deps: OrderTimerDeps) {}

  /**
   * Starts counting down to `endText` (ISO 8601). An offer whose window has already closed returns false
   * and touches nothing: the live countdown, its screen and the alarm belong to another offer.
   * Throws a `FormatError` for an end time that cannot be read; the running countdown is then untouched.
   */
  startService(service: ServiceHandle, endText: string, offerId?: JsonValue): boolean {
    const end = parseDateTime(endText);
    const serverNow = this.deps.serverClock?.now() ?? this.deps.timers.now();
    const seconds = Math.trunc((end - serverNow) / 1000);
    this.deps.debugLog(`secondsRemaining ${seconds}`);
    if (seconds <= 0) return false;
    this.stopService();
    this.deadline = this.deps.timers.now() + seconds * 1000;
    this.countingKey = offerKey(offerId);
    const handle = this.deps.timers.setInterval(() => {
      if (this.deps.timers.now() < this.deadline) return;
      void this.deps.alarm.stopAlarm();
      service.invoke('order_dismiss');
      this.deps.timers.clearInterval(handle);
      this.timer = undefined;
      this.countingKey = undefined;
    }, 1000);
    this.timer = handle;
    return true;
  }

  /** Cancels the running countdown; does nothing when none runs. */
  stopService(): void {
    this.deps.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.countingKey = undefined;
  }

  /**
   * Ends the countdown for a decided offer. Returns false, and leaves the countdown running, when it
   * counts another offer: a late answer to an old offer must not end the one the rider sees now.
   */
  stopFor(offerId: JsonValue | undefined): boolean {
    if (this.timer !== undefined && this.countingKey !== undefined && this.countingKey !== offerKey(offerId)) return false;
    this.stopService();
    return true;
  }

  /** Whether the offer with this "_id" is the one being counted down now. */
  isCounting(offerId: JsonValue | undefined): boolean {
    const key = offerKey(offerId);
    return this.timer !== undefined && key !== undefined && key === this.countingKey;
  }

  /** Whole seconds left on the running countdown, or undefined when none runs. */
  get secondsRemaining(): number | undefined {
    if (this.timer === undefined) return undefined;
    return Math.max(0, Math.ceil((this.deadline - this.deps.timers.now()) / 1000));
  }
}
