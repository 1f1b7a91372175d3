/**
 * What each screen the app opens by name is drawn with. The names and props are written here rather than
 * read off the screen table, whose lazy imports reach every screen: screens and controllers import these
 * types to open one another, and a screen's types taken from the table would tie every screen to every
 * other. The screen table is checked against this list, so a screen that takes other props than its line
 * here says, or a name on one side only, does not compile.
 */
import type { LatLng } from '../models/Direction';
import type { Earning } from '../models/Earning';
import type { LoginHistory } from '../models/LoginHistory';
import type { Order } from '../models/Order';
import type { CameraDescription } from '../platform/camera';
import type { HttpClient } from '../platform/http';
import type { PackagedFileReader } from '../platform/share';
import type { Timers } from '../platform/timers';
import type { Route } from '../platform/ui/navigation';
import type { JsonObject } from '../utils/json';

/** A screen opened without props. */
type NoProps = Record<string, never>;

export interface DashBoardProps {
  /** The drawer's delayed close and the exit window run on these; tests pass fake ones. */
  timers?: Timers;
}

export interface DirectionScreenProps {
  /** The first point, normally the restaurant. */
  from: LatLng;
  /** The second point, normally the customer. */
  to: LatLng;
  /** The transport of the directions request; the app's own by default. */
  http?: HttpClient;
  /** Room the fitted view keeps free at each edge, for what lies over the map. */
  padding?: { top: number; right: number; bottom: number; left: number };
}

export interface DisplayOrderImageProps {
  imagePath: string;
  /** The order and the kitchen stage that the pick-up is reported from. */
  order: Order;
  stage: Route;
}

export interface ReferEarnScreenProps {
  /** Where the packaged logo is read from; tests pass their own. */
  readLogo?: PackagedFileReader;
}

export interface TakeOrderImageProps {
  camera: CameraDescription;
  /** The order and the kitchen stage the photo is for; the photo screen reports the pick-up from them. */
  order: Order;
  stage: Route;
}

export interface WebViewScreenProps {
  /** The page to show: the service's privacy policy or about page. */
  url: string;
}

export interface ScreenPropsTable {
  _AnnouncementDetailScreen: { title: string; description: string };
  AnnouncementsScreen: NoProps;
  CashBucketScreen: NoProps;
  DashBoard: DashBoardProps;
  /** A drawer page: the dashboard's bar and drawer around the page of drawer entry `index`. */
  DashBoardPage: DashBoardProps & { index: number };
  DayWiseEarningDetail: { earning: Earning };
  DeliveringOrder: { order: Order };
  DirectionScreen: DirectionScreenProps;
  DisplayOrderImage: DisplayOrderImageProps;
  HomeScreen: NoProps;
  IncentiveScreen: NoProps;
  LoginHistoryScreen: NoProps;
  /** One day of the login history. */
  _LoginDetail: { day: LoginHistory };
  MyEarnings: { timers?: Timers };
  /** `closesAt` (page clock) is given when the page opens an offer on its own, not on `new_order`. */
  NewOrderScreen: { offer: JsonObject; closesAt?: number };
  NoNetworkScreen: NoProps;
  OrderCompleted: { order: Order; timers?: Timers };
  OrderOtpVerifyScreen: { order: Order; timers?: Timers };
  PerformanceScreen: NoProps;
  ProfileScreen: NoProps;
  RaiseTicketScreen: NoProps;
  ReachingCustomer: { order: Order };
  ReachingRestaurant: { order: Order };
  ReceivingFood: { order: Order };
  ReferEarnScreen: ReferEarnScreenProps;
  RiderTrainingScreen: NoProps;
  TakeOrderImage: TakeOrderImageProps;
  WebViewScreen: WebViewScreenProps;
  AuthenticationScreen: NoProps;
  BankDetailScreen: NoProps;
  CurrentAddressScreen: NoProps;
  /** `path`: the captured picture in the app's file store. */
  DisplaySelfieImage: { path: string };
  LocationAccessScreen: NoProps;
  OtpVerifyScreen: NoProps;
  PersonalDocumentsScreen: NoProps;
  SignUpDetailsScreen: NoProps;
  TakeSelfie: { camera: CameraDescription };
  UploadSelfieScreen: NoProps;
  /** `vehicleType` is sent as the vehicle's type. */
  VehicleDetailScreen: { vehicleType: string };
  VehicleDocumentScreen: NoProps;
  VerificationPendingScreen: { timers?: Timers };
}
