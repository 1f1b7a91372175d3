import { t } from '@lingui/core/macro';
import { useEffect } from 'preact/hooks';
import { ColorCss, PaletteCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { OnBoardingController } from '../../../controllers/on_boarding_controller';
import { onReturnToFront } from '../../../platform/lifecycle';
import { useController } from '../../../platform/use_controller';
import { type Timers, realTimers } from '../../../platform/timers';
import { errorMessage } from '../../../utils/error_message';
import { showLogoutDialog } from '../../widgets/DashboardLogoutDialog';
import { callHelpline } from '../../widgets/OrderInfo';
import { SecondaryButton } from '../../widgets/SecondaryButton';

/** How often the screen asks whether the back office has verified the rider. */
export const VERIFICATION_CHECK_MS = 30_000;

/**
 * The last onboarding stop: the back office is checking the rider's details. The screen looks at the
 * profile every 30 s and whenever the rider comes back to the app, and opens the dashboard by itself once
 * the rider is verified, with no new sign-in. A rider kept waiting can call the helpline, or log out (a
 * phone shared, a wrong number signed up).
 */
export function VerificationPendingScreen({ timers = realTimers }: { timers?: Timers }) {
  const controller = useController(OnBoardingController);
  useEffect(() => {
    let asking = false;
    let done = false;
    const check = () => {
      // One look at a time; a look that found the rider verified ends the checks.
      if (asking || done) return;
      asking = true;
      void controller
        .checkVerified()
        .then((verified) => {
          done ||= verified;
        })
        .finally(() => (asking = false));
    };
    const handle = timers.setInterval(check, VERIFICATION_CHECK_MS);
    const offFront = onReturnToFront(check);
    return () => {
      done = true;
      timers.clearInterval(handle);
      offFront();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the checks start once, when the screen opens
  }, []);
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: '0 24px',
        background: '#FFFFFF',
        textAlign: 'center',
      }}
    >
      <img src="/assets/images/pending.png" alt="" style={{ height: 100 }} />
      <h1 style={{ ...TextStyleConstant.nunitoMedium, fontWeight: 600, fontSize: 20, color: ColorCss.gradient2, margin: 0 }}>{t`Verification Pending`}</h1>
      <p style={{ ...TextStyleConstant.nunitoMedium, fontWeight: 600, fontSize: 16, color: PaletteCss.grey, margin: 0, lineHeight: 1.4 }}>
        {t`Your submitted details under verification, please wait till it completes.`}
      </p>
      <div style={{ display: 'flex', flexDirection: 'row', gap: 16, justifyContent: 'center', flexWrap: 'wrap' }}>
        <SecondaryButton text={t`Call Helpline`} height={48} width={150} onTap={() => void callHelpline().catch((error: unknown) => console.error(errorMessage(error)))} />
        <SecondaryButton text={t`Logout`} height={48} width={150} onTap={() => void showLogoutDialog()} />
      </div>
    </main>
  );
}
