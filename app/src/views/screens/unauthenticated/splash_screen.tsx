import { useEffect } from 'preact/hooks';
import { isGranted } from '../../../platform/permissions';
import { realTimers, type Timers } from '../../../platform/timers';
import { LocationService } from '../../../services/location_service';
import { openAlone, openStartScreen } from './start_route';

export const SPLASH_MS = 5000;

/** After the splash: the location screen until the app may read the position, then sign-in or the dashboard. */
export async function leaveSplash(): Promise<void> {
  if (!isGranted(await LocationService.checkPermission())) openAlone('LocationAccessScreen');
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
