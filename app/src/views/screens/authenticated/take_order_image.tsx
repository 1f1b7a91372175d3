import { t } from '@lingui/core/macro';
import { openScreen, type TakeOrderImageProps } from '../../../navigation';
import { CameraPreview, CameraShutter, useCameraSession } from '../../widgets/camera_session';
import { CameraTitleBar } from '../../widgets/CameraTitleBar';

/**
 * The live camera for the parcel photo. The camera is held only while this screen is on top: the photo
 * screen opened over it releases it, and retake opens it again.
 */
export function TakeOrderImage({ camera, order, stage }: TakeOrderImageProps) {
  const session = useCameraSession(camera);

  const capture = () => session.shoot((imagePath) => void openScreen('DisplayOrderImage', { imagePath, order, stage }, 'push'));

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}>
      <CameraTitleBar title={t`Take Order Image`} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CameraPreview session={session} mirrored={camera.lensDirection === 'front'} />
        <CameraShutter onTap={() => void capture()} />
      </div>
    </div>
  );
}
