/*
 * Shows the stored parcel photo and offers two ways out: delete it and go back to a camera, or
 * close the photo screens and hand the file's path to the order controller as the `pickedUp`
 * report. Both begin with the same guard, a shared busy flag plus a check that this route is still
 * open. Routes are matched by identity, so closing them works even with other screens on top.
 */
import { t } from '@lingui/core/macro';
import { useRef } from 'preact/hooks';
import { OrderController } from '../../../controllers/order_controller';
import { useController } from '../../../platform/use_controller';
import { type DisplayOrderImageProps, openScreen } from '../../../navigation';
import { type Route, removeRoute, routes, useRoute } from '../../../platform/ui/navigation';
import { showToast } from '../../../platform/ui/toast';
import { CAMERA_PERMISSION_NEEDED } from '../../widgets/camera_access';
import { CameraTitleBar } from '../../widgets/CameraTitleBar';
import { useStoredPictureUrl } from '../../widgets/stored_picture_url';
import { services } from '../../../services/app_services';

/** The parcel photo just taken, to take again or to upload as the pick-up report. */
export function DisplayOrderImage({ imagePath, order, stage }: DisplayOrderImageProps) {
  const own = useRoute();
  const controller = useController(OrderController);
  const url = useStoredPictureUrl(imagePath, 'photo could not be read');
  // A ref, not state: it changes at once, so a second tap before the next redraw already sees it.
  const acting = useRef(false);

  /** The camera screen right under this one, when the photo came from it (not a photo kept from a refused pick-up). */
  const cameraBelow = (): Route | undefined => {
    const stack = routes.peek();
    // With this screen at index 3, the route at 2 is looked at. A closed screen gives indexOf -1,
    // hence index -2 and undefined.
    const below = stack[stack.indexOf(own) - 1];
    return below?.name === 'TakeOrderImage' ? below : undefined;
  };

  const retake = async () => {
    if (acting.current || !routes.peek().includes(own)) return;
    acting.current = true;
    try {
      // The photo taken again replaces this one, which is never sent.
      await services().files.remove(imagePath);
      if (cameraBelow()) {
        removeRoute(own);
        return;
      }
      const { cameras, refused } = await services().camera.findCameras();
      const [camera] = cameras;
      // The photo file is already gone, so this screen closes even without a camera to open; a
      // refusal is also explained.
      if (!camera) {
        removeRoute(own);
        if (refused) showToast(CAMERA_PERMISSION_NEEDED());
        return;
      }
      // Takes this route's place, so the new camera screen does not end up on top of a deleted
      // photo.
      void openScreen('TakeOrderImage', { camera, order, stage }, { replacing: own });
    } finally {
      acting.current = false;
    }
  };

  const upload = async () => {
    if (acting.current || !routes.peek().includes(own)) return;
    acting.current = true;
    // Back to the kitchen stage first: the camera and this screen close before the photo goes.
    const camera = cameraBelow();
    // The camera had to be looked up before this: once the route is out, cameraBelow finds
    // nothing.
    removeRoute(own);
    if (camera) removeRoute(camera);
    // If the rider has left the stage, no report goes out.
    if (!routes.peek().includes(stage)) return;
    await controller.reportStage(order, 'pickedUp', stage, imagePath);
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <CameraTitleBar title={t`Upload Order Image`} onBack={() => void retake()} />
      <div style={{ flexShrink: 1, minHeight: 0, overflow: 'auto', display: 'flex', justifyContent: 'center' }}>
        {url && <img src={url} alt={t`Parcel`} data-parcel-photo="true" style={{ maxWidth: '100%', height: 'auto', display: 'block', objectFit: 'contain' }} />}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-evenly', paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>
        <button type="button" aria-label={t`Retake`} onClick={() => void retake()} style={pictureButton}>
          <img src="/assets/images/retake.png" alt="" style={{ width: 70, height: 70, display: 'block' }} />
        </button>
        <button type="button" aria-label={t`Upload`} onClick={() => void upload()} style={pictureButton}>
          <img src="/assets/images/upload.png" alt="" style={{ width: 70, height: 70, display: 'block' }} />
        </button>
      </div>
    </div>
  );
}

const pictureButton = { padding: 0, margin: 0, border: 'none', background: 'none', cursor: 'pointer' } as const;
