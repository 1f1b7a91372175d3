/**
 * Every screen the app can open by name, each loaded on first use: a screen file is its own chunk, so the
 * first screen carries only the shell (the splash, drawn by the shell itself, is not here). The name is the
 * screen's component name; routes carry it too (the two detail routes that have always carried a leading
 * `_` keep it). A detail screen written in its list's file shares the list's chunk, so it opens without a
 * fetch. Only the app's start-up (and tests that draw real screens) import this table; everything else
 * opens screens through `openScreen`, so no screen imports the screens it opens. Each screen's props are
 * those `screen_props.ts` lists for its name.
 */
import type { ScreenTable } from './screens';

export const screenTable = {
  _AnnouncementDetailScreen: () => import('../views/screens/authenticated/announcements_screen').then((m) => m.AnnouncementDetailScreen),
  AnnouncementsScreen: () => import('../views/screens/authenticated/announcements_screen').then((m) => m.AnnouncementsScreen),
  CashBucketScreen: () => import('../views/screens/authenticated/cash_bucket_screen').then((m) => m.CashBucketScreen),
  DashBoard: () => import('../views/screens/authenticated/dashboard').then((m) => m.DashBoard),
  DashBoardPage: () => import('../views/screens/authenticated/dashboard').then((m) => m.DashBoardPage),
  DayWiseEarningDetail: () => import('../views/screens/authenticated/my_earning_screen').then((m) => m.DayWiseEarningDetail),
  DeliveringOrder: () => import('../views/screens/authenticated/delivering_order').then((m) => m.DeliveringOrder),
  DirectionScreen: () => import('../views/screens/authenticated/direction_screen').then((m) => m.DirectionScreen),
  DisplayOrderImage: () => import('../views/screens/authenticated/display_order_image').then((m) => m.DisplayOrderImage),
  HomeScreen: () => import('../views/screens/authenticated/home_screen').then((m) => m.HomeScreen),
  IncentiveScreen: () => import('../views/screens/authenticated/incentive_screen').then((m) => m.IncentiveScreen),
  _LoginDetail: () => import('../views/screens/authenticated/login_history_screen').then((m) => m.LoginDetail),
  LoginHistoryScreen: () => import('../views/screens/authenticated/login_history_screen').then((m) => m.LoginHistoryScreen),
  MyEarnings: () => import('../views/screens/authenticated/my_earning_screen').then((m) => m.MyEarnings),
  NewOrderScreen: () => import('../views/screens/authenticated/new_order_screen').then((m) => m.NewOrderScreen),
  NoNetworkScreen: () => import('../views/screens/authenticated/no_network_screen').then((m) => m.NoNetworkScreen),
  OrderCompleted: () => import('../views/screens/authenticated/order_completed').then((m) => m.OrderCompleted),
  OrderOtpVerifyScreen: () => import('../views/screens/authenticated/order_otp_verify_screen').then((m) => m.OrderOtpVerifyScreen),
  PerformanceScreen: () => import('../views/screens/authenticated/performance_screen').then((m) => m.PerformanceScreen),
  ProfileScreen: () => import('../views/screens/authenticated/profile_screen').then((m) => m.ProfileScreen),
  RaiseTicketScreen: () => import('../views/screens/authenticated/raise_ticket_screen').then((m) => m.RaiseTicketScreen),
  ReachingCustomer: () => import('../views/screens/authenticated/reaching_customer').then((m) => m.ReachingCustomer),
  ReachingRestaurant: () => import('../views/screens/authenticated/reaching_restaurant').then((m) => m.ReachingRestaurant),
  ReceivingFood: () => import('../views/screens/authenticated/receiving_food').then((m) => m.ReceivingFood),
  ReferEarnScreen: () => import('../views/screens/authenticated/refer_earn_screen').then((m) => m.ReferEarnScreen),
  RiderTrainingScreen: () => import('../views/screens/authenticated/rider_training_screen').then((m) => m.RiderTrainingScreen),
  TakeOrderImage: () => import('../views/screens/authenticated/take_order_image').then((m) => m.TakeOrderImage),
  WebViewScreen: () => import('../views/screens/authenticated/webview_screen').then((m) => m.WebViewScreen),
  AuthenticationScreen: () => import('../views/screens/unauthenticated/authentication_screen').then((m) => m.AuthenticationScreen),
  BankDetailScreen: () => import('../views/screens/unauthenticated/form_step_screen').then((m) => m.BankDetailScreen),
  CurrentAddressScreen: () => import('../views/screens/unauthenticated/form_step_screen').then((m) => m.CurrentAddressScreen),
  DisplaySelfieImage: () => import('../views/screens/unauthenticated/display_selfie_image').then((m) => m.DisplaySelfieImage),
  LocationAccessScreen: () => import('../views/screens/unauthenticated/location_access_screen').then((m) => m.LocationAccessScreen),
  OtpVerifyScreen: () => import('../views/screens/unauthenticated/otp_verify_screen').then((m) => m.OtpVerifyScreen),
  PersonalDocumentsScreen: () => import('../views/screens/unauthenticated/personal_documents_screen').then((m) => m.PersonalDocumentsScreen),
  SignUpDetailsScreen: () => import('../views/screens/unauthenticated/sign_up_details_screen').then((m) => m.SignUpDetailsScreen),
  TakeSelfie: () => import('../views/screens/unauthenticated/take_selfie').then((m) => m.TakeSelfie),
  UploadSelfieScreen: () => import('../views/screens/unauthenticated/upload_selfie_screen').then((m) => m.UploadSelfieScreen),
  VehicleDetailScreen: () => import('../views/screens/unauthenticated/form_step_screen').then((m) => m.VehicleDetailScreen),
  VehicleDocumentScreen: () => import('../views/screens/unauthenticated/vehicle_document_screen').then((m) => m.VehicleDocumentScreen),
  VerificationPendingScreen: () => import('../views/screens/unauthenticated/verification_pending_screen').then((m) => m.VerificationPendingScreen),
} satisfies ScreenTable;
