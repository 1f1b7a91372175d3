import { useEffect } from 'preact/hooks';
import { openScreen } from '../../../navigation';
import { realTimers, type Timers } from '../../../platform/timers';
import * as LocalStorageService from '../../../services/local_storage_service';

export const SPLASH_MS = 5000;

/**
 * Where a rider with location access starts, alone on the stack: only a stored "active" skips sign-in.
 * The token is not looked at and the partner API is not asked.
 */
export function openStartScreen(): void {
  void openScreen(LocalStorageService.getStatus() === 'active' ? 'DashBoard' : 'AuthenticationScreen', {}, 'replace all');
}

/**
 * The permission check's code is not needed to draw the splash, so it loads on the first check. A load
 * that failed is tried again on the next call.
 */
let permissionCheck: Promise<() => Promise<boolean>> | undefined;
function loadPermissionCheck(): Promise<() => Promise<boolean>> {
  permissionCheck ??= Promise.all([import('../../../services/location_service'), import('../../../platform/permissions')]).then(
    ([{ LocationService }, { isGranted }]) =>
      async () => isGranted(await LocationService.checkPermission()),
    (error: unknown) => {
      permissionCheck = undefined;
      throw error;
    },
  );
  return permissionCheck;
}

/** Whether the app may read the phone's position now (while in use, or always). */
export async function hasLocationAccess(): Promise<boolean> {
  const granted = await loadPermissionCheck();
  return granted();
}

/** After the splash: the location screen until the app may read the position, then sign-in or the dashboard. */
export async function leaveSplash(): Promise<void> {
  if (!(await hasLocationAccess())) void openScreen('LocationAccessScreen', {}, 'replace all');
  else openStartScreen();
}

/** The first screen: the logo on dark navy for five seconds. */
export function SplashScreen({ timers = realTimers }: { timers?: Timers }) {
  useEffect(() => {
    // A one-shot wait that nothing cancels: the splash always moves on.
    timers.setTimeout(() => void leaveSplash(), SPLASH_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once: another draw must not start a second wait
  }, []);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // 0xFA01102C: an almost opaque dark navy.
        background: 'rgba(1, 16, 44, 0.98)',
      }}
    >
      <img src="/assets/images/logo.png" alt="Kelpo Delivery" style={{ width: '55%', maxWidth: 260 }} />
    </div>
  );
}
