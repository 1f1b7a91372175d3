import type { AddressReply, OrderReply } from '@kelpo/contract/replies';
import type { OrderRow } from '../db/orders.js';
import type { PlaceRow } from '../db/places.js';
import { kitchenStatus } from '../domain/delivery.js';

/** How an order travels as JSON. */

const placeAddress = (p: PlaceRow): AddressReply => ({
  _id: p.id,
  addressType: 'Home',
  completeAddress: p.complete_address,
  city: p.city,
  state: p.state,
  landmark: p.landmark,
  pinCode: p.pin_code,
  location: { type: 'Point', coordinates: [p.longitude, p.latitude] },
});


/** The order in the shape the app reads. The customer's code stays out of it. */
export function orderJson(order: OrderRow, now: Date): OrderReply {
  return {
    _id: order.id,
    status: kitchenStatus(order, now),
    orderId: order.order_no,
    customer: { _id: order.customer.id, name: order.customer.name },
    restaurant: { _id: order.restaurant.id, name: order.restaurant.name },
    customerAddress: placeAddress(order.customer),
    restaurantAddress: placeAddress(order.restaurant),
    deliveryStatus: order.delivery_status,
    paymentStatus: order.payment_status,
    paymentMode: order.payment_mode,
    orderItems: order.items,
    price: order.price,
    tax: order.tax,
    couponDiscountPrice: order.coupon_discount_price,
    preparationTime: order.preparation_minutes,
    totalPrice: order.total_price,
    totalTax: order.total_tax,
    deliveryCharge: order.delivery_charge,
    note: order.note,
    // What the rider earns with this order, for the completion screen; older apps ignore it.
    earning: order.earning,
  };
}
