import { t } from '@lingui/core/macro';
import { type ComponentType, render } from 'preact';
import { signal } from '@preact/signals';
import './constants/fonts';
import type { AlarmUnlockBanner } from './platform/AlarmUnlockBanner';
import { applyStartLanguage } from './services/language_choice';
import { installScreens, openNoNetworkScreen, openScreen, preloadScreen, type ScreenName, type ScreenTable } from './navigation';
import type { screenTable as ScreenChunks } from './navigation/screen_table';
import { loadSettings } from './platform/config_loader';
import { type AppLifecycleState, type Lifecycle, webLifecycle } from './platform/lifecycle';
import { consoleLog, debugLog, logLines } from './platform/log';
import { dismissLaunchScreen, reloadApp } from './platform/launch_screen';
import { lockPortrait } from './platform/orientation';
import { registerServiceWorker } from './platform/pwa';
import { ControllerRegistry, installRegistry } from './platform/registry';
import { afterFirstFrame, afterScreenSettles, useAfterFirstFrame } from './platform/ui/frame';
import { ErrorMessage } from './platform/ui/ScreenErrorBoundary';
import { onRouteRemoved, replaceAll, topRoute } from './platform/ui/navigation';
import { prepareToolkit, ToolkitHost } from './platform/ui/ToolkitHost';
import { installServices } from './services/app_services';
import { BackGroundService } from './services/background_service';
import type { InterfaceHandle } from './protocol/events';
import * as LocalStorageService from './services/local_storage_service';
import { NotificationService } from './services/notification_service';
import { holdEvents } from './platform/held_events';
import { loadOnce } from './utils/load_once';
import { takeLaunchParam } from './platform/launch_param';
import { webServices } from './services/web_services';
import { installOfferPresenter, isOfferScreenOpen, OfferPresenter, setServerClockOffset, wasOutcomeHandled } from './services/offer_presenter';
import { endWaitingOffer, settleWaitingOffer } from './services/waiting_offer';
import type { Timers } from './platform/timers';
import { settings } from './settings';
import type { JsonObject } from './utils/json';
import { JsonNumber } from './utils/json_number';
import { hasLocationAccess, SplashScreen } from './views/screens/unauthenticated/splash_screen';
import { errorMessage } from './utils/error_message';

export interface MyAppDependencies {
  service: InterfaceHandle;
  lifecycle: Lifecycle;
  /** `closesAt` (page clock) is given when the page opens an offer on its own, not on `new_order`. */
  openNewOrderScreen(offer: JsonObject, closesAt?: number): void;
  openNoNetworkScreen(): void;
  showLocalNotification(offer: JsonObject): void;
  /** An `order_accept` that no offer screen was open to receive; the offer screen's code shows it. */
  showLateOutcome?(outcome: JsonObject): void;
  timers?: Pick<Timers, 'now'>;
  /** Brings the code of the services only the screens after the splash use; before any controller is bound. */
  loadLateServices?(): Promise<void>;
  /** Brings the services no tap of the location screen or sign-in uses; once the first screen is up. */
  loadLaterServices?(): Promise<void>;
  /**
   * Whether the app may read the position, asked as the splash is first drawn: without it the splash goes
   * on to the location screen, which needs no controller, so they load once that screen is up. Not given:
   * everything loads during the splash.
   */
  hasLocationAccess?(): Promise<boolean>;
  /** Work whose code no first screen needs: started once the screen after the splash is drawn and settled. */
  afterFirstScreen?(): void;
}

/** States in which the page is shown; coming into one of them from another is a return to front. */
const inFront = (state: AppLifecycleState) => state === 'resumed' || state === 'inactive';

/**
 * The root application object. It lives as long as the page: it tracks whether the app is in front and
 * turns the events the order service sends of its own accord into screens or a notification. Coming back
 * to front it has the service poll at once and opens the offers it could only announce meanwhile; an
 * outcome that arrives when no offer screen is open still reaches the rider.
 */
export class MyApp {
  static readonly title = 'Kelpo Delivery';
  /** The last state the platform reported; resumed until it reports anything. */
  lifecycleState: AppLifecycleState = 'resumed';
  readonly presenter: OfferPresenter;

