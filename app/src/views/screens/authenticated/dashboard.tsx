import { t } from '@lingui/core/macro';
import type { ComponentProps, VNode } from 'preact';
import { signal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { PaletteCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { ProfileController, signInAgain } from '../../../controllers/profile_controller';
import { translate } from '../../../i18n/i18n';
import { onConnectivityChange } from '../../../platform/connectivity';
import { consoleLog } from '../../../platform/log';
import { find } from '../../../platform/registry';
import { type OnDemand, onDemand } from '../../../platform/on_demand';
import { useController } from '../../../platform/use_controller';
import { type Timers, delay, realTimers } from '../../../platform/timers';
import { doubleBackToExit, useRootBackPolicy } from '../../../platform/ui/back_policy';
import { hitAreaClass } from '../../../platform/ui/hit_area';
import { closeDrawer, openDrawer } from '../../../platform/ui/drawer';
import { afterScreenSettles, useAfterFirstFrame } from '../../../platform/ui/frame';
import { type DashBoardProps, type ScreenName, openNoNetworkScreen, openScreen, preloadScreen, screenRender } from '../../../navigation';
import { removeRoute, useRoute } from '../../../platform/ui/navigation';
import { showToast } from '../../../platform/ui/toast';
import { dutyPendingText, dutyRecorded, onDuty, setDuty, startDuty } from '../../../services/duty_service';
import { OrderController, startReportQueue } from '../../../controllers/order_controller';
import { settings } from '../../../settings';
import type { DashboardDrawer } from '../../widgets/DashboardDrawer';
import { DRAWER_TITLES } from '../../widgets/drawer_titles';
import { LogoutIcon, MenuIcon } from '../../widgets/DashboardIcons';
import { checkNetwork, hasNetwork } from '../../../services/dashboard_network';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { noticeBarStyle } from '../../widgets/notice_bar';
import { services } from '../../../services/app_services';
import { errorMessage } from '../../../utils/error_message';

/** The drawer closes this long after a tap on an entry, so the rider sees the new selection first. */
export const DRAWER_CLOSE_DELAY_MS = 300;

type PageRender = () => VNode;

// What only a tap brings up (the drawer, the logout question, the shift's summary) is not needed to draw
// the dashboard: its code comes once the dashboard is up and the page is quiet, or with the tap.
const drawerCode = onDemand(() => import('../../widgets/DashboardDrawer'));
const logoutDialogCode = onDemand(() => import('../../widgets/DashboardLogoutDialog'));
const shiftSummaryCode = onDemand(() => import('../../widgets/ShiftSummarySheet'));
const loadedDrawer = signal<typeof DashboardDrawer | undefined>(undefined);
const logFailure = (error: unknown) => consoleLog(errorMessage(error));

/** Fetches the code of what a tap on the dashboard brings up; settles once all of it is there. */
export function fetchDashboardTapCode(): Promise<void> {
  const drawer = drawerCode().then((code) => void (loadedDrawer.value = code.DashboardDrawer));
  return Promise.all([drawer, logoutDialogCode(), shiftSummaryCode()]).then(() => undefined);
}

/** Acts with the code at once when it is there, else once it has come. */
function withCode<T>(code: OnDemand<T>, act: (loaded: T) => unknown): void {
  if (code.now) act(code.now);
  else code().then(act, logFailure);
}

const showLogoutDialog = () => withCode(logoutDialogCode, (code) => code.showLogoutDialog());
const showShiftSummary = () => withCode(shiftSummaryCode, (code) => code.showShiftSummary());
const loadDrawer = () => withCode(drawerCode, (code) => (loadedDrawer.value = code.DashboardDrawer));

/** The drawer once its code is there; it draws nothing until opened, so nothing shows meanwhile. */
function LateDrawer(props: ComponentProps<typeof DashboardDrawer>) {
  const Drawer = loadedDrawer.value;
  return Drawer ? <Drawer {...props} /> : null;
}

/** The page each drawer entry shows in the body, by index. */
function pageOf(index: number): PageRender | undefined {
  switch (index) {
    case 0:
      return screenRender('HomeScreen', {});
    case 1:
      return screenRender('ReferEarnScreen', {});
    case 2:
      return screenRender('RaiseTicketScreen', {});
    case 3:
      return screenRender('WebViewScreen', { url: settings().privacyPolicyUrl });
    case 4:
      return screenRender('WebViewScreen', { url: settings().aboutUrl });
    default:
      return undefined;
  }
}

function IconButton({ label, onTap, children }: { label: string; onTap: () => void; children: VNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 48,
        height: 48,
        // The bar's spacing was laid out around 44: the extra pixels overhang its neighbours.
        margin: -2,
        padding: 0,
        border: 'none',
        background: 'none',
        color: '#FFFFFF',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {children}
    </button>
  );
}

/** The dot's colour: on duty with a network, on duty without one, off duty. */
export const DUTY_DOT = { polling: PaletteCss.darkGreen, 'no-network': '#FFB300', 'off-duty': '#9E9E9E' } as const;
export type DutyState = keyof typeof DUTY_DOT;

export function dutyState(onDuty: boolean, online: boolean | undefined): DutyState {
  if (!onDuty) return 'off-duty';
  return online === false ? 'no-network' : 'polling';
}

/**
 * The duty switch: a dark-green dot in a white ring beside "On duty" or "Off duty". The dot tells what the
 * order service can do right now: green while it asks for offers, amber on duty without a network, grey
 * off duty. A tap flips it.
 */
function DutySwitch({ online }: { online: boolean | undefined }) {
  const on = onDuty.value;
  const state = dutyState(on, online);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      class={hitAreaClass}
      data-duty-dot={state}
      onClick={() => {
        setDuty(!on);
        // Going off duty ends the shift: the rider sees how it went.
        if (on) showShiftSummary();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: 32,
        flexShrink: 0,
        margin: 0,
        padding: '0 10px 0 7px',
        border: '1px solid rgba(255, 255, 255, 0.6)',
        borderRadius: 16,
        background: on ? 'rgba(255, 255, 255, 0.16)' : 'transparent',
        color: '#FFFFFF',
        ...TextStyleConstant.nunitoBold,
        fontSize: 13,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        aria-hidden="true"
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 18, height: 18, borderRadius: 9, background: '#FFFFFF' }}
      >
        <span style={{ width: 10, height: 10, borderRadius: 5, background: DUTY_DOT[state] }} />
      </span>
      {on ? t`On duty` : t`Off duty`}
    </button>
  );
}

/** The toast a first back press on the dashboard shows; a second one within `EXIT_WINDOW_MS` leaves. */
export const EXIT_HINT = () => t`Press back again to stop receiving orders and exit`;
export const EXIT_WINDOW_MS = 2000;
/** Shown over the dashboard's body while the phone has no network that carries orders. */
export const OFFLINE_BANNER = () => t`No network — tap to retry`;

/** The screen name a drawer page is pushed under; the first entry is the dashboard itself. */
const PAGE_SCREEN: Readonly<Record<number, ScreenName>> = { 1: 'ReferEarnScreen', 2: 'RaiseTicketScreen', 3: 'WebViewScreen', 4: 'WebViewScreen' };

function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      role="alert"
      onClick={onRetry}
      style={{
        display: 'block',
        width: '100%',
        minHeight: 48,
        margin: 0,
        padding: '12px 14px',
        border: 'none',
        background: '#424242',
        color: '#FFFFFF',
        ...TextStyleConstant.nunitoBold,
        fontSize: 14,
        textAlign: 'center',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      {OFFLINE_BANNER()}
    </button>
  );
}

/** The switch's state is not recorded by the partner API yet; the phone keeps sending it. */
function DutyPendingBar() {
  return (
    <div
      role="status"
      data-duty-pending={onDuty.value ? 'on' : 'off'}
      style={noticeBarStyle}
    >
      {dutyPendingText(onDuty.value)}
    </div>
  );
}

/** Whether the phone has a network that carries orders: checked now, again on every change and on a tap. */
function useNetworkState(): { online: boolean | undefined; recheck: () => void } {
  const [online, setOnline] = useState<boolean | undefined>(undefined);
  const recheck = () => void hasNetwork().then((found) => found !== undefined && setOnline(found));
  useEffect(() => onConnectivityChange(recheck), []);
  return { online, recheck };
}

interface FrameProps {
  index: number;
  profileController: ProfileController;
  timers: Timers;
  online: boolean | undefined;
  onRetry: () => void;
}

/**
 * The bar, the body and the drawer, shared by the dashboard (home) and the drawer's pages, which are
 * screens of their own above it: the back action returns from a page to home.
 */
function DashBoardFrame({ index, profileController, timers, online, onRetry }: FrameProps) {
  const route = useRoute();
  const title = DRAWER_TITLES[index];
  const appBarTitle = title ? translate(title) : '';
  // Kept for the frame's life: a page's own state survives the frame's redraws.
  const [_dashBoardBody] = useState(() => pageOf(index));
  const Body = _dashBoardBody;

  function select(next: number): void {
    if (next === index) {
      void delay(DRAWER_CLOSE_DELAY_MS, timers).then(() => closeDrawer());
      return;
    }
    if (next === 0) {
      // Home is the dashboard below this page.
      void closeDrawer(0);
      removeRoute(route);
      return;
    }
    if (!pageOf(next) || !DRAWER_TITLES[next]) return;
    void closeDrawer(0);
    void openScreen('DashBoardPage', { index: next, timers }, index === 0 ? 'push' : 'replace', { routeName: PAGE_SCREEN[next] });
  }

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <ScreenAppBar>
        <div style={{ width: 4, flexShrink: 0 }} />
        <IconButton
          label={t`Open menu`}
          onTap={() => {
            loadDrawer();
            openDrawer(route);
          }}
        >
          <MenuIcon size={24} color="#FFFFFF" />
        </IconButton>
        <div style={{ width: 8, flexShrink: 0 }} />
        <h1
          style={{
            margin: 0,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...TextStyleConstant.robotoMedium,
            fontSize: 18,
            color: '#FFFFFF',
            whiteSpace: 'nowrap',
          }}
        >{appBarTitle}</h1>
        <div style={{ flex: 1, minWidth: 8 }} />
        <DutySwitch online={online} />
        <div style={{ width: 6, flexShrink: 0 }} />
        <IconButton label={t`Logout`} onTap={showLogoutDialog}>
          <LogoutIcon size={20} color="#FFFFFF" />
        </IconButton>
        <div style={{ width: 6, flexShrink: 0 }} />
      </ScreenAppBar>
      {online === false && <OfflineBanner onRetry={onRetry} />}
      {!dutyRecorded.value && <DutyPendingBar />}
      <div data-testid="dashboard-body" style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {Body && <Body />}
      </div>
      <LateDrawer profileController={profileController} selectedIndex={index} onSelect={select} />
    </div>
  );
}

