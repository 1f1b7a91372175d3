// Reading a reply with the strict lossless readers against plain JSON.parse of the same text: a realistic
// current order and a 50-day earnings list, as reads per second and as a cost ratio to JSON.parse.
import { fileURLToPath } from 'node:url';
import { Earning } from '../app/src/models/Earning';
import { Order } from '../app/src/models/Order';
import { type JsonValue, isJsonObject, parseJson } from '../app/src/utils/json';
import type { BenchResult } from './types';

/**
 * Compared with the unrounded median ratio, so 3.004 misses the target although the reported value
 * reads 3.
 */
const TARGET_RATIO = 3;
/**
 * An odd count gives the median a true middle element: index 10 of 21 sorted rounds.
 */
const ROUNDS = 21;
const ROUND_MS = 60;

/**
 * Returns JSON text rather than an object, so ORDER_REPLY must insert it without quotes around it.
 */
function address(i: number): string {
  return JSON.stringify({
    _id: `65f1c0ffee00000000000a${i}`,
    addressType: 'Home',
    completeAddress: `Flat ${100 + i}, Sunshine Residency, Baner Road`,
    city: 'Pune',
    state: 'Maharashtra',
    landmark: 'Opposite the bus depot',
    pinCode: 411045,
    location: { type: 'Point', coordinates: [73.7868 + i / 1000, 18.559 + i / 1000] },
    defaultAddress: true,
    deleted: false,
  });
}

/**
 * Written as raw text because JSON.stringify would turn 12.0 into 12, and the readers would then
 * never meet a whole number with a decimal point. Quantities for items 0 to 3 come out as 1, 2, 3,
 * 1.
 */
function item(i: number): string {
  return `{"_id":"65f1c0ffee00000000000b${i}","menuItemTitle":"Paneer Butter Masala ${i}","optionItemTitles":["Full"],
    "addOnItemTitles":["Butter Naan","Jeera Rice"],"customizationItemTitles":["Less spicy"],"price":${240 + i},"tax":12.0,
    "couponDiscountPrice":0,"totalPrice":${240 + i},"totalTax":12.5,"quantity":${1 + (i % 3)}}`;
}

export const ORDER_REPLY = `{"status":true,"message":"Current order","data":{"_id":"65f1c0ffee000000000000aa","status":"Ready",
  "orderId":100457,"customer":{"_id":"65f1c0ffee000000000000c1","name":"Asha Deshpande"},
  "restaurant":{"_id":"65f1c0ffee000000000000r1","name":"Spice Hub Kitchen"},"customerAddress":${address(1)},
  "restaurantAddress":${address(2)},"deliveryStatus":"Picked-up","paymentStatus":"COD","paymentMode":"COD",
  "orderItems":[${[0, 1, 2, 3].map(item).join(',')}],"price":1002,"tax":50.5,"couponDiscountPrice":50,"preparationTime":20,
  "totalPrice":1002,"totalTax":50.5,"deliveryCharge":30,"note":"Please ring the bell twice"}}`;

/**
 * Each day's total matches its orders: the shares 30, 35, 40, 45, 50 and 55 add up to 255, which
 * is 6 * 30 + 75. Order ids stay unique because k stays below 10. Date.UTC carries day overflow
 * into the next month, so day 49 is 20 May.
 */
export const EARNINGS_REPLY = `{"status":true,"data":[${Array.from({ length: 50 }, (_, day) => {
  const orders = Array.from({ length: 6 }, (_, k) => `{"deliveryShare":${30 + k * 5},"orderId":${100000 + day * 10 + k}}`);
  const date = new Date(Date.UTC(2024, 3, 1 + day)).toISOString();
  return `{"date":"${date}","order":[${orders.join(',')}],"total":${6 * 30 + 75}}`;
}).join(',')}]}`;

/**
 * Throws when data is absent, but passes a null data on to the model's reader.
 */
function dataOf(json: JsonValue): JsonValue {
  if (!isJsonObject(json) || json.data === undefined) throw new Error('reply without data');
  return json.data;
}

/** Calls per second of `work` over about `ms`. */
function rate(work: () => unknown, ms: number): number {
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    // Work runs in batches of 50 so that reading the clock adds little to the cost per call.
    for (let i = 0; i < 50; i++) work();
    calls += 50;
    elapsed = performance.now() - started;
  }
  // Divides by the time really spent, since the last batch can overshoot ms: 1000 calls in 62.5 ms
  // give 16000 per second.
  return (calls / elapsed) * 1000;
}

const median = (values: number[]): number => {
  // Sorts a copy, because sort works in place, and compares as numbers, because the default order
  // is by string. An even count would yield the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/**
 * Short alternating rounds of the two, so that a busy machine slows both alike; the figures are the
 * medians over the rounds.
 */
function measure(name: string, text: string, read: (text: string) => unknown): BenchResult[] {
  const plainWork = () => JSON.parse(text);
  const strictWork = () => read(text);
  // These two results are dropped: the runs let the engine compile both paths before any round
  // counts.
  rate(plainWork, 200);
  rate(strictWork, 200);
  const plain: number[] = [];
  const strict: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const p = rate(plainWork, ROUND_MS);
    const s = rate(strictWork, ROUND_MS);
    plain.push(p);
    strict.push(s);
    // Plain rate over strict rate is the relative cost: 30000/s against 10000/s gives 3. Pairing
    // the rates within a round cancels a slowdown that hits both.
    ratios.push(p / s);
  }
  const ratio = median(ratios);
  return [
    {
      name: `readers: ${name}`,
      metric: 'reads/s',
      value: Math.round(median(strict)),
      notes: `JSON.parse ${Math.round(median(plain))}/s, ${text.length} chars`,
    },
    {
      name: `readers: ${name}`,
      metric: 'cost / JSON.parse',
      value: Math.round(ratio * 100) / 100,
      target: `<= ${TARGET_RATIO}x JSON.parse`,
      pass: ratio <= TARGET_RATIO,
      notes: `rounds from ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}`,
    },
  ];
}

export default async function run(): Promise<BenchResult[]> {
  // Both readers must accept their fixtures, or the figures would measure an early failure.
  Order.fromJson(dataOf(parseJson(ORDER_REPLY)), 'data');
  if (Earning.listFromJson(dataOf(parseJson(EARNINGS_REPLY)), 'data').length !== 50) throw new Error('earnings fixture');
  return [
    ...measure('Order', ORDER_REPLY, (text) => Order.fromJson(dataOf(parseJson(text)), 'data')),
    ...measure('Earning x50', EARNINGS_REPLY, (text) => Earning.listFromJson(dataOf(parseJson(text)), 'data')),
  ];
}

// Runs only when started directly; on import, bench/run.ts calls the default export itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const r of await run()) console.log(r);
}
