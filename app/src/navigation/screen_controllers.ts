import type { ControllerName } from '../controllers/controller_names';
import type { ScreenName } from './screens';

const SIGNING_IN = ['AuthController', 'OnBoardingController'] as const satisfies readonly ControllerName[];
const ORDER = ['OrderController'] as const satisfies readonly ControllerName[];

/**
 * The controllers a screen's code looks up (its widgets' and dialogs' too), whose code its loader brings
 * before the screen is drawn. A screen not listed may reach any of them, so its loader brings them all.
 * Start-up loads this with the controllers' registration, apart from the table, so that the location
 * screen, which looks none up, comes without it.
 */
export const screenControllers: Partial<Record<ScreenName, readonly ControllerName[]>> = {
  AuthenticationScreen: SIGNING_IN,
  OtpVerifyScreen: SIGNING_IN,
  SignUpDetailsScreen: SIGNING_IN,
  BankDetailScreen: SIGNING_IN,
  CurrentAddressScreen: SIGNING_IN,
  VehicleDetailScreen: SIGNING_IN,
  DisplaySelfieImage: SIGNING_IN,
  PersonalDocumentsScreen: SIGNING_IN,
  TakeSelfie: SIGNING_IN,
  UploadSelfieScreen: SIGNING_IN,
  VehicleDocumentScreen: SIGNING_IN,
  VerificationPendingScreen: SIGNING_IN,
  DashBoard: ['ProfileController', 'OrderController'],
  DashBoardPage: ['ProfileController', 'OrderController'],
  NoNetworkScreen: [],
  HomeScreen: ORDER,
  NewOrderScreen: ORDER,
  DisplayOrderImage: ORDER,
  OrderOtpVerifyScreen: ORDER,
  ReachingRestaurant: ORDER,
  ReceivingFood: ORDER,
  ReachingCustomer: ORDER,
  DeliveringOrder: ORDER,
  OrderCompleted: ['ReviewController'],
  ProfileScreen: ['ProfileController'],
  AnnouncementsScreen: ['AnnouncementController'],
  _AnnouncementDetailScreen: ['AnnouncementController'],
  CashBucketScreen: ['CashBucketController'],
  LoginHistoryScreen: ['LoginHistoryController'],
  _LoginDetail: ['LoginHistoryController'],
  MyEarnings: ['EarningController'],
  DayWiseEarningDetail: ['EarningController'],
};
