/*
 * Draws the location permission screen: an animation, a main button and a small text button. The
 * main button runs giveAccess, which asks for the permission, then checks it and either opens the
 * start screen or shows a toast. The asking flag spans both awaits, and is the only state kept
 * here.
 */
import { t } from '@lingui/core/macro';
import { useState } from 'preact/hooks';
import { blackAt, toCssColor } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { LottieAnimation } from '../../../platform/animation';
import { services } from '../../../services/app_services';
import { isGranted } from '../../../platform/permissions';
import { hitAreaClass } from '../../../platform/ui/hit_area';
import { showToast } from '../../../platform/ui/toast';
import { LocationService } from '../../../services/location_service';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { openStartScreen } from './splash_screen';

export const LOCATION_ANIMATION = '/assets/gifs/location_permissions.json';

/** Shown until the app may read the phone's position. */
export function LocationAccessScreen() {
  // True from the tap until giveAccess has settled; while it is set, a further tap returns at
  // once.
  const [asking, setAsking] = useState(false);

  async function giveAccess(): Promise<void> {
    if (asking) return;
    setAsking(true);
    try {
      await LocationService.requestPermission();
      // The decision rests on a fresh check, since the result of requestPermission is not used. A
      // refusal leaves the rider here.
      if (isGranted(await LocationService.checkPermission())) openStartScreen();
      else showToast(t`Location permission not provided`);
    } finally {
      // In finally, so that a rejected request or check also clears the flag; otherwise later taps
      // would do nothing.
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
      <LottieAnimation src={LOCATION_ANIMATION} width={100} height={100} player={services().animation} />
      <PrimaryButton text={t`Give Your Location Access`} height={50} width={225} onTap={() => void giveAccess()} />
      <button
        type="button"
        // Reacts to a tap, on purpose without an action yet.
        class={hitAreaClass}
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
        {t`Know why ?`}
      </button>
    </main>
  );
}
