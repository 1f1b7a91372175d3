import { batch, signal } from '@preact/signals';
import { CashBucket } from '../models/CashBucket';
import { services } from '../services/app_services';
import { readReportReply } from '../services/report_reply';

/** Cash in hand against the cash limit. */
export class CashBucketController {
  /** True once a fetch has succeeded. */
  readonly isLoaded = signal(false);
  /** Whether the last fetch got no reply at all (no network, or none in time): the rider may retry. */
  readonly unreachable = signal(false);
  /** The last record received. */
  readonly cashBucket = signal<CashBucket | undefined>(undefined);

  /** Fetches the cash bucket; any failure leaves `isLoaded` false and tells the rider nothing. */
  async getCashBucket(): Promise<void> {
    this.isLoaded.value = false;
    const reply = await services().api.cashBucket();
    this.unreachable.value = reply === null;
    const bucket = readReportReply(reply, 'cash bucket', (data) => CashBucket.fromJson(data ?? null, 'data'));
    if (!bucket) return;
    batch(() => {
      this.cashBucket.value = bucket;
      this.isLoaded.value = true;
    });
  }
}
