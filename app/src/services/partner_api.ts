import { REPORT_ID_HEADER } from '@kelpo/contract/headers';
import type {
  AddressRequest,
  BankRequest,
  DeliveredRequest,
  DutyRequest,
  LoginRequest,
  PushUnsubscribeRequest,
  RatingRequest,
  PushSubscriptionRequest,
  SignupRequest,
  TicketRequest,
  VehicleRequest,
} from '@kelpo/contract/requests';
import type { QueuedStage } from '../platform/report_store';
import { stringifyJson } from '../utils/json';
import { JsonNumber } from '../utils/json_number';
import { getToken } from './local_storage_service';
import { basicHeader, type HeaderSet } from './request_headers';
import { type ServerReply, ServerRequest, type ServerRequestDeps, type UploadOptions, type UploadOutcome } from './server_request_service';

/**
 * The page's one client of the partner API: it holds the rider's token as the signed-in header set and
 * has a method per endpoint, so that no other module names a path or hands headers around. Each method
 * returns the reply whatever its status, or null when none came (no network, the time-out); the caller
 * reads it with the model of the reply type (`@kelpo/contract/replies`) named in its comment. Built once
 * with the app's services.
 */

export type { ServerReply, UploadOutcome } from './server_request_service';

/** A sign-in body as the app has it: an identity token the phone could not get is sent as null and refused. */
type WithIdentity<T extends LoginRequest> = Omit<T, 'authToken'> & { authToken: string | null };

/** Whom the rider asks the partner API to ring, and whom a rating is for. */
export type Callee = 'customer' | 'restaurant';

export interface PartnerApiDeps extends ServerRequestDeps {
  /** The token stored now; read by `initTokenHeader` only. */
  readonly token?: () => string | undefined;
}

export class PartnerApi extends ServerRequest {
  /** The set every request before sign-in carries: JSON in and out, no authorization. */
  readonly basicHeader: HeaderSet = basicHeader;
  private signedIn: HeaderSet = Object.freeze({});
  private readonly storedToken: () => string | undefined;

  constructor(deps: PartnerApiDeps) {
    super(deps);
    this.storedToken = deps.token ?? getToken;
  }

  /**
   * The signed-in header set. Empty (no headers at all) until initTokenHeader runs; replaced as a whole,
   * never changed in place, so a request already under way keeps the set it started with.
   */
  get tokenHeader(): HeaderSet {
    return this.signedIn;
  }

  /**
   * Builds the signed-in set from the token stored now: called once the token is stored, once it is
   * cleared, and when the dashboard opens. Without a stored token the set carries no authorization.
   */
  initTokenHeader(): void {
    const token = this.storedToken();
    this.signedIn = Object.freeze(token === undefined ? { ...basicHeader } : { ...basicHeader, authorization: `Bearer ${token}` });
  }

  /** The signed-in headers with a stage report's id, which makes the report apply once however often it is sent. */
  reportHeaders(id: string): HeaderSet {
    return { ...this.signedIn, [REPORT_ID_HEADER]: id };
  }

  // Sign-in: replies `{ token }` on 200; a login with an unknown number is 404.

  login(body: WithIdentity<LoginRequest>): Promise<ServerReply | null> {
    return this.postData('/login', basicHeader, stringifyJson(body));
  }

  signup(body: WithIdentity<SignupRequest>): Promise<ServerReply | null> {
    return this.postData('/signup', basicHeader, stringifyJson(body));
  }

  // The rider's profile and onboarding.

  /** `DeliveryPartnerReply` under "data". */
  profile(): Promise<ServerReply | null> {
    return this.getData('/', this.signedIn);
  }

  address(body: AddressRequest): Promise<ServerReply | null> {
    return this.postData('/address', this.signedIn, stringifyJson(body));
  }

  vehicle(body: VehicleRequest): Promise<ServerReply | null> {
    return this.postData('/vehicle', this.signedIn, stringifyJson(body));
  }

  bank(body: BankRequest): Promise<ServerReply | null> {
    return this.postData('/bank', this.signedIn, stringifyJson(body));
  }

  /** The selfie, as the part "image", under the upload overlay unless told otherwise. */
  selfie(path: string, options?: UploadOptions): Promise<UploadOutcome> {
    return this.uploadFiles('/image', this.signedIn, [['image', path]], options);
  }

  profilePicture(path: string, options?: UploadOptions): Promise<UploadOutcome> {
    return this.uploadFiles('/profilePicture', this.signedIn, [['image', path]], options);
  }

  /** The identity documents as parts all named "images", in the order the server tells them apart by. */
  documents(paths: readonly string[], options?: UploadOptions): Promise<UploadOutcome> {
    return this.uploadFiles('/documents', this.signedIn, imageParts(paths), options);
  }

