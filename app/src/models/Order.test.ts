/*
 * Pins how Order and OrderItem read JSON, starting from two fixtures that are parsed once and
 * shared. Each case patches a copy of a fixture, runs fromJson, and compares either the value read
 * or the whole FormatError message. Sharing works because withKey copies before it edits, so no
 * case sees another's change. Numbers are compared through toString(), since their written form
 * matters as well as their value.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/format_error';
import { type JsonObject, parseJson } from '../utils/json';
import { Order, OrderItem } from './Order';
import { ORDER, ORDER_ITEM, objectOf, withKey } from '../../test/support/fixtures/records';

const order = objectOf(ORDER);
const item = objectOf(ORDER_ITEM);
/**
 * The replacement is JSON text, so 57 and 57.0 stay distinct. Passing undefined removes the key,
 * while the text 'null' stores a JSON null.
 */
const change = (json: JsonObject, steps: (string | number)[], text: string | undefined) =>
  withKey(json, steps, text === undefined ? undefined : parseJson(text));

describe('Order.fromJson', () => {
  it('reads every key with its nested records, in array order', () => {
    const o = Order.fromJson(order);
    expect(o).toMatchObject({ id: 'o1', status: 'Preparing', deliveryStatus: 'Accepted', paymentMode: 'COD', note: 'Ring the bell' });
    expect(o.customer).toMatchObject({ id: 'c1', name: 'Asha' });
    expect(o.restaurant.name).toBe('Spice Hub');
    expect(o.customerAddress.city).toBe('Pune');
    expect(o.orderItems).toHaveLength(2);
    expect(o.orderItems[0]?.customizationItemTitles).toEqual(['Less spicy', 'No onion']);
    expect(o.orderItems[0]?.quantity.toString()).toBe('2');
    // Frozen at run time, so a cast past the readonly type still can't alter the list.
    expect(Object.isFrozen(o.orderItems)).toBe(true);
  });

  it.each([
    ['absent', undefined, undefined],
    ['null', 'null', undefined],
    ['text', '"Leave at the door"', 'Leave at the door'],
  ])('reads a note that is %s', (_, text, expected) => {
    expect(Order.fromJson(change(order, ['note'], text)).note).toBe(expected);
  });

  it.each([
    ['absent', undefined, undefined],
    ['an integer', '45', '45'],
    ['a decimal', '45.50', '45.5'],
    // A key the order's format does not name: a value of another type is as good as none.
    ['text', '"45"', undefined],
    ['an object', '{"amount":45}', undefined],
    ['null', 'null', undefined],
  ])('reads an earning that is %s', (_, text, expected) => {
    // The ?. lets one matcher cover both outcomes. 45.50 stays a decimal but shows as 45.5,
    // without the trailing zero.
    expect(Order.fromJson(change(order, ['earning'], text)).earning?.toString()).toBe(expected);
  });

  // Unlike earning, an optional note is strict about type: 5 fails, though null reads as
  // undefined. The last column is the full message, which also fixes the path form, with dots
  // between keys and list indexes in brackets.
  it.each([
    ['a numeric note', ['note'], '5', 'note: expected text, got integer'],
    ['"price": null', ['price'], 'null', 'price: expected number, got null'],
    ['no "totalTax"', ['totalTax'], undefined, 'totalTax: expected number, got nothing'],
    ['"orderId" as text', ['orderId'], '"57"', 'orderId: expected number, got text'],
    ['a customer without "_id"', ['customer', '_id'], undefined, 'customer._id: expected text, got nothing'],
    ['a restaurant address without a city', ['restaurantAddress', 'city'], undefined, 'restaurantAddress.city: expected text, got nothing'],
    ['"orderItems" as an object', ['orderItems'], '{}', 'orderItems: expected list, got object'],
    ['an item that is not an object', ['orderItems', 1], '"x"', 'orderItems[1]: expected object, got text'],
    ['an item with a numeric add-on title', ['orderItems', 1, 'addOnItemTitles'], '[1]', 'orderItems[1].addOnItemTitles[0]: expected text, got integer'],
    ['an item without "addOnItemTitles"', ['orderItems', 0, 'addOnItemTitles'], undefined, 'orderItems[0].addOnItemTitles: expected list, got nothing'],
    ['an item with a null quantity', ['orderItems', 0, 'quantity'], 'null', 'orderItems[0].quantity: expected number, got null'],
  ])('fails on %s', (_, steps, text, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // case passing unnoticed.
    let caught: unknown;
    try {
      Order.fromJson(change(order, steps, text));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect((caught as FormatError).message).toBe(message);
  });

  it('reads an order without items', () => {
    expect(Order.fromJson(change(order, ['orderItems'], '[]')).orderItems).toEqual([]);
  });

  // The status is read as plain text and not matched against known stages, so an unfamiliar one
  // doesn't cost the rider the order.
  it('reads a delivery status that selects no stage', () => {
    expect(Order.fromJson(change(order, ['deliveryStatus'], '"Delivered"')).deliveryStatus).toBe('Delivered');
  });

  it('names the path under the caller\'s prefix', () => {
    expect(() => Order.fromJson(change(order, ['price'], 'null'), 'data')).toThrow(/^data\.price: /);
  });

  // 9007199254740993 is 2^53 + 1, which a plain JavaScript number would round to 9007199254740992.
  it.each([
    ['57', '57'],
    ['57.0', '57.0'],
    ['9007199254740993', '9007199254740993'],
  ])('keeps "orderId" %s in its form: %s', (text, shown) => {
    expect(Order.fromJson(change(order, ['orderId'], text)).orderId.toString()).toBe(shown);
  });

  // One decimal part makes the sum a decimal: 250.0 + 12 + 30 gives 292.0, while 250 + 12 + 30
  // gives 292. Plain floating-point addition would turn 0.1 + 0.2 into 0.30000000000000004.
  it.each([
    ['250', '12.5', '30', '292.5'],
    ['250', '12', '30', '292'],
    ['250.0', '12', '30', '292.0'],
    ['0.1', '0.2', '0', '0.3'],
    ['100', '5.02', '30', '135.02'],
    ['499.99', '0.01', '0', '500.0'],
  ])('cash amount of %s + %s + %s is %s', (totalPrice, totalTax, deliveryCharge, shown) => {
    // Each change returns a new object, so the result has to be carried into the next call.
    let json = change(order, ['totalPrice'], totalPrice);
    json = change(json, ['totalTax'], totalTax);
    json = change(json, ['deliveryCharge'], deliveryCharge);
    expect(Order.fromJson(json).cashAmount.toString()).toBe(shown);
  });
});

describe('OrderItem.fromJson', () => {
  it('reads empty title lists', () => {
    expect(OrderItem.fromJson(change(item, ['addOnItemTitles'], '[]')).addOnItemTitles).toEqual([]);
  });

  it('keeps amounts in their form', () => {
    const i = OrderItem.fromJson(item);
    expect([i.price.toString(), i.tax.toString(), i.couponDiscountPrice.toString()]).toEqual(['200', '10.5', '0']);
  });
});
