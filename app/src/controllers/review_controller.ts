import { consoleLog } from '../platform/log';
import { postData, tokenHeader } from '../services/server_request_service';
import { stringifyJson } from '../utils/json';
import { JsonNumber } from '../utils/json_number';

/** Ratings of the customer and the restaurant after a delivery. Keeps no state; failures leave no trace. */
export class ReviewController {
  async giveRatingsToCustomer(rating: number, orderId: string): Promise<void> {
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a log line, not shown
    await this.rate('/review/customer', orderId, rating, 'Customer rating successful');
  }

  async giveRatingsToRestaurant(orderId: string, rating: number): Promise<void> {
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a log line, not shown
    await this.rate('/review/restaurant', orderId, rating, 'Restaurant rating successful');
  }

  private async rate(path: string, orderId: string, rating: number, success: string): Promise<void> {
    const body = stringifyJson({ rating: JsonNumber.integer(rating) });
    const reply = await postData(`${path}?orderId=${encodeURIComponent(orderId)}`, tokenHeader, body);
    if (reply?.status === 200) consoleLog(success);
  }
}
