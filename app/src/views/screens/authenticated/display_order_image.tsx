import { useMemo } from 'preact/hooks';
import { OrderController } from '../../../controllers/order_controller';
import { find } from '../../../platform/registry';
import { pop, removeRoute, topRoute, useRoute } from '../../../platform/ui/navigation';
import { PhotoTopBar, isTop, moveOn } from '../../widgets/stage_support';
import { useStoredPictureUrl } from '../../widgets/stored_picture_url';

/** The parcel photo just taken, to take again or to upload as the pick-up report. */
export function DisplayOrderImage({ imagePath }: { imagePath: string }) {
  const own = useRoute();
  const controller = useMemo(() => find(OrderController), []);
  const url = useStoredPictureUrl(imagePath, 'photo could not be read');

  const retake = () => removeRoute(own);
  const upload = async () => {
    // Back to the kitchen stage first: the camera and this screen close before the photo goes.
    pop();
    pop();
    const kitchenStage = topRoute();
    await moveOn(controller, await controller.updateLiveOrder('/order/pickedUp', { image: imagePath }), isTop(kitchenStage));
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <PhotoTopBar title="Upload Order Image" onBack={retake} />
      <div style={{ flexShrink: 1, minHeight: 0, overflow: 'auto', display: 'flex', justifyContent: 'center' }}>
        {url && <img src={url} alt="Parcel" data-parcel-photo="true" style={{ maxWidth: '100%', height: 'auto', display: 'block', objectFit: 'contain' }} />}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-evenly', paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>
        <button type="button" aria-label="Retake" onClick={retake} style={pictureButton}>
          <img src="/assets/images/retake.png" alt="" style={{ width: 70, height: 70, display: 'block' }} />
        </button>
        <button type="button" aria-label="Upload" onClick={() => void upload()} style={pictureButton}>
          <img src="/assets/images/upload.png" alt="" style={{ width: 70, height: 70, display: 'block' }} />
        </button>
      </div>
    </div>
  );
}

const pictureButton = { padding: 0, margin: 0, border: 'none', background: 'none', cursor: 'pointer' } as const;
