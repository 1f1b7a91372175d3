/*
 * Draws what an order contains: a row with the item count and the payment badge, a thin divider,
 * and under them the items, the only part that scrolls. Everything is read from the `order` prop
 * on each render, and no state is kept here.
 */
import { plural } from '@lingui/core/macro';
import { argbToCss, blackAt } from '../../constants/color_constant';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import type { Order } from '../../models/Order';
import { paymentBadgeText } from './order_text';

const DEEP_ORANGE_700 = '#E64A19';
const BLACK_75 = argbToCss(blackAt(75));

/** "3 items": the count with the word its number takes in the rider's language. */
function itemCountText(count: number): string {
  return plural(count, { one: `${count} items`, other: `${count} items` });
}


/**
 * Shared by an item's title and its quantity. The `-webkit-box` display, the line clamp, the
 * vertical orientation and the hidden overflow only work together: they cut a long title after its
 * second line.
 */
const itemStyle = {
  ...TextStyleConstant.nunitoBold,
  fontSize: 18,
  color: BLACK_75,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** Item count and payment badge above the scrolling list of the order's items. */
export function OrderItemsAndPaymentInfo({ order }: { order: Order }) {
  // The count is the number of entries, not the sum of their quantities: one entry with quantity 3
  // counts as 1 and its row ends in "x 3". `minHeight: 0` here and on the list lets them shrink
  // below their content, without which the list would grow instead of scrolling. The row key adds
  // the index, so two entries with the same id still get distinct keys.
  return (
    <div style={{ boxSizing: 'border-box', margin: '0 8px', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' }}>
        <span data-item-count="true" style={{ ...TextStyleConstant.rubikBold, fontSize: 18, color: DEEP_ORANGE_700 }}>
          {itemCountText(order.orderItems.length)}
        </span>
        <span
          data-payment-badge="true"
          style={{ background: DEEP_ORANGE_700, borderRadius: 4, padding: '3px 6px', ...TextStyleConstant.nunitoBold, fontSize: 13, color: '#FFFFFF' }}
        >
          {paymentBadgeText(order)}
        </span>
      </div>
      <div style={{ height: 10, display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: 'rgba(0, 0, 0, 0.12)' }} />
      </div>
      <div data-item-list="true" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {order.orderItems.map((item, index) => (
          <div key={`${item.id}-${index}`} data-item="true" style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', padding: '8px 0' }}>
            <span style={{ ...itemStyle, flex: 1, minWidth: 0 }}>{item.menuItemTitle}</span>
            <span style={{ ...itemStyle, margin: '0 5px', flexShrink: 0 }}>{`x ${item.quantity.toString()}`}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Lets importers of this component take the badge text from here as well as from `order_text`.
 */
export { paymentBadgeText };