/** A drawer page as a screen of its own, under the dashboard's bar and with its drawer. */
export function DashBoardPage({ index, timers = realTimers }: DashBoardProps & { index: number }) {
  const profileController = useController(ProfileController);
  const network = useNetworkState();
  // One look when the page opens; the connectivity subscription in useNetworkState does the rest.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `network` is a new object on every draw
  useEffect(() => network.recheck(), []);
  return <DashBoardFrame index={index} profileController={profileController} timers={timers} online={network.online} onRetry={network.recheck} />;
}

/** Order requests start only while the rider is on duty, and only with a stored token. */
function _initOrderRequest(): void {
  startDuty();
}

/**
 * The verified rider's home base. Opening it starts the working day: the signed-in headers are built from
 * the stored token, the profile is loaded, the order service is told to start requesting orders, and the
 * network is checked once right after the first frame. None of these waits for another. Leaving it stops
 * the order service with the page, so a single back press only says so; a second one within two seconds
 * leaves.
 */
export function DashBoard({ timers = realTimers }: DashBoardProps) {
  const profileController = useController(ProfileController, (controller) => {
    services().api.initTokenHeader();
    // Stage reports an earlier run could not send go now that the signed-in headers are there.
    // A report the partner API answers with a refused sign-in takes the rider to sign in again.
    startReportQueue(
      () => find(OrderController),
      () => void signInAgain(openScreen),
    );
    void controller.getProfile();
    _initOrderRequest();
  });
  const network = useNetworkState();
  useAfterFirstFrame(() => void checkNetwork(openNoNetworkScreen).then((found) => found === false && network.recheck()));
  useEffect(() => afterScreenSettles(() => void fetchDashboardTapCode().catch(logFailure)), []);
  const [exitPolicy] = useState(() =>
    doubleBackToExit({ windowMs: EXIT_WINDOW_MS, timers, onFirstPress: () => void showToast(EXIT_HINT(), { durationMs: EXIT_WINDOW_MS }) }),
  );
  useRootBackPolicy(exitPolicy);
  // A drawer page is framed by this file's own code: asked for now, it draws in the same frame as the tap.
  useEffect(() => preloadScreen('DashBoardPage'), []);
  return <DashBoardFrame index={0} profileController={profileController} timers={timers} online={network.online} onRetry={network.recheck} />;
}
