/**
 * Valid JSON of every record, shared by the record tests, and the walk over a record's keys. Fixtures are
 * JSON text so that numbers keep the form a server would write; the type of each key comes from the reply
 * shapes of the contract.
 */
import type { KeyRule, KeyRules } from '@kelpo/contract/testing';
import { type JsonObject, type JsonValue, isJsonObject, parseJson } from '../utils/json';

export const ADDRESS = `{"_id":"ad1","addressType":"Home","completeAddress":"12 MG Road","city":"Pune","state":"Maharashtra",
  "landmark":"Near the temple","pinCode":411001,"location":{"type":"Point","coordinates":[73.8567,18.5204]},
  "defaultAddress":true,"deleted":false}`;
export const VEHICLE = `{"_id":"v1","verified":false,"vehicleType":"Bike","vehicleName":"Splendor","vehicleAge":3,
  "vehicleNumber":"MH12AB1234","drivingLicenseBack":"dl/b.jpg","drivingLicenseFront":"dl/f.jpg","psu":"psu.jpg",
  "rc":"rc.jpg","vehicleInsurance":"ins.jpg","createdAt":"2024-01-05T10:00:00.000Z","updatedAt":"2024-01-05T10:00:00.000Z"}`;
export const BANK_DETAIL = `{"_id":"b1","bankName":"State Bank","accountNumber":9007199254740993,"ifscCode":"SBIN0001234",
  "accountHolderName":"Ravi Kumar","branch":"Pune Camp","verified":true,
  "createdAt":"2024-01-05T10:00:00.000Z","updatedAt":"2024-01-06T11:30:00+05:30"}`;
export const DELIVERY_PARTNER = `{"_id":"p1","status":"active","phone":"+919876543210","name":"Ravi Kumar",
  "email":"ravi@example.com","gender":"male","image":"selfie/p1.jpg","address":${ADDRESS},
  "aadharCardFront":"doc/af.jpg","aadharCardBack":"doc/ab.jpg","panCard":"doc/pan.jpg","vehicle":${VEHICLE},
  "bankDetail":${BANK_DETAIL},"notificationToken":"fcm-token","extraKeyIgnored":[1,2,3]}`;

export const ORDER_ITEM = `{"_id":"i1","menuItemTitle":"Paneer Tikka","optionItemTitles":["Large"],"addOnItemTitles":[],
  "customizationItemTitles":["Less spicy","No onion"],"price":200,"tax":10.5,"couponDiscountPrice":0,"totalPrice":200,
  "totalTax":10.5,"quantity":2}`;
export const ORDER = `{"_id":"o1","status":"Preparing","orderId":57,"customer":{"_id":"c1","name":"Asha"},
  "restaurant":{"_id":"r1","name":"Spice Hub"},"customerAddress":${ADDRESS},"restaurantAddress":${ADDRESS},
  "deliveryStatus":"Accepted","paymentStatus":"COD","paymentMode":"COD","orderItems":[${ORDER_ITEM},${ORDER_ITEM}],
  "price":400,"tax":21,"couponDiscountPrice":0,"preparationTime":15,"totalPrice":250,"totalTax":12.5,
  "deliveryCharge":30,"note":"Ring the bell"}`;

export const EARNING = `{"date":"2024-05-01T00:00:00.000Z","order":[{"deliveryShare":40,"orderId":1001},
  {"deliveryShare":35,"orderId":1002}],"total":75}`;
export const CASH_BUCKET = `{"cashLog":[{"_id":"l1","deliveryPartner":"p1","amountSubmitted":500,
  "date":"2024-05-01T10:00:00.000Z"}],"cashAmount":250,"cashLimit":5000}`;
export const PERFORMANCE = `{"customerReview":[{"avgRating":3.2,"count":15}],"restaurantReview":[{"avgRating":4,"count":3}]}`;
export const LOGIN_HISTORY = `{"_id":"h1","loginDate":"2024-05-01T00:00:00.000Z","loginData":[
  {"_id":"s1","startTime":"2024-05-01T08:00:00.000Z","endTime":"2024-05-01T12:00:00.000Z","difference":240},
  {"_id":"s2","startTime":"2024-05-01T13:00:00.000Z"}],"todayTotal":240}`;
export const ANNOUNCEMENT = `{"_id":"a1","title":"Rain bonus","description":"Extra 20 per order today","image":"ann/rain.jpg",
  "show":true,"createdAt":"2024-05-01T10:00:00.000Z","updatedAt":"2024-05-01T10:00:00.000Z"}`;
export const DIRECTION = `{"routes":[{"duration":420.5,"distance":3100,"geometry":{"type":"LineString",
  "coordinates":[[73.8,18.5],[73.85,18.52]]}}],"code":"Ok"}`;

export function objectOf(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

/** A deep copy, so a test can change one key without touching the shared fixture. */
export function copy(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(copy);
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]));
  return value;
}

/** A key to change inside a fixture, as the steps from the top and the path text a reader reports. */
export interface KeyAt {
  steps: readonly (string | number)[];
  path: string;
  rule: KeyRule;
}

/** Every key the schema names, also inside nested records and the first element of record lists. */
export function keysOf(json: JsonObject, schema: KeyRules, steps: (string | number)[] = [], path = ''): KeyAt[] {
  const out: KeyAt[] = [];
  for (const [key, rule] of Object.entries(schema)) {
    const keySteps = [...steps, key];
    const keyPath = path === '' ? key : `${path}.${key}`;
    out.push({ steps: keySteps, path: keyPath, rule });
    const value = json[key];
    if (!rule.record) continue;
    if (rule.kind === 'object' && isJsonObject(value)) out.push(...keysOf(value, rule.record, keySteps, keyPath));
    if (rule.kind === 'list' && Array.isArray(value) && isJsonObject(value[0] ?? null)) {
      out.push(...keysOf(value[0] as JsonObject, rule.record, [...keySteps, 0], `${keyPath}[0]`));
    }
  }
  return out;
}

/** A copy of `json` with the key at `steps` set to `value`, or removed when `value` is undefined. */
export function withKey(json: JsonObject, steps: readonly (string | number)[], value: JsonValue | undefined): JsonObject {
  const root = copy(json) as JsonObject;
  let node: JsonValue = root;
  for (const step of steps.slice(0, -1)) node = (node as Record<string | number, JsonValue>)[step] as JsonValue;
  const last = steps[steps.length - 1] as string;
  const target = node as Record<string, JsonValue>;
  if (value === undefined) delete target[last];
  else target[last] = value;
  return root;
}
