import { consoleLog } from '../platform/log';
import { services } from '../services/app_services';
import type { ServerReply } from '../services/server_request_service';

/** Ratings of the customer and the restaurant after a delivery. Keeps no state; failures leave no trace. */
export class ReviewController {
  async giveRatingsToCustomer(rating: number, orderId: string): Promise<void> {
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a log line, not shown
    await this.rated(services().api.rateCustomer(orderId, rating), 'Customer rating successful');
  }

  async giveRatingsToRestaurant(orderId: string, rating: number): Promise<void> {
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a log line, not shown
    await this.rated(services().api.rateRestaurant(orderId, rating), 'Restaurant rating successful');
  }

  private async rated(sent: Promise<ServerReply | null>, success: string): Promise<void> {
    const reply = await sent;
    if (reply?.status === 200) consoleLog(success);
  }
}
