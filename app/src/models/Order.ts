import type { JsonValue } from '../utils/json';
import type { JsonNumber } from '../utils/json_number';
import { ObjectReader } from '../utils/json_reader';
import { Address } from './DeliveryPartner';

export class Customer {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonValue, path = ''): Customer {
    const r = new ObjectReader(json, path);
    return new Customer(r.text('_id'), r.text('name'));
  }
}

export class Restaurant {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonValue, path = ''): Restaurant {
    const r = new ObjectReader(json, path);
    return new Restaurant(r.text('_id'), r.text('name'));
  }
}

/** One line of an order. Amounts and the quantity keep the form the JSON gave them. */
export class OrderItem {
  private constructor(
    readonly id: string,
    readonly menuItemTitle: string,
    readonly optionItemTitles: readonly string[],
    readonly addOnItemTitles: readonly string[],
    readonly customizationItemTitles: readonly string[],
    readonly price: JsonNumber,
    readonly tax: JsonNumber,
    readonly couponDiscountPrice: JsonNumber,
    readonly totalPrice: JsonNumber,
    readonly totalTax: JsonNumber,
    readonly quantity: JsonNumber,
  ) {}

  static fromJson(json: JsonValue, path = ''): OrderItem {
    const r = new ObjectReader(json, path);
    return new OrderItem(
      r.text('_id'),
      r.text('menuItemTitle'),
      r.textList('optionItemTitles'),
      r.textList('addOnItemTitles'),
      r.textList('customizationItemTitles'),
      r.number('price'),
      r.number('tax'),
      r.number('couponDiscountPrice'),
      r.number('totalPrice'),
      r.number('totalTax'),
      r.number('quantity'),
    );
  }
}

/** The live order a rider carries. */
export class Order {
  private constructor(
    readonly id: string,
    /** The kitchen status; "Ready" means the food is prepared. */
    readonly status: string,
    readonly orderId: JsonNumber,
    readonly customer: Customer,
    readonly restaurant: Restaurant,
    readonly customerAddress: Address,
    readonly restaurantAddress: Address,
    readonly deliveryStatus: string,
    readonly paymentStatus: string,
    readonly paymentMode: string,
    readonly orderItems: readonly OrderItem[],
    readonly price: JsonNumber,
    readonly tax: JsonNumber,
    readonly couponDiscountPrice: JsonNumber,
    readonly preparationTime: JsonNumber,
    readonly totalPrice: JsonNumber,
    readonly totalTax: JsonNumber,
    readonly deliveryCharge: JsonNumber,
    readonly note: string | undefined,
    /** What the rider earns with the order, in rupees; undefined from a server that does not say. */
    readonly earning: JsonNumber | undefined = undefined,
  ) {}

  /** What a cash-on-delivery customer pays: totalPrice + totalTax + deliveryCharge, integer only if all three are. */
  get cashAmount(): JsonNumber {
    return this.totalPrice.plus(this.totalTax).plus(this.deliveryCharge);
  }

  /** The same order at another delivery status: the stage the rider is at while a report waits to be sent. */
  withDeliveryStatus(deliveryStatus: string): Order {
    if (deliveryStatus === this.deliveryStatus) return this;
    const copy: Order = Object.create(Order.prototype);
    return Object.freeze(Object.assign(copy, this, { deliveryStatus }));
  }

  static fromJson(json: JsonValue, path = ''): Order {
    const r = new ObjectReader(json, path);
    return new Order(
      r.text('_id'),
      r.text('status'),
      r.number('orderId'),
      r.record('customer', Customer.fromJson),
      r.record('restaurant', Restaurant.fromJson),
      r.record('customerAddress', Address.fromJson),
      r.record('restaurantAddress', Address.fromJson),
      r.text('deliveryStatus'),
      r.text('paymentStatus'),
      r.text('paymentMode'),
      r.recordList('orderItems', OrderItem.fromJson),
      r.number('price'),
      r.number('tax'),
      r.number('couponDiscountPrice'),
      r.number('preparationTime'),
      r.number('totalPrice'),
      r.number('totalTax'),
      r.number('deliveryCharge'),
      r.optionalText('note'),
      r.extraNumber('earning'),
    );
  }
}
