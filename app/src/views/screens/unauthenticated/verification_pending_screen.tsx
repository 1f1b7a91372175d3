import { ColorCss, PaletteCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';

/** The last onboarding stop: the back office is checking the rider's details. No controls. */
export function VerificationPendingScreen() {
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
      <h1 style={{ ...TextStyleConstant.nunitoMedium, fontWeight: 600, fontSize: 20, color: ColorCss.gradient2, margin: 0 }}>Verification Pending</h1>
      <p style={{ ...TextStyleConstant.nunitoMedium, fontWeight: 600, fontSize: 16, color: PaletteCss.grey, margin: 0, lineHeight: 1.4 }}>
        Your submitted details under verification, please wait till it completes.
      </p>
    </main>
  );
}
