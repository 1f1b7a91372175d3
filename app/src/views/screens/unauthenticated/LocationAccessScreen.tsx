/*
 * Asks for the location permission and goes on to the start screen once it is granted. The
 * button's handler requests the permission through LocationService, reads the state back, and
 * either opens the start screen or shows a toast and lets the rider try again. The animation above
 * it stands apart: its player is imported on mount, and a failure there is only logged.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { blackAt, toCssColor } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { debugLog } from '../../../platform/log';
import { isGranted } from '../../../platform/permissions';
import { showToast } from '../../../platform/ui/toast';
import { LocationService } from '../../../services/location_service';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { openStartScreen } from './start_route';

export const LOCATION_ANIMATION = '/assets/gifs/location_permissions.json';

/** The location animation, played with the light SVG player loaded with this screen only. */
function LocationAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroy: (() => void) | undefined;
    let gone = false;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        // The import cannot be cancelled and may finish after the unmount. An animation started
        // then would never be destroyed, because the cleanup has already run.
        if (gone || !box.current) return;
        const animation = lottie.loadAnimation({ container: box.current, renderer: 'svg', loop: true, autoplay: true, path: LOCATION_ANIMATION });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => debugLog(`location animation not shown: ${error instanceof Error ? error.message : String(error)}`));
    return () => {
      gone = true;
      destroy?.();
    };
  }, []);
  return <div ref={box} aria-hidden="true" style={{ width: 100, height: 100 }} />;
}

/** Shown until the app may read the phone's position. */
export function LocationAccessScreen() {
  const [asking, setAsking] = useState(false);

  async function giveAccess(): Promise<void> {
    if (asking) return;
    setAsking(true);
    try {
      await LocationService.requestPermission();
      // The decision rests on a fresh check, not on what the request returned.
      if (isGranted(await LocationService.checkPermission())) openStartScreen();
      else showToast('Location permission not provided');
    } finally {
      // Runs after a refusal or an error too; otherwise asking would stay true and further taps
      // would be ignored.
      setAsking(false);
    }
  }

  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        background: '#FFFFFF',
      }}
    >
      <LocationAnimation />
      <PrimaryButton text="Give Your Location Access" height={50} width={225} onTap={() => void giveAccess()} />
      <button
        type="button"
        // Reacts to a tap, on purpose without an action yet.
        onClick={() => undefined}
        style={{
          ...TextStyleConstant.nunitoMedium,
          fontSize: 14,
          color: toCssColor(blackAt(54)),
          background: 'none',
          border: 'none',
          padding: 8,
          cursor: 'pointer',
        }}
      >
        Know why ?
      </button>
    </main>
  );
}
