/**
 * JSON schemas of the replies. Every route declares its reply with these, so that the serializer writes only
 * the listed keys (nothing internal leaks) and each key in the type the app's strict readers expect.
 */
const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const boolean = { type: 'boolean' } as const;
const dateTime = { type: 'string', format: 'date-time' } as const;

export const messageReply = {
  type: 'object',
  properties: { message: text },
} as const;

export const errorReply = {
  type: 'object',
  properties: { statusCode: integer, error: text, message: text },
} as const;

export const location = {
  type: 'object',
  properties: { type: text, coordinates: { type: 'array', items: number } },
  required: ['type', 'coordinates'],
} as const;

export const address = {
  type: 'object',
  properties: {
    _id: text,
    addressType: text,
    completeAddress: text,
    city: text,
    state: text,
    landmark: text,
    pinCode: integer,
    location,
    defaultAddress: boolean,
    deleted: boolean,
  },
  required: ['addressType', 'completeAddress', 'city', 'state', 'landmark', 'pinCode', 'location'],
} as const;

const vehicle = {
  type: ['object', 'null'],
  properties: {
    _id: text,
    verified: boolean,
    vehicleType: nullableText,
    vehicleName: nullableText,
    vehicleAge: { type: ['number', 'null'] },
    vehicleNumber: nullableText,
    drivingLicenseFront: nullableText,
    drivingLicenseBack: nullableText,
    psu: nullableText,
    rc: nullableText,
    vehicleInsurance: nullableText,
    createdAt: dateTime,
    updatedAt: dateTime,
  },
  required: ['_id'],
} as const;

const bankDetail = {
  type: ['object', 'null'],
  properties: {
    _id: text,
    bankName: text,
    // An account number may exceed 2^53: it travels as a BigInt and is written as a JSON integer.
    accountNumber: integer,
    ifscCode: text,
    accountHolderName: text,
    branch: text,
    verified: boolean,
    createdAt: dateTime,
    updatedAt: dateTime,
  },
  required: ['_id', 'bankName', 'accountNumber', 'ifscCode', 'accountHolderName', 'branch', 'verified', 'createdAt', 'updatedAt'],
} as const;

export const deliveryPartner = {
  type: 'object',
  properties: {
    _id: text,
    status: text,
    phone: text,
    name: nullableText,
    email: nullableText,
    gender: nullableText,
    image: nullableText,
    profileImage: nullableText,
    address: { ...address, type: ['object', 'null'] },
    aadharCardFront: nullableText,
    aadharCardBack: nullableText,
    panCard: nullableText,
    vehicle,
    bankDetail,
    notificationToken: nullableText,
  },
  required: ['_id', 'status', 'phone'],
} as const;

const party = { type: 'object', properties: { _id: text, name: text }, required: ['_id', 'name'] } as const;

const orderItem = {
  type: 'object',
  properties: {
    _id: text,
    menuItemTitle: text,
    optionItemTitles: { type: 'array', items: text },
    addOnItemTitles: { type: 'array', items: text },
    customizationItemTitles: { type: 'array', items: text },
    price: number,
    tax: number,
    couponDiscountPrice: number,
    totalPrice: number,
    totalTax: number,
    quantity: integer,
  },
  required: [
    '_id', 'menuItemTitle', 'optionItemTitles', 'addOnItemTitles', 'customizationItemTitles', 'price', 'tax',
    'couponDiscountPrice', 'totalPrice', 'totalTax', 'quantity',
  ],
} as const;

export const order = {
  type: 'object',
  properties: {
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
    orderItems: { type: 'array', items: orderItem },
    price: number,
    tax: number,
    couponDiscountPrice: number,
    preparationTime: integer,
    totalPrice: number,
    totalTax: number,
    deliveryCharge: number,
    note: nullableText,
    earning: number,
  },
  required: [
    '_id', 'status', 'orderId', 'customer', 'restaurant', 'customerAddress', 'restaurantAddress', 'deliveryStatus',
    'paymentStatus', 'paymentMode', 'orderItems', 'price', 'tax', 'couponDiscountPrice', 'preparationTime',
    'totalPrice', 'totalTax', 'deliveryCharge',
  ],
} as const;

const point = { type: 'object', properties: { lat: number, lng: number, name: text }, required: ['lat', 'lng'] } as const;

export const offer = {
  type: 'object',
  properties: {
    _id: text,
    orderId: integer,
    restaurant: point,
    customer: { ...point, properties: { ...point.properties, locality: text } },
    earning: integer,
    distance: integer,
    duration: integer,
    paymentMode: text,
    alarmTimeEndAt: dateTime,
  },
  required: ['_id', 'orderId', 'restaurant', 'customer', 'earning', 'distance', 'duration', 'alarmTimeEndAt'],
} as const;

export function dataReply(data: object, nullable = false) {
  return {
    type: 'object',
    properties: { message: text, data: nullable ? { ...data, type: [(data as { type: string }).type, 'null'] } : data },
  } as const;
}

export const earnings = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      date: dateTime,
      order: {
        type: 'array',
        items: { type: 'object', properties: { deliveryShare: integer, orderId: integer }, required: ['deliveryShare', 'orderId'] },
      },
      total: integer,
    },
    required: ['date', 'order', 'total'],
  },
} as const;

export const cashBucket = {
  type: 'object',
  properties: {
    cashLog: {
      type: 'array',
      items: {
        type: 'object',
        properties: { _id: text, deliveryPartner: text, amountSubmitted: number, date: dateTime },
        required: ['_id', 'deliveryPartner', 'amountSubmitted', 'date'],
      },
    },
    cashAmount: number,
    cashLimit: number,
  },
  required: ['cashLog', 'cashAmount', 'cashLimit'],
} as const;

const review = { type: 'object', properties: { avgRating: number, count: integer }, required: ['avgRating', 'count'] } as const;

export const performance = {
  type: 'object',
  properties: { customerReview: { type: 'array', items: review }, restaurantReview: { type: 'array', items: review } },
  required: ['customerReview', 'restaurantReview'],
} as const;

export const loginHistory = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      _id: text,
      loginDate: dateTime,
      loginData: {
        type: 'array',
        items: {
          type: 'object',
          properties: { _id: text, startTime: dateTime, endTime: { type: ['string', 'null'] }, difference: { type: ['integer', 'null'] } },
          required: ['_id', 'startTime'],
        },
      },
      todayTotal: integer,
    },
    required: ['_id', 'loginDate', 'loginData', 'todayTotal'],
  },
} as const;

export const announcements = {
  type: 'array',
  items: {
    type: 'object',
    properties: { _id: text, title: text, description: text, image: text, show: boolean, createdAt: dateTime, updatedAt: dateTime },
    required: ['_id', 'title', 'description', 'image', 'show', 'createdAt', 'updatedAt'],
  },
} as const;

/** Standard error replies added to every route's schema so they too carry only the three keys. */
export const errorReplies = {
  400: errorReply,
  401: errorReply,
  403: errorReply,
  404: errorReply,
  409: errorReply,
  413: errorReply,
  415: errorReply,
  429: errorReply,
} as const;
