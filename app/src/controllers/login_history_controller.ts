import { batch, signal } from '@preact/signals';
import { LoginHistory } from '../models/LoginHistory';
import { services } from '../services/app_services';
import { readReportReply } from '../services/report_reply';

/** The rider's login shifts by day. */
export class LoginHistoryController {
  /** True once a fetch has succeeded. */
  readonly isLoaded = signal(false);
  /** Whether the last fetch got no reply at all (no network, or none in time): the rider may retry. */
  readonly unreachable = signal(false);
  /** The days received, in the server's order; the first stands for today. */
  readonly loginHistory = signal<readonly LoginHistory[]>([]);

  /** Fetches the history and replaces the list with it; any failure leaves `isLoaded` false. */
  async getLoginHistory(): Promise<void> {
    this.isLoaded.value = false;
    const reply = await services().api.loginHistory();
    this.unreachable.value = reply === null;
    const days = readReportReply(reply, 'login history', (data) => LoginHistory.listFromJson(data, 'data'));
    if (!days) return;
    batch(() => {
      this.loginHistory.value = days;
      this.isLoaded.value = true;
    });
  }
}
