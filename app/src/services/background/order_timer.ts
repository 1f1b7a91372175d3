import type { TimerHandle, Timers } from '../../platform/timers';
import { type JsonValue, stringifyJson } from '../../utils/json';
import type { Alarm } from './alarm';
import { parseDateTime } from '../../utils/iso_date_time';
import type { ServiceHandle } from './events';

export interface OrderTimerDeps {
  timers: Timers;
  debugLog(line: string): void;
  alarm: Pick<Alarm, 'stopAlarm'>;
}

/** An offer's "_id" as comparable text; numbers keep their written form, so 57 and 57.0 are two offers. */
function offerKey(id: JsonValue | undefined): string | undefined {
  return id === undefined || id === null ? undefined : stringifyJson(id);
}

/**
 * The offer countdown. There is one handle: starting a countdown cancels the one before it, so at most
 * one offer is counted down at a time and only its zero sends `order_dismiss`.
 */
export class OrderTimer {
  /** The running one-second timer, if any. */
  private timer: TimerHandle | undefined;
  private remainingSeconds = 0;
  /** "_id" of the offer being counted down, to recognise the same offer polled again. */
  private countingKey: string | undefined;

  constructor(private readonly deps: OrderTimerDeps) {}

  /**
   * Starts counting down to `endText` (ISO 8601). Returns false when the answer window had already
   * closed on arrival: the offer is then dismissed at once instead of being counted down for ever.
   * Throws a `FormatError` for an end time that cannot be read; the running countdown is then untouched.
   */
  startService(service: ServiceHandle, endText: string, offerId?: JsonValue): boolean {
    const end = parseDateTime(endText);
    const seconds = Math.trunc((end - this.deps.timers.now()) / 1000);
    this.deps.debugLog(`secondsRemaining ${seconds}`);
    this.stopService();
    if (seconds <= 0) {
      void this.deps.alarm.stopAlarm();
      service.invoke('order_dismiss');
      return false;
    }
    this.remainingSeconds = seconds;
    this.countingKey = offerKey(offerId);
    const handle = this.deps.timers.setInterval(() => {
      this.remainingSeconds -= 1;
      if (this.remainingSeconds !== 0) return;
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

  /** Whether the offer with this "_id" is the one being counted down now. */
  isCounting(offerId: JsonValue | undefined): boolean {
    const key = offerKey(offerId);
    return this.timer !== undefined && key !== undefined && key === this.countingKey;
  }

  /** Seconds left on the running countdown, or undefined when none runs. */
  get secondsRemaining(): number | undefined {
    return this.timer === undefined ? undefined : this.remainingSeconds;
  }
}
