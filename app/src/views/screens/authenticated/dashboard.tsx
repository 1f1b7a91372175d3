import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { PaletteCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { ProfileController } from '../../../controllers/profile_controller';
import { find } from '../../../platform/registry';
import { type Timers, delay, realTimers } from '../../../platform/timers';
import { closeDrawer, openDrawer } from '../../../platform/ui/drawer';
import { useAfterFirstFrame } from '../../../platform/ui/frame';
import { useRoute } from '../../../platform/ui/navigation';
import { BackGroundService } from '../../../services/background_service';
import { getToken } from '../../../services/local_storage_service';
import { startReportQueue } from '../../../controllers/order_controller';
import { initTokenHeader } from '../../../services/server_request_service';
import { settings } from '../../../settings';
import { DRAWER_ENTRIES, DashboardDrawer } from '../../widgets/DashboardDrawer';
import { LogoutIcon, MenuIcon } from '../../widgets/DashboardIcons';
import { showLogoutDialog } from '../../widgets/DashboardLogoutDialog';
import { checkNetwork } from '../../widgets/dashboard_network';
import { screenRender } from '../../widgets/dashboard_screens';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';

/** The drawer closes this long after a tap on an entry, so the rider sees the new selection first. */
export const DRAWER_CLOSE_DELAY_MS = 300;

type PageRender = () => VNode;

/** The page each drawer entry shows in the body, by index; undefined while its screen is not in the build. */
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

/** Starts order requests in the service context, which keeps the token for its own calls. */
function _initOrderRequest(): void {
  const token = getToken();
  if (token !== undefined) BackGroundService.service.invoke('init_order_request', { token });
}

interface Shown {
  selectedIndex: number;
  appBarTitle: string;
  _dashBoardBody: PageRender | undefined;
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
        width: 44,
        height: 44,
        margin: 0,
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

/** Always shown: a dark-green dot in a white ring. */
function OnlineDot() {
  return (
    <span
      aria-hidden="true"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 18, height: 18, borderRadius: 9, background: '#FFFFFF' }}
    >
      <span style={{ width: 10, height: 10, borderRadius: 5, background: PaletteCss.darkGreen }} />
    </span>
  );
}

export interface DashBoardProps {
  /** The drawer's delayed close runs on these; tests pass fake ones. */
  timers?: Timers;
}

/**
 * The verified rider's home base. Opening it starts the working day: the signed-in headers are built from
 * the stored token, the profile is loaded, the order service is told to start requesting orders, and the
 * network is checked once right after the first frame. None of these waits for another.
 */
export function DashBoard({ timers = realTimers }: DashBoardProps) {
  const route = useRoute();
  const [profileController] = useState(() => {
    const controller = find(ProfileController);
    initTokenHeader();
    // Stage reports an earlier run could not send go now that the signed-in headers are there.
    startReportQueue();
    void controller.getProfile();
    _initOrderRequest();
    return controller;
  });
  useAfterFirstFrame(() => void checkNetwork());
  const [shown, setShown] = useState<Shown>(() => ({ selectedIndex: 0, appBarTitle: 'DashBoard', _dashBoardBody: pageOf(0) }));

  function select(index: number): void {
    const page = pageOf(index);
    const entry = DRAWER_ENTRIES[index];
    // An entry whose screen is not in this build yet does nothing at all.
    if (!page || !entry) return;
    setShown({ selectedIndex: index, appBarTitle: entry.text, _dashBoardBody: page });
    void delay(DRAWER_CLOSE_DELAY_MS, timers).then(() => closeDrawer());
  }

  const Body = shown._dashBoardBody;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <ScreenAppBar>
        <div style={{ width: 4, flexShrink: 0 }} />
        <IconButton label="Open menu" onTap={() => openDrawer(route)}>
          <MenuIcon size={24} color="#FFFFFF" />
        </IconButton>
        <div style={{ width: 8, flexShrink: 0 }} />
        <h1 style={{ margin: 0, ...TextStyleConstant.robotoMedium, fontSize: 18, color: '#FFFFFF', whiteSpace: 'nowrap' }}>{shown.appBarTitle}</h1>
        <div style={{ flex: 1 }} />
        <OnlineDot />
        <div style={{ width: 6, flexShrink: 0 }} />
        <IconButton label="Logout" onTap={() => void showLogoutDialog()}>
          <LogoutIcon size={20} color="#FFFFFF" />
        </IconButton>
        <div style={{ width: 6, flexShrink: 0 }} />
      </ScreenAppBar>
      <div data-testid="dashboard-body" style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {Body && <Body key={shown.selectedIndex} />}
      </div>
      <DashboardDrawer profileController={profileController} selectedIndex={shown.selectedIndex} onSelect={select} />
    </div>
  );
}
