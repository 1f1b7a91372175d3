import { appFiles, lastSegment } from '../../../platform/files';
import { consoleLog } from '../../../platform/log';
import { removeRoute, pop, useOptionalRoute } from '../../../platform/ui/navigation';
import { showToast } from '../../../platform/ui/toast';
import { setImagePath } from '../../../services/local_storage_service';
import { formData, tokenHeader } from '../../../services/server_request_service';
import { CameraTitleBar } from '../../widgets/CameraTitleBar';
import { continueOnboarding } from '../../widgets/OnboardingLayout';
import { useStoredPictureUrl } from '../../widgets/stored_picture_url';

export interface DisplaySelfieImageProps {
  /** The captured picture in the app's file store. */
  path: string;
}

/**
 * Keeps a copy of the uploaded selfie in the app's external-storage folder, under the captured file's
 * name, for the profile screen. The picture is already on the server, so a copy that cannot be written
 * is only logged: it must not hold the rider back.
 */
async function keepCopy(path: string): Promise<void> {
  const files = appFiles();
  const copy = `${files.externalStorageDir()}/${lastSegment(path)}`;
  try {
    await files.copyFile(path, copy);
    await setImagePath(copy);
  } catch (error) {
    consoleLog(`selfie copy not kept: ${String(error)}`);
  }
}

function ImageButton({ src, label, onTap }: { src: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ width: 75, height: 75, padding: 0, margin: 0, border: 'none', background: 'none', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
    >
      <img src={src} alt="" style={{ display: 'block', width: 75, height: 75, objectFit: 'contain' }} />
    </button>
  );
}

/** The captured selfie with "retake" (back to the camera) and "upload". */
export function DisplaySelfieImage({ path }: DisplaySelfieImageProps) {
  const route = useOptionalRoute();
  const url = useStoredPictureUrl(path, 'selfie not shown');

  const retake = () => {
    if (route) removeRoute(route);
    else pop();
  };

  const upload = async () => {
    const reply = await formData([['image', path]], tokenHeader, '/image');
    if (reply === null) {
      showToast('Some problem in uploading the selfie');
      return;
    }
    await keepCopy(path);
    showToast('Image uploaded successfully');
    await continueOnboarding();
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#FFFFFF' }}>
      <CameraTitleBar title="Upload Selfie" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 16 }}>
        <div style={{ width: '100%', maxHeight: '60vh', display: 'flex', justifyContent: 'center' }}>
          {url && <img src={url} alt="Your selfie" style={{ display: 'block', maxWidth: '100%', maxHeight: '60vh', objectFit: 'contain' }} />}
        </div>
        <div style={{ height: 50, flexShrink: 0 }} />
        <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', paddingBottom: 24 }}>
          <ImageButton src="/assets/images/retake.png" label="Retake" onTap={retake} />
          <ImageButton src="/assets/images/upload.png" label="Upload" onTap={() => void upload()} />
        </div>
      </div>
    </div>
  );
}
