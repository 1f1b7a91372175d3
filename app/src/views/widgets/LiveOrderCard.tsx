import { msg, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { translate } from '../../i18n/i18n';
import type { Order } from '../../models/Order';
import { addressText, paymentBadgeText } from './order_text';

/** What the rider is doing at each stage of a live order. */
const STAGE_TEXT: Readonly<Record<string, MessageDescriptor>> = {
  Accepted: msg`Going to the restaurant`,
  ReachedRestaurant: msg`At the restaurant, waiting for the food`,
  'Picked-up': msg`Going to the customer`,
  ReachedCustomer: msg`At the customer, handing over`,
};

export function stageText(deliveryStatus: string): string | undefined {
  const text = STAGE_TEXT[deliveryStatus];
  return text && translate(text);
}

/** Past the pick-up the rider is on the way to, or at, the customer. */
function goingToCustomer(deliveryStatus: string): boolean {
  return deliveryStatus === 'Picked-up' || deliveryStatus === 'ReachedCustomer';
}

/** t`Live order`: the order in progress and its stage; a tap goes back into it at that stage. */
export function LiveOrderCard({ order, onTap }: { order: Order; onTap: () => void }) {
  const stage = stageText(order.deliveryStatus);
  if (stage === undefined) return null;
  return (
    <button
      type="button"
      data-live-order-card={order.deliveryStatus}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 4,
        width: '100%',
        minHeight: 64,
        margin: '20px 0 0',
        padding: '12px 16px',
        border: '2px solid #00C853',
        borderRadius: 10,
        background: '#E8F5E9',
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#1B5E20' }}>{t`Live order`}</span>
      <span style={{ ...TextStyleConstant.nunitoMedium, fontSize: 14, color: '#000000' }}>
        {`#${order.orderId.toString()} · ${order.restaurant.name}`}
      </span>
      {/* Where to go next and what to collect, read from the phone's copy when the server is out of reach. */}
      <span data-live-order-address="true" style={{ ...TextStyleConstant.nunitoMedium, fontSize: 13, color: '#000000' }}>
        {addressText(goingToCustomer(order.deliveryStatus) ? order.customerAddress : order.restaurantAddress)}
      </span>
      <span data-live-order-payment="true" style={{ ...TextStyleConstant.nunitoBold, fontSize: 13, color: '#E64A19' }}>
        {paymentBadgeText(order)}
      </span>
      <span data-live-order-stage="true" style={{ ...TextStyleConstant.nunitoBold, fontSize: 14, color: '#2E7D32' }}>
        {stage} ›
      </span>
    </button>
  );
}
