import { t } from '@lingui/core/macro';
import { useRef } from 'preact/hooks';
import { lastSegment } from '../../../platform/files';
import { consoleLog } from '../../../platform/log';
import { removeRoute, pop, useOptionalRoute } from '../../../platform/ui/navigation';
import { setImagePath } from '../../../services/local_storage_service';
import { tokenHeader, uploadFiles, uploadText } from '../../../services/server_request_service';
import { deletePictures } from '../../../utils/functions';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { CameraTitleBar } from '../../widgets/CameraTitleBar';
import { continueOnboarding } from '../../widgets/OnboardingLayout';
import { submitOnboardingStep } from '../../widgets/onboarding_submit';
import { useOneAtATime } from '../../widgets/one_at_a_time';
import { useStoredPictureUrl } from '../../widgets/stored_picture_url';
import { errorDescription } from '../../../utils/error_message';
import { services } from '../../../services/app_services';

export interface DisplaySelfieImageProps {
  /** The captured picture in the app's file store. */
  path: string;
}

/**
 * Keeps a copy of the uploaded selfie in the app's external-storage folder, under the captured file's
 * name, for the profile screen, and deletes the captured picture: that copy is the only one the phone
 * keeps. The picture is already on the server, so a copy that cannot be written is only logged: it must
 * not hold the rider back.
 */
async function keepCopy(path: string): Promise<void> {
  const files = services().files;
  const copy = `${files.externalStorageDir()}/${lastSegment(path)}`;
  try {
    await files.copyFile(path, copy);
    await setImagePath(copy);
  } catch (error) {
    consoleLog(`selfie copy not kept: ${errorDescription(error)}`);
  }
  if (copy !== path) await deletePictures([path]);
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
      await continueOnboarding();
      return;
    }
    await submitOnboardingStep({
      ownOverlay: true,
      send: async () => {
        const outcome = await uploadFiles('/image', tokenHeader, [['image', path]]);
        if (outcome.kind === 'cancelled') return { saved: false, toast: null };
        if (uploadText(outcome) === null) return { saved: false, toast: t`Some problem in uploading the selfie` };
        uploaded.current = true;
        await keepCopy(path);
        return { saved: true };
      },
      saved: t`Image uploaded successfully`,
    });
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
