import { t } from '@lingui/core/macro';
import { ColorCss } from '../../../constants/color_constant';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { hitAreaClass } from '../../../platform/ui/hit_area';
import { openScreen } from '../../../navigation';
import { showToast } from '../../../platform/ui/toast';
import { CAMERA_PERMISSION_NEEDED } from '../../widgets/camera_access';
import { OnBoardingController } from '../../../controllers/on_boarding_controller';
import { useController } from '../../../platform/use_controller';
import { NextButton, OnboardingLayout } from '../../widgets/OnboardingLayout';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import { useStoredPictureUrl } from '../../widgets/stored_picture_url';
import { getImagePath } from '../../../services/local_storage_service';
import { services } from '../../../services/app_services';

/**
 * The selfie step: a picture of a rider and the button that opens the camera. A rider who comes back to
 * it after the upload (back from the next step) sees the selfie already sent and goes on with "Next",
 * without taking and sending it again; "Take Selfie" still replaces it.
 */
export function UploadSelfieScreen() {
  const onBoarding = useController(OnBoardingController);
  const kept = useStoredPictureUrl(getImagePath(), 'uploaded selfie not shown');
  const takeSelfie = async () => {
    const { cameras, refused } = await services().camera.findCameras();
    // The list has the back cameras first, so on a phone its last camera faces the rider.
    const camera = cameras[cameras.length - 1];
    if (!camera) {
      showToast(refused ? CAMERA_PERMISSION_NEEDED() : t`No camera available`);
      return;
    }
    void openScreen('TakeSelfie', { camera }, 'push');
  };

  // The camera list is awaited before the camera screen opens: a second tap meanwhile would open two.
  const { busy, run } = useOneAtATime();

  return (
    <OnboardingLayout
      step={0}
      steps={3}
      section={t`Personal Details`}
      title={t`Upload Selfie`}
      {...(kept ? { footer: <NextButton disabled={busy} onTap={() => run(() => onBoarding.findRoute())} /> } : {})}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 40 }}>
        {kept ? (
          <img src={kept} alt={t`Your selfie`} data-uploaded-selfie="true" style={{ width: 150, height: 175, objectFit: 'cover', borderRadius: 8 }} />
        ) : (
          <img src="/assets/images/user_profile.png" alt="" style={{ width: 150, height: 175, objectFit: 'contain' }} />
        )}
        <div style={{ height: 50 }} />
        <button
          type="button"
          class={hitAreaClass}
          onClick={() => run(takeSelfie)}
          style={{
            ...TextStyleConstant.nunitoBold,
            minWidth: 160,
            height: 44,
            padding: '0 24px',
            border: 'none',
            borderRadius: 6,
            backgroundColor: ColorCss.primary,
            color: '#FFFFFF',
            fontSize: 16,
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          {t`Take Selfie`}
        </button>
      </div>
    </OnboardingLayout>
  );
}
