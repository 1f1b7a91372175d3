import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { push, routes } from '../../platform/ui/navigation';
import type { JsonObject } from '../../utils/json';

/**
 * Every screen the app can open by name, each loaded on first use: a screen file is its own chunk, so the
 * first screen carries only the shell (the splash, drawn by the shell itself, is not here). The name is the
 * screen's component name; routes carry it too.
 */
const screens = {
  AnnouncementsScreen: () => import('./authenticated/announcements_screen').then((m) => m.AnnouncementsScreen),
  CashBucketScreen: () => import('./authenticated/cash_bucket_screen').then((m) => m.CashBucketScreen),
  DashBoard: () => import('./authenticated/dashboard').then((m) => m.DashBoard),
  DeliveringOrder: () => import('./authenticated/delivering_order').then((m) => m.DeliveringOrder),
  DirectionScreen: () => import('./authenticated/direction_screen').then((m) => m.DirectionScreen),
  DisplayOrderImage: () => import('./authenticated/display_order_image').then((m) => m.DisplayOrderImage),
  HomeScreen: () => import('./authenticated/home_screen').then((m) => m.HomeScreen),
  IncentiveScreen: () => import('./authenticated/incentive_screen').then((m) => m.IncentiveScreen),
  LoginHistoryScreen: () => import('./authenticated/login_history_screen').then((m) => m.LoginHistoryScreen),
  MyEarnings: () => import('./authenticated/my_earning_screen').then((m) => m.MyEarnings),
  NewOrderScreen: () => import('./authenticated/new_order_screen').then((m) => m.NewOrderScreen),
  NoNetworkScreen: () => import('./authenticated/no_network_screen').then((m) => m.NoNetworkScreen),
  OrderCompleted: () => import('./authenticated/order_completed').then((m) => m.OrderCompleted),
  OrderOtpVerifyScreen: () => import('./authenticated/order_otp_verify_screen').then((m) => m.OrderOtpVerifyScreen),
  PerformanceScreen: () => import('./authenticated/performance_screen').then((m) => m.PerformanceScreen),
  ProfileScreen: () => import('./authenticated/profile_screen').then((m) => m.ProfileScreen),
  RaiseTicketScreen: () => import('./authenticated/raise_ticket_screen').then((m) => m.RaiseTicketScreen),
  ReachingCustomer: () => import('./authenticated/reaching_customer').then((m) => m.ReachingCustomer),
  ReachingRestaurant: () => import('./authenticated/reaching_restaurant').then((m) => m.ReachingRestaurant),
  ReceivingFood: () => import('./authenticated/receiving_food').then((m) => m.ReceivingFood),
  ReferEarnScreen: () => import('./authenticated/refer_earn_screen').then((m) => m.ReferEarnScreen),
  RiderTrainingScreen: () => import('./authenticated/rider_training_screen').then((m) => m.RiderTrainingScreen),
  TakeOrderImage: () => import('./authenticated/take_order_image').then((m) => m.TakeOrderImage),
  WebViewScreen: () => import('./authenticated/webview_screen').then((m) => m.WebViewScreen),
  AuthenticationScreen: () => import('./unauthenticated/authentication_screen').then((m) => m.AuthenticationScreen),
  BankDetailScreen: () => import('./unauthenticated/bank_detail_screen').then((m) => m.BankDetailScreen),
  CurrentAddressScreen: () => import('./unauthenticated/current_address_screen').then((m) => m.CurrentAddressScreen),
  DisplaySelfieImage: () => import('./unauthenticated/display_selfie_image').then((m) => m.DisplaySelfieImage),
  LocationAccessScreen: () => import('./unauthenticated/location_access_screen').then((m) => m.LocationAccessScreen),
  OtpVerifyScreen: () => import('./unauthenticated/otp_verify_screen').then((m) => m.OtpVerifyScreen),
  PersonalDocumentsScreen: () => import('./unauthenticated/personal_documents_screen').then((m) => m.PersonalDocumentsScreen),
  SignUpDetailsScreen: () => import('./unauthenticated/sign_up_details_screen').then((m) => m.SignUpDetailsScreen),
  TakeSelfie: () => import('./unauthenticated/take_selfie').then((m) => m.TakeSelfie),
  UploadSelfieScreen: () => import('./unauthenticated/upload_selfie_screen').then((m) => m.UploadSelfieScreen),
  VehicleDetailScreen: () => import('./unauthenticated/vehicle_detail_screen').then((m) => m.VehicleDetailScreen),
  VehicleDocumentScreen: () => import('./unauthenticated/vehicle_document_screen').then((m) => m.VehicleDocumentScreen),
  VerificationPendingScreen: () => import('./unauthenticated/verification_pending_screen').then((m) => m.VerificationPendingScreen),
} satisfies Record<string, () => Promise<ComponentType<never>>>;

export type ScreenName = keyof typeof screens;

const loaded = new Map<string, ComponentType<Record<string, unknown>>>();

export function lazyScreen<P extends object>(name: ScreenName): ComponentType<P> {
  let component = loaded.get(name);
  if (!component) {
    const load = Object.hasOwn(screens, name) ? screens[name as ScreenName] : undefined;
    if (!load) throw new Error(`no screen named ${name}`);
    let ready: ComponentType<Record<string, unknown>> | undefined;
    const loading = load().then((found) => {
      ready = found as unknown as ComponentType<Record<string, unknown>>;
      return ready;
    });
    // A load that failed (no network) is forgotten, so that the next use of the screen tries again.
    loading.catch(() => loaded.delete(name));
    component = function LazyScreen(props: Record<string, unknown>) {
      const [Screen, setScreen] = useState(() => ready);
      useEffect(() => {
        if (!Screen) loading.then((c) => setScreen(() => c), () => undefined);
      }, [Screen]);
      return Screen ? <Screen {...props} /> : null;
    };
    loaded.set(name, component);
  }
  return component as unknown as ComponentType<P>;
}

/**
 * Fetches a screen's code ahead of its first use. The shell does this for the screens that must open
 * while the network is gone, since a lost network is exactly when their code could not be fetched.
 */
export function preloadScreen(name: ScreenName): void {
  lazyScreen(name);
}

/** `closesAt` (page clock): the screen closes itself then; given when the page opens an offer on its own. */
export function openNewOrderScreen(offer: JsonObject, closesAt?: number): void {
  const NewOrderScreen = lazyScreen<{ offer: JsonObject; closesAt?: number }>('NewOrderScreen');
  void push('NewOrderScreen', () => <NewOrderScreen offer={offer} closesAt={closesAt} />);
}

/**
 * Opens the no-network screen, once: while one is open (the rider has not answered it yet), a further
 * alarm of a phone still offline rings but stacks no second screen over it.
 */
export function openNoNetworkScreen(): void {
  if (routes.peek().some((route) => route.name === 'NoNetworkScreen')) return;
  const NoNetworkScreen = lazyScreen<Record<string, never>>('NoNetworkScreen');
  void push('NoNetworkScreen', () => <NoNetworkScreen />);
}

export function openDashBoard(): void {
  const DashBoard = lazyScreen<Record<string, never>>('DashBoard');
  void push('DashBoard', () => <DashBoard />);
}