  constructor(private readonly deps: MyAppDependencies) {
    this.presenter = new OfferPresenter({ open: (offer, closesAt) => deps.openNewOrderScreen(offer, closesAt), timers: deps.timers });
    installOfferPresenter(this.presenter);
    // The lifecycle is observed from the first start-up step: a rider who went away meanwhile is not in front.
    if (deps.lifecycle.state !== this.lifecycleState) this.didChangeAppLifecycleState(deps.lifecycle.state);
    deps.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    deps.service.on('new_order', (offer) => this.onNewOrder(offer));
    deps.service.on('no_network', () => this.onNoNetwork());
    deps.service.on('order_accept', (outcome) => this.onOrderAccept(outcome));
    // An offer left waiting on home goes with its outcome, or with the end of its countdown.
    deps.service.on('order_dismiss', () => {
      endWaitingOffer();
      // Ended or decided elsewhere (another tab's answer): it does not open on return.
      this.presenter.forgetMissed();
    });
    deps.service.on('server_clock', (payload) => {
      const offset = payload?.offsetMs;
      if (offset instanceof JsonNumber) setServerClockOffset(offset.toNumber());
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    consoleLog(`app is ${state}`);
    const before = this.lifecycleState;
    this.lifecycleState = state;
    if (inFront(state) && !inFront(before)) this.deps.service.invoke('poll_now');
    if (state === 'resumed') this.presenter.presentMissed();
  }

  private onNewOrder(offer: JsonObject | undefined): void {
    if (!offer) return;
    if (this.lifecycleState === 'resumed') {
      // Already opened from its notification or on return to front: one screen per offer.
      if (!isOfferScreenOpen(offer)) this.deps.openNewOrderScreen(offer);
      return;
    }
    this.deps.showLocalNotification(offer);
    this.presenter.remember(offer);
  }

  private onOrderAccept(outcome: JsonObject | undefined): void {
    if (!outcome) return;
    settleWaitingOffer();
    // Every listener gets this same payload in one go; afterwards we know whether a screen took it.
    queueMicrotask(() => {
      if (!wasOutcomeHandled(outcome)) this.deps.showLateOutcome?.(outcome);
    });
  }

  private onNoNetwork(): void {
    if (this.lifecycleState === 'resumed') this.deps.openNoNetworkScreen();
  }
}

export interface RunningApp {
  app: MyApp;
  registry: ControllerRegistry;
  /** Settles once every controller is registered (their code comes with the screens that look them up). */
  controllersBound: Promise<void>;
  lifecycle: Lifecycle;
}

/**
 * Neither the controllers' registration nor the table of screen chunks is needed to draw the splash, so
 * they load after its first frame, or sooner if a screen opens before that. The registration (with the late
 * services) comes apart from the table, so that a screen that needs no controller is not held up by it; a
 * controller's own code comes with the first screen that looks it up. A load that failed is tried again
 * with the next screen.
 */
function deferredShell(
  registry: ControllerRegistry,
  loadLateServices: () => Promise<void>,
  loadLaterServices: () => Promise<void>,
): {
  table(): Promise<typeof ScreenChunks>;
  bind(): Promise<void>;
  /** Brings the code of the controllers `screen` looks up (of every one when it is not listed). */
  controllers(screen: ScreenName): Promise<void>;
  later(): Promise<void>;
  bound: Promise<void>;
} {
  let done = (): void => undefined;
  const bound = new Promise<void>((resolve) => (done = resolve));
  const table = loadOnce(() => import('./navigation/screen_table').then((m) => m.screenTable));
  const bind = loadOnce(() =>
    Promise.all([import('./controllers_binding'), import('./navigation/screen_controllers'), loadLateServices()]).then(
      ([{ ControllersBinding }, { screenControllers }]) => {
        new ControllersBinding(openScreen).dependencies(registry);
        done();
        return screenControllers;
      },
    ),
  );
  const later = loadOnce(loadLaterServices);
  const controllers = async (screen: ScreenName) =>
    registry.load(...((await bind())[screen] ?? registry.registeredTypes().map((key) => key.name)));
  return { table, bind: async () => void (await bind()), controllers, later, bound };
}


/** Screens that look up no controller when drawn; their loader does not wait for the registration. */
const NEEDS_NO_CONTROLLER: ReadonlySet<ScreenName> = new Set(['LocationAccessScreen']);

/** The screens a rider may come to first whose taps use none of the later services. */
const BEFORE_LATER_SERVICES: ReadonlySet<ScreenName> = new Set(['LocationAccessScreen', 'AuthenticationScreen']);

/**
 * A screen looks its controllers up when drawn, so its loader brings their code first (a screen that
 * looks none up is not held up by the registration). Each screen tells `drawn` after its first frame (or
 * when its code could not be had), for what waits until a screen is up.
 */
function lazyScreens(shell: ReturnType<typeof deferredShell>, drawn: () => void): ScreenTable {
  async function load(screen: ScreenName): Promise<ComponentType<Record<string, unknown>>> {
    const [Screen] = await Promise.all([
      shell.table().then((table): Promise<unknown> => table[screen]()),
      NEEDS_NO_CONTROLLER.has(screen) ? undefined : shell.controllers(screen),
      BEFORE_LATER_SERVICES.has(screen) ? undefined : shell.later(),
    ]);
    return Screen as ComponentType<Record<string, unknown>>;
  }
  return new Proxy({} as ScreenTable, {
    get: (_table, name) => () =>
      load(name as ScreenName).then(
        (Screen) =>
          function Drawn(props: Record<string, unknown>) {
            useAfterFirstFrame(drawn);
            return <Screen {...props} />;
          },
        (error: unknown) => {
          drawn();
          throw error;
        },
      ),
  });
}

/**
 * The banner asking for a tap to let an alarm sound. Only a ringtone the browser refused brings it up, so
 * its code (the ringtone's with it) comes once the screen after the splash is usable; a refusal before that
 * shows once it is there.
 */
const alarmBanner = signal<typeof AlarmUnlockBanner | undefined>(undefined);

function loadAlarmBanner(): void {
  if (alarmBanner.peek()) return;
  import('./platform/AlarmUnlockBanner').then(
    (loaded) => (alarmBanner.value = loaded.AlarmUnlockBanner),
    (error: unknown) => consoleLog(errorMessage(error)),
  );
}

function LateAlarmBanner() {
  const Banner = alarmBanner.value;
  return Banner ? <Banner /> : null;
}

/** Builds the root object, fills the controller registry and shows the first screen. */
export function runApp(root: HTMLElement, deps: MyAppDependencies): RunningApp {
  const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
  const none = () => Promise.resolve();
  const shell = deferredShell(registry, deps.loadLateServices ?? none, deps.loadLaterServices ?? none);
  let screenDrawn = (): void => undefined;
  installScreens(lazyScreens(shell, () => screenDrawn()));
  const logFailure = (error: unknown) => consoleLog(errorMessage(error));
  const bind = () => void shell.bind().catch(logFailure);
  const later = () => void shell.later().catch(logFailure);
  const app = new MyApp({
    ...deps,
    showLateOutcome:
      deps.showLateOutcome ??
      ((outcome) =>
        void Promise.all([import('./views/screens/authenticated/new_order_screen'), shell.controllers('NewOrderScreen')]).then(
          ([m]) => m.showLateOutcome(outcome),
          logFailure,
        )),
  });
  document.title = MyApp.title;
  render(
    <>
      <ToolkitHost />
      <LateAlarmBanner />
    </>,
    root,
  );
  void replaceAll('SplashScreen', () => <SplashScreen />);
  afterFirstFrame(() => {
    dismissLaunchScreen();
    performance.mark('app-splash');
    void shell.table().catch(logFailure);
    // A rider who may be located goes on to sign-in or the dashboard, whose controllers are best there
    // before the splash ends; a failed check changes nothing but when they load.
    const located = deps.hasLocationAccess?.() ?? Promise.resolve(true);
    located.then((granted) => {
      if (granted) bind();
    }, bind);
  });
  // What only a later moment needs (the offer and no-network screens, the alarm banner, the later services,
  // and the controllers when the location screen came first) is fetched ahead once the screen after the splash is drawn and
  // usable, so that this screen does not wait behind it. Any of them needed before then loads on demand.
  const stopWatching = onRouteRemoved((route) => {
    if (route.name !== 'SplashScreen') return;
    stopWatching();
    // The screen in the splash's place may still be on its way: it is waited for until drawn.
    screenDrawn = () => {
      screenDrawn = () => undefined;
      afterScreenSettles(() => {
        bind();
        later();
        deps.afterFirstScreen?.();
        loadAlarmBanner();
        preloadScreen('NoNetworkScreen');
        preloadScreen('NewOrderScreen');
      });
    };
  });
  return { app, registry, controllersBound: shell.bound, lifecycle: deps.lifecycle };
}

/** Marks the end of a start-up step on the performance timeline, so slow steps show in the benchmark. */
async function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (error) {
    throw new StartUpError(name, error);
  }
  performance.mark(`start-up: ${name}`);
  return result;
}

class StartUpError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`start-up failed at ${step}: ${errorMessage(cause)}`, { cause });
  }
}

