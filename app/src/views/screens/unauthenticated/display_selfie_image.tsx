import { t } from '@lingui/core/macro';
import { useRef } from 'preact/hooks';
import { OnBoardingController } from '../../../controllers/on_boarding_controller';
import { removeRoute, pop, useOptionalRoute } from '../../../platform/ui/navigation';
import { useController } from '../../../platform/use_controller';
import { deletePictures } from '../../../services/picture_service';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { CameraTitleBar } from '../../widgets/CameraTitleBar';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import { useStoredPictureUrl } from '../../widgets/stored_picture_url';

export interface DisplaySelfieImageProps {
  /** The captured picture in the app's file store. */
  path: string;
}

/** An icon with its word under it: the icons alone do not say which one sends the picture. */
function ImageButton({ src, label, onTap, disabled }: { src: string; label: string; onTap: () => void; disabled: boolean }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        minWidth: 75,
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'none',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img src={src} alt="" style={{ display: 'block', width: 75, height: 75, objectFit: 'contain' }} />
      <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 15, color: '#000000' }}>{label}</span>
    </button>
  );
}

/**
 * The captured selfie with "retake" (back to the camera) and "upload". An upload that fails or is
 * cancelled keeps the picture, so "upload" tries again with it; both buttons are disabled from the tap
 * until the outcome. Once uploaded, a further "upload" (when the router could not move on) only asks the
 * router again: the picture is on the server and its captured file is gone.
 */
export function DisplaySelfieImage({ path }: DisplaySelfieImageProps) {
  const route = useOptionalRoute();
  const onBoarding = useController(OnBoardingController);
  const url = useStoredPictureUrl(path, 'selfie not shown');
  const { busy, run } = useOneAtATime();
  const uploaded = useRef(false);

  const retake = () => {
    // The discarded picture is of no further use; an uploaded one is already gone.
    if (!uploaded.current) void deletePictures([path]);
    if (route) removeRoute(route);
    else pop();
  };

  const upload = async () => {
    if (uploaded.current) {
      await onBoarding.findRoute();
      return;
    }
    const outcome = await onBoarding.submitSelfie(path);
    if (outcome.kind === 'saved') uploaded.current = true;
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#FFFFFF' }}>
      <CameraTitleBar title={t`Upload Selfie`} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 16 }}>
        <div style={{ width: '100%', maxHeight: '60vh', display: 'flex', justifyContent: 'center' }}>
          {url && <img src={url} alt={t`Your selfie`} style={{ display: 'block', maxWidth: '100%', maxHeight: '60vh', objectFit: 'contain' }} />}
        </div>
        <div style={{ height: 50, flexShrink: 0 }} />
        <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', paddingBottom: 24 }}>
          <ImageButton src="/assets/images/retake.png" label={t`Retake`} disabled={busy} onTap={retake} />
          <ImageButton src="/assets/images/upload.png" label={t`Upload`} disabled={busy} onTap={() => run(upload)} />
        </div>
      </div>
    </div>
  );
}
