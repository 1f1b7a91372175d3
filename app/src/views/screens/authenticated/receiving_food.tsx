import { t } from '@lingui/core/macro';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { OrderController } from '../../../controllers/order_controller';
import type { Order } from '../../../models/Order';
import { LottieAnimation } from '../../../platform/animation';
import { useController } from '../../../platform/use_controller';
import { openScreen } from '../../../navigation';
import { type Route, useRoute } from '../../../platform/ui/navigation';
import { hideLoading, showLoading } from '../../../platform/ui/overlay';
import { showToast } from '../../../platform/ui/toast';
import { CAMERA_PERMISSION_NEEDED } from '../../widgets/camera_access';
import { DeliveryStatusButton } from '../../widgets/DeliveryStatusButton';
import { OrderInfo } from '../../widgets/OrderInfo';
import { OrderItemsAndPaymentInfo } from '../../widgets/OrderItemsAndPaymentInfo';
import { Gap, StageColumn, isTop, useClearOverlayOnBack } from '../../widgets/stage_support';
import { services } from '../../../services/app_services';

/**
 * Opens the parcel camera with the device's first camera, over the kitchen stage `own` and only while it is
 * on top: a device without a camera opens nothing, and a rider who refused the app the camera is told how to
 * allow it. The photo of a pick-up the server refused is shown again instead, so it is sent again rather
 * than taken again.
 */
async function openCamera(order: Order, own: Route): Promise<void> {
  const kept = services().reportQueue.keptPhoto(order.id);
  if (kept !== undefined && (await services().files.exists(kept))) {
    if (!isTop(own)()) return;
    void openScreen('DisplayOrderImage', { imagePath: kept, order, stage: own }, 'push');
    return;
  }
  const { cameras, refused } = await services().camera.findCameras();
  const [camera] = cameras;
  if (!isTop(own)()) return;
  if (!camera) {
    if (refused) showToast(CAMERA_PERMISSION_NEEDED());
    return;
  }
  void openScreen('TakeOrderImage', { camera, order, stage: own }, 'push');
}

/** The wait at the restaurant: the kitchen's status, the items, and the rider's confirmation of receipt. */
export function ReceivingFood({ order }: { order: Order }) {
  const own = useRoute();
  const controller = useController(OrderController);
  useClearOverlayOnBack();
  const ready = order.status === 'Ready';

  const onReceived = async () => {
    if (ready) {
      await openCamera(order, own);
      return;
    }
    showLoading({ text: t`checking if food is prepared`, mask: 'clear' });
    let prepared: boolean;
    try {
      prepared = await controller.checkIfFoodPrepared();
    } finally {
      hideLoading();
    }
    if (prepared) await openCamera(order, own);
    else if (isTop(own)()) showToast(t`Food is not prepared`);
  };

  return (
    <StageColumn name="ReceivingFood">
      <OrderInfo orderNumber={order.orderId.toString()} />
      <Gap height={25} />
      <div data-kitchen-status={ready ? 'ready' : 'preparing'} style={{ margin: '0 8px', display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 24, color: '#000000' }}>{ready ? t`Food is ready` : t`Food is not ready`}</span>
        <Gap height={20} />
        <LottieAnimation src={ready ? '/assets/gifs/food_prepared.json' : '/assets/gifs/food_preparing.json'} height={150} width="100%" player={services().animation} />
      </div>
      <Gap height={50} />
      <OrderItemsAndPaymentInfo order={order} />
      <DeliveryStatusButton label={t`Food Received`} onTap={onReceived} />
      <Gap height={20} />
    </StageColumn>
  );
}
