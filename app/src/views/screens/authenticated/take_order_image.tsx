import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ColorCss } from '../../../constants/color_constant';
import { type CameraDescription, cameraService } from '../../../platform/camera';
import { consoleLog } from '../../../platform/log';
import { Spinner } from '../../../platform/ui/Spinner';
import type { Order } from '../../../models/Order';
import { appFiles } from '../../../platform/files';
import { openScreen } from '../../../navigation';
import { type Route, removeRoute, useRoute } from '../../../platform/ui/navigation';
import { CameraIcon } from '../../widgets/order_icons';
import { PhotoTopBar, isTop } from '../../widgets/stage_support';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export interface TakeOrderImageProps {
  camera: CameraDescription;
  /** The order and the kitchen stage the photo is for; the photo screen reports the pick-up from them. */
  order: Order;
  stage: Route;
}

/** The live camera for the parcel photo. The camera is opened with the screen and released with it. */
export function TakeOrderImage({ camera, order, stage }: TakeOrderImageProps) {
  const own = useRoute();
  const capturing = useRef(false);
  const controller = useMemo(() => cameraService().createController(camera, 'medium'), [camera]);
  const starting = useMemo(() => controller.initialize(), [controller]);
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let gone = false;
    starting.then(
      () => !gone && setReady(true),
      (error: unknown) => consoleLog(`camera error: ${errorText(error)}`),
    );
    return () => {
      gone = true;
      void controller.dispose();
    };
  }, [controller, starting]);

  useEffect(() => {
    const element = video.current;
    if (!ready || !element) return;
    return controller.attachPreview(element);
  }, [ready, controller]);

  const capture = async () => {
    // One photo per tap: a second tap while the first is being taken would open a second photo screen.
    if (capturing.current) return;
    capturing.current = true;
    try {
      await starting;
      const imagePath = await controller.takePicture();
      if (!isTop(own)()) {
        // Nobody will show or send it.
        await appFiles().remove(imagePath);
        return;
      }
      void openScreen('DisplayOrderImage', { imagePath, order, stage }, 'push');
    } catch (error) {
      consoleLog(`camera error: ${errorText(error)}`);
    } finally {
      capturing.current = false;
    }
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}>
      <PhotoTopBar title="Take Order Image" onBack={() => removeRoute(own)} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, background: '#FFFFFF' }}>
        {ready ? (
          <video ref={video} data-camera-preview="true" muted playsInline autoplay style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: '#000000' }} />
        ) : (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner />
          </div>
        )}
        <button
          type="button"
          aria-label="Take picture"
          onClick={() => void capture()}
          style={{
            position: 'absolute',
            left: 'calc(50% - 28px)',
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            width: 56,
            height: 56,
            borderRadius: 28,
            border: 'none',
            background: ColorCss.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
            cursor: 'pointer',
          }}
        >
          <CameraIcon size={26} color="#FFFFFF" />
        </button>
      </div>
    </div>
  );
}
