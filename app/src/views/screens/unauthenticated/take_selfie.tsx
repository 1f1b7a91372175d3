import { t } from '@lingui/core/macro';
import type { CameraDescription } from '../../../platform/camera';
import { debugLog } from '../../../platform/log';
import { openScreen } from '../../../navigation';
import { CameraPreview, CameraShutter, useCameraSession } from '../../widgets/camera_session';
import { CameraTitleBar } from '../../widgets/CameraTitleBar';

export interface TakeSelfieProps {
  camera: CameraDescription;
}

/**
 * The live picture of the given camera and the shutter button. The camera is held only while this
 * screen is on top: the picture screen opened over it, or the next onboarding step that later covers
 * it, releases it, and coming back (retake) opens it again.
 */
export function TakeSelfie({ camera }: TakeSelfieProps) {
  const session = useCameraSession(camera, debugLog);

  const capture = () => session.shoot((path) => void openScreen('DisplaySelfieImage', { path }, 'push'));

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#000000' }}>
      <CameraTitleBar title={t`Take Selfie`} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CameraPreview session={session} mirrored={camera.lensDirection === 'front'} />
        <CameraShutter onTap={() => void capture()} />
      </div>
    </div>
  );
}
