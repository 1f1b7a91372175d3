import { ORDER } from '../../models/record_fixtures';
import { Order } from '../../models/Order';
import { type JsonObject, type JsonValue, isJsonObject, parseJson, stringifyJson } from '../../utils/json';

/**
 * An order's JSON text with some keys replaced. Replacement values are JSON texts, so numbers keep the
 * form a server would write: `orderText({ totalTax: '12.5', deliveryStatus: '"Picked-up"' })`.
 */
export function orderText(replacements: Readonly<Record<string, string>> = {}): string {
  const order = parseJson(ORDER) as JsonObject;
  for (const [key, text] of Object.entries(replacements)) order[key] = parseJson(text);
  return stringifyJson(order);
}

export function orderJson(replacements: Readonly<Record<string, string>> = {}): JsonValue {
  return parseJson(orderText(replacements));
}

export function orderOf(replacements: Readonly<Record<string, string>> = {}): Order {
  return Order.fromJson(orderJson(replacements));
}

/** A reply body with the order under "data". */
export function orderReply(replacements: Readonly<Record<string, string>> = {}): string {
  return `{"message":"Live order","data":${orderText(replacements)}}`;
}

export function isObject(value: JsonValue | undefined): value is JsonObject {
  return isJsonObject(value);
}
