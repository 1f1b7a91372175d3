import { batch, signal } from '@preact/signals';
import { Earning } from '../models/Earning';
import { services } from '../services/app_services';
import { readReportReply } from '../services/report_reply';

/** The rider's earnings by day. */
export class EarningController {
  /** True once a fetch has succeeded. */
  readonly isLoaded = signal(false);
  /** Whether the last fetch got no reply at all (no network, or none in time): the rider may retry. */
  readonly unreachable = signal(false);
  /** The days received, in the server's order. */
  readonly earnings = signal<readonly Earning[]>([]);

  /** Fetches the days and appends them; any failure leaves `isLoaded` false and tells the rider nothing. */
  async getEarningList(): Promise<void> {
    this.isLoaded.value = false;
    const reply = await services().api.payments();
    this.unreachable.value = reply === null;
    const days = readReportReply(reply, 'earnings', (data) => Earning.listFromJson(data, 'data'));
    if (!days) return;
    batch(() => {
      this.earnings.value = [...this.earnings.peek(), ...days];
      this.isLoaded.value = true;
    });
  }
}