/**
 * A step that fails (IndexedDB refused, the order worker did not start) leaves the rider a plain page
 * with "Try again" instead of the launch logo for ever; trying again loads the app afresh.
 */
function showStartUpFailure(root: HTMLElement, error: unknown): void {
  consoleLog(errorMessage(error));
  render(<ErrorMessage action={t`Try again`} onAction={() => reloadApp()} />, root);
  dismissLaunchScreen();
}

/** Start-up: each step waits for the one before, and the first screen comes last. */
export async function main(root: HTMLElement): Promise<RunningApp | undefined> {
  // Observed from the very start, so the first screen knows whether the rider is still looking.
  const lifecycle = webLifecycle();
  prepareToolkit();
  let web: ReturnType<typeof webServices>;
  const lateWork: (() => void)[] = [];
  try {
    await step('settings', () => loadSettings());
    web = webServices(settings());
    installServices(web);
    // Not waited for: the app runs without its worker, and on a first start the worker's script can stall on
    // a bad network, which held the launch screen for as long. What needs the worker waits until it is active.
    void registerServiceWorker();
    await step('order service', () => BackGroundService.initialize());
    await step('storage', async () => {
      await LocalStorageService.initialize();
      await applyStartLanguage();
    });
    // What the notification steps start that no first screen needs (the push subscription's renewal) waits
    // until that screen is up.
    NotificationService.afterFirstScreen = (work) => void lateWork.push(work);
    await step('notifications', () => NotificationService.initialize());
    await step('push messaging', () => NotificationService.firebaseMessaging());
    await step('orientation', () => lockPortrait());
  } catch (error) {
    showStartUpFailure(root, error);
    return undefined;
  }
  NotificationService.openDashboard = () => void openScreen('DashBoard', {}, 'push');
  // The offer notifications' routing is not needed to draw a first screen: what it listens to is held from
  // here, and handed to it in order once its code has come after that screen, or at once when the rider has
  // acted on an offer's notification (a tap, an answer, or the page started for one): that window is short.
  let routing = false;
  const routeOffers = () => {
    if (routing) return;
    routing = true;
    void import('./offer_routing_binding').then(
      ({ installOfferRouting }) => {
        installOfferRouting({ service: held.service, onWorkerMessage: (listener) => held.onWorkerMessage(listener), launch });
        held.release();
      },
      (error: unknown) => {
        // The next message from the service worker, or the first screen, tries again.
        routing = false;
        consoleLog(`offer routing not loaded: ${errorMessage(error)}`);
      },
    );
  };
  const held = holdEvents(BackGroundService.service, ['order_dismiss', 'server_clock'], undefined, { onWorkerMessageHeld: routeOffers });
  const launch = takeLaunchParam();
  if (launch !== undefined) routeOffers();
  const afterFirstScreen = () => {
    NotificationService.afterFirstScreen = undefined;
    lateWork.splice(0).forEach((work) => work());
    void NotificationService.fetchPostingCode().catch((error: unknown) => consoleLog(`notification code not loaded: ${errorMessage(error)}`));
    routeOffers();
  };
  const running = runApp(root, {
    service: BackGroundService.service,
    lifecycle,
    openNewOrderScreen: (offer, closesAt) => void openScreen('NewOrderScreen', { offer, closesAt }, 'push'),
    openNoNetworkScreen,
    showLocalNotification: (offer) =>
      // The offer still rings and opens on return; the line says why the shade stayed empty.
      void NotificationService.showLocalNotification(offer).catch((error: unknown) => debugLog(`offer notification not shown: ${errorMessage(error)}`)),
    loadLateServices: web.loadLate,
    loadLaterServices: web.loadLater,
    hasLocationAccess,
    afterFirstScreen,
  });
  exposeDiagnostics();
  return running;
}

/** Read-only diagnostics for support and the browser tests; logs never carry credentials. */
function exposeDiagnostics(): void {
  (globalThis as { __kelpo?: unknown }).__kelpo = {
    debugLog: () => [...logLines('debug')],
    consoleLog: () => [...logLines('console')],
  };
}