  /** The vehicle's documents, added to the vehicle already saved, as parts all named "images". */
  vehicleDocuments(paths: readonly string[], options?: UploadOptions): Promise<UploadOutcome> {
    return this.uploadFiles('/vehicle', this.signedIn, imageParts(paths), { ...options, method: 'PATCH' });
  }

  // The rider's account.

  /** `PerformanceReply` under "data". */
  performance(): Promise<ServerReply | null> {
    return this.getData('/performance', this.signedIn);
  }

  ticket(body: TicketRequest): Promise<ServerReply | null> {
    return this.postData('/ticket', this.signedIn, stringifyJson(body));
  }

  /** The referral code and its reward under "data". */
  referAndEarn(): Promise<ServerReply | null> {
    return this.getData('/referAndEarn', this.signedIn);
  }

  /** `EarningsReply` under "data". */
  payments(): Promise<ServerReply | null> {
    return this.getData('/payment', this.signedIn);
  }

  /** `CashBucketReply` under "data". */
  cashBucket(): Promise<ServerReply | null> {
    return this.getData('/payment/cash', this.signedIn);
  }

  /** `LoginHistoryReply` under "data". */
  loginHistory(): Promise<ServerReply | null> {
    return this.getData('/login/history', this.signedIn);
  }

  /** One page of `AnnouncementReply` under "data". */
  announcements(page: number, limit = 10): Promise<ServerReply | null> {
    return this.getData(`/announcement?page=${page}&limit=${limit}`, this.signedIn);
  }

  // The working day.

  duty(onDuty: boolean): Promise<ServerReply | null> {
    return this.postData('/duty', this.signedIn, stringifyJson({ onDuty } satisfies DutyRequest));
  }

  /** `ShiftSummaryReply` (or null: no shift recorded) under "data". */
  shiftSummary(): Promise<ServerReply | null> {
    return this.getData('/shift-summary', this.signedIn);
  }

  /**
   * Sends this phone's push subscription with the token it was made for (not the signed-in set: a rider
   * who signs out meanwhile must not have it sent with the next one's). Replies `{ unreachedSince? }` under "data".
   */
  savePushSubscription(token: string, subscription: PushSubscriptionRequest): Promise<ServerReply | null> {
    return this.send('POST', PUSH_SUBSCRIPTION, bearer(token), stringifyJson(subscription));
  }

  removePushSubscription(token: string, endpoint: string, timeoutMs: number): Promise<ServerReply | null> {
    return this.send('DELETE', PUSH_SUBSCRIPTION, bearer(token), stringifyJson({ endpoint } satisfies PushUnsubscribeRequest), timeoutMs);
  }

  // The order in hand.

  /** `OrderReply` under "data" on 200; 201 when the rider has none. */
  currentOrder(): Promise<ServerReply | null> {
    return this.postData('/order/current', this.signedIn);
  }

  /**
   * A stage report without a photo. `headers` are its `reportHeaders`, taken by the caller when the
   * attempt starts, so that it can tell which token a refusal was for.
   */
  stageReport(stage: QueuedStage, headers: HeaderSet): Promise<ServerReply | null> {
    return this.postData(stagePath(stage), headers);
  }

  /** A stage report with its photo as the part "image"; the time-out grows with the photo. */
  stageReportWithPhoto(stage: QueuedStage, headers: HeaderSet, photoPath: string, options?: UploadOptions): Promise<UploadOutcome> {
    return this.uploadFiles(stagePath(stage), headers, [['image', photoPath]], options);
  }

  /** The delivery with the customer's code, with its report id. */
  delivered(code: string, reportId: string): Promise<ServerReply | null> {
    return this.postData('/order/delivered', this.reportHeaders(reportId), stringifyJson({ otp: code } satisfies DeliveredRequest));
  }

  /** Asks the partner API to ring the customer or the restaurant of the order in hand. */
  call(callee: Callee): Promise<ServerReply | null> {
    return this.getData(`/order/call/${callee}`, this.signedIn);
  }

  rateCustomer(orderId: string, rating: number): Promise<ServerReply | null> {
    return this.rate('customer', orderId, rating);
  }

  rateRestaurant(orderId: string, rating: number): Promise<ServerReply | null> {
    return this.rate('restaurant', orderId, rating);
  }

  /** The rating goes as an integer, the form the server's schema takes. */
  private rate(party: Callee, orderId: string, rating: RatingRequest['rating']): Promise<ServerReply | null> {
    const body = stringifyJson({ rating: JsonNumber.integer(rating) });
    return this.postData(`/review/${party}?orderId=${encodeURIComponent(orderId)}`, this.signedIn, body);
  }
}

const PUSH_SUBSCRIPTION = '/push-subscription';

function stagePath(stage: QueuedStage): string {
  return `/order/${stage}`;
}

function imageParts(paths: readonly string[]): (readonly [string, string])[] {
  return paths.map((path) => ['images', path] as const);
}

function bearer(token: string): HeaderSet {
  return { ...basicHeader, authorization: `Bearer ${token}` };
}
