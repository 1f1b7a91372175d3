/**
 * The request bodies the app sends, as the partner API's route schemas take them (the API validates each;
 * these are the shapes its callers write). Plain types: nothing here is checked at run time on the phone.
 */

/** Trades a Firebase ID token for the API's own. */
export interface LoginRequest {
  authToken: string;
  /** The phone's push token, when it has one. */
  notificationToken?: string | null;
}

export interface SignupRequest extends LoginRequest {
  name: string;
  email: string;
  gender: string;
}

export interface AddressRequest {
  addressType: string;
  completeAddress: string;
  city: string;
  state: string;
  landmark: string;
  pinCode: string;
  longitude: number;
  latitude: number;
}

export interface VehicleRequest {
  vehicleType: string;
  vehicleName: string;
  vehicleAge: string;
  vehicleNumber: string;
}

export interface BankRequest {
  bankName: string;
  branch: string;
  accountHolderName: string;
  accountNumber: string;
  ifscCode: string;
}

export interface TicketRequest {
  topic: string;
  description: string;
}

/** A rating of the customer or the restaurant: a whole number from 1 to 5. */
export interface RatingRequest {
  rating: number;
}

export interface DutyRequest {
  onDuty: boolean;
}

/** The delivery, with the code the customer read out. */
export interface DeliveredRequest {
  otp: string;
}

/** A browser's push subscription as it serialises itself. */
export interface PushSubscriptionRequest {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushUnsubscribeRequest {
  endpoint: string;
}
