/**
 * The partner API's reply bodies, written once. The API serialises every reply through these shapes (so
 * only the listed keys leave it, each in its listed type); the app's record tests generate their records
 * from them. The app's readers stay hand-written so that numbers keep the exact form they arrived in.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const text = Type.String();
const integer = Type.Integer();
const number = Type.Number();
const boolean = Type.Boolean();
const dateTime = Type.String({ format: 'date-time' });
const texts = Type.Array(text);

/**
 * A key that may also be null. Written as a type list rather than `anyOf`, so that the serialiser keeps
 * its plain fast path for these keys.
 */
function orNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const nullableText = orNull(text);

/** An integer that may exceed 2^53 (an account number): the API holds it as a BigInt. */
const wideInteger = Type.Unsafe<number | bigint>({ type: 'integer' });

export const messageReply = Type.Object({ message: Type.Optional(text) });

export const errorReply = Type.Object({
  statusCode: Type.Optional(integer),
  error: Type.Optional(text),
  message: Type.Optional(text),
});

/** A reply that carries a record under `data`; `nullable` when the record may be absent. */
export function dataReply<T extends TSchema & { type: string }>(data: T, nullable = false) {
  return Type.Object({ message: Type.Optional(text), data: Type.Optional(nullable ? orNull(data) : data) });
}

export const location = Type.Object({ type: text, coordinates: Type.Array(number) });

export const address = Type.Object({
  _id: Type.Optional(text),
  addressType: text,
  completeAddress: text,
  city: text,
  state: text,
  landmark: text,
  pinCode: integer,
  location,
  defaultAddress: Type.Optional(boolean),
  deleted: Type.Optional(boolean),
});

export const vehicle = orNull(
  Type.Object({
    _id: text,
    verified: Type.Optional(boolean),
    vehicleType: Type.Optional(nullableText),
    vehicleName: Type.Optional(nullableText),
    vehicleAge: Type.Optional(orNull(number)),
    vehicleNumber: Type.Optional(nullableText),
    drivingLicenseFront: Type.Optional(nullableText),
    drivingLicenseBack: Type.Optional(nullableText),
    psu: Type.Optional(nullableText),
    rc: Type.Optional(nullableText),
    vehicleInsurance: Type.Optional(nullableText),
    createdAt: Type.Optional(dateTime),
    updatedAt: Type.Optional(dateTime),
  }),
);

export const bankDetail = orNull(
  Type.Object({
    _id: text,
    bankName: text,
    accountNumber: wideInteger,
    ifscCode: text,
    accountHolderName: text,
    branch: text,
    verified: boolean,
    createdAt: dateTime,
    updatedAt: dateTime,
  }),
);

export const deliveryPartner = Type.Object({
  _id: text,
  status: text,
  phone: text,
  name: Type.Optional(nullableText),
  email: Type.Optional(nullableText),
  gender: Type.Optional(nullableText),
  image: Type.Optional(nullableText),
  profileImage: Type.Optional(nullableText),
  address: Type.Optional(orNull(address)),
  aadharCardFront: Type.Optional(nullableText),
  aadharCardBack: Type.Optional(nullableText),
  panCard: Type.Optional(nullableText),
  vehicle: Type.Optional(vehicle),
  bankDetail: Type.Optional(bankDetail),
  notificationToken: Type.Optional(nullableText),
});

const party = Type.Object({ _id: text, name: text });

export const orderItem = Type.Object({
  _id: text,
  menuItemTitle: text,
  optionItemTitles: texts,
  addOnItemTitles: texts,
  customizationItemTitles: texts,
  price: number,
  tax: number,
  couponDiscountPrice: number,
  totalPrice: number,
  totalTax: number,
  quantity: integer,
});

export const order = Type.Object({
  _id: text,
  status: text,
  orderId: integer,
  customer: party,
  restaurant: party,
  customerAddress: address,
  restaurantAddress: address,
  deliveryStatus: text,
  paymentStatus: text,
  paymentMode: text,
  orderItems: Type.Array(orderItem),
  price: number,
  tax: number,
  couponDiscountPrice: number,
  preparationTime: integer,
  totalPrice: number,
  totalTax: number,
  deliveryCharge: number,
  note: Type.Optional(nullableText),
  earning: Type.Optional(number),
});

const point = { lat: number, lng: number, name: Type.Optional(text) };

export const offer = Type.Object({
  _id: text,
  orderId: integer,
  restaurant: Type.Object(point),
  customer: Type.Object({ ...point, locality: Type.Optional(text) }),
  earning: integer,
  distance: integer,
  duration: integer,
  paymentMode: Type.Optional(text),
  alarmTimeEndAt: dateTime,
});

export const earning = Type.Object({
  date: dateTime,
  order: Type.Array(Type.Object({ deliveryShare: integer, orderId: integer })),
  total: integer,
});
export const earnings = Type.Array(earning);

export const cashBucket = Type.Object({
  cashLog: Type.Array(Type.Object({ _id: text, deliveryPartner: text, amountSubmitted: number, date: dateTime })),
  cashAmount: number,
  cashLimit: number,
});

const review = Type.Object({ avgRating: number, count: integer });

export const performance = Type.Object({ customerReview: Type.Array(review), restaurantReview: Type.Array(review) });

export const loginDay = Type.Object({
  _id: text,
  loginDate: dateTime,
  loginData: Type.Array(
    Type.Object({
      _id: text,
      startTime: dateTime,
      endTime: Type.Optional(orNull(Type.String())),
      difference: Type.Optional(orNull(integer)),
    }),
  ),
  todayTotal: integer,
});
export const loginHistory = Type.Array(loginDay);

/**
 * The rider's latest shift: when it started and ended (null while it runs), its length in whole minutes, the
 * orders delivered in it, and what they brought: the rider's earning (whole rupees) and the cash taken at the
 * door (rupees and paise).
 */
export const shiftSummary = Type.Object({
  startedAt: dateTime,
  endedAt: orNull(Type.String({ format: 'date-time' })),
  minutes: integer,
  ordersDelivered: integer,
  earning: integer,
  cashCollected: number,
});

export const announcement = Type.Object({
  _id: text,
  title: text,
  description: text,
  image: text,
  show: boolean,
  createdAt: dateTime,
  updatedAt: dateTime,
});
export const announcements = Type.Array(announcement);

/** The directions reply of the map service, as the API's local stand-in for it writes it. */
export const direction = Type.Object({
  routes: Type.Array(
    Type.Object({
      duration: number,
      distance: number,
      // Each point is a [longitude, latitude] pair.
      geometry: Type.Object({ type: Type.Optional(text), coordinates: Type.Array(Type.Array(number, { minItems: 2, maxItems: 2 })) }),
    }),
  ),
  code: Type.Optional(text),
});

export type AddressReply = Static<typeof address>;
export type DeliveryPartnerReply = Static<typeof deliveryPartner>;
export type OrderReply = Static<typeof order>;
export type OfferReply = Static<typeof offer>;
export type EarningsReply = Static<typeof earnings>;
export type CashBucketReply = Static<typeof cashBucket>;
export type PerformanceReply = Static<typeof performance>;
export type LoginHistoryReply = Static<typeof loginHistory>;
export type ShiftSummaryReply = Static<typeof shiftSummary>;
export type AnnouncementReply = Static<typeof announcement>;
