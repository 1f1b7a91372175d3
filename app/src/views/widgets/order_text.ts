import { t } from '@lingui/core/macro';
import type { Address } from '../../models/DeliveryPartner';
import type { Order } from '../../models/Order';

// Texts both the stage screens and home's live-order card show, apart from the widgets that draw them so
// that home does not bring those widgets' code.

/** The address as the stage cards show it: the street line, then landmark, pin code and city. */
export function addressText(address: Address): string {
  return `${address.completeAddress}\n${address.landmark}, ${address.pinCode.toString()}, ${address.city}`;
}

/** The payment badge's text: the cash to collect on a cash-on-delivery order. */
export function paymentBadgeText(order: Order): string {
  return order.paymentMode === 'COD' ? t`Collect cash ₹ ${order.cashAmount.toString()}` : t`Payment is completed`;
}
