import { useMemo } from 'preact/hooks';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { OrderController } from '../../../controllers/order_controller';
import type { Order } from '../../../models/Order';
import { LottieAnimation } from '../../../platform/animation';
import { type CameraDescription, cameraService } from '../../../platform/camera';
import { find } from '../../../platform/registry';
import { push } from '../../../platform/ui/navigation';
import { hideLoading, showLoading } from '../../../platform/ui/overlay';
import { showToast } from '../../../platform/ui/toast';
import { DeliveryStatusButton } from '../../widgets/DeliveryStatusButton';
import { OrderInfo } from '../../widgets/OrderInfo';
import { OrderItemsAndPaymentInfo } from '../../widgets/OrderItemsAndPaymentInfo';
import { Gap, StageColumn, useClearOverlayOnBack } from '../../widgets/stage_support';
import { lazyScreen } from '../routes';

/** Opens the parcel camera with the device's first camera; a device without one opens nothing. */
async function openCamera(): Promise<void> {
  const [camera] = await cameraService().availableCameras();
  if (!camera) return;
  const TakeOrderImage = lazyScreen<{ camera: CameraDescription }>('TakeOrderImage');
  void push('TakeOrderImage', () => <TakeOrderImage camera={camera} />);
}

/** The wait at the restaurant: the kitchen's status, the items, and the rider's confirmation of receipt. */
export function ReceivingFood({ order }: { order: Order }) {
  const controller = useMemo(() => find(OrderController), []);
  useClearOverlayOnBack();
  const ready = order.status === 'Ready';

  const onReceived = async () => {
    if (ready) {
      await openCamera();
      return;
    }
    showLoading({ text: 'checking if food is prepared', mask: 'clear' });
    let prepared: boolean;
    try {
      prepared = await controller.checkIfFoodPrepared();
    } finally {
      hideLoading();
    }
    if (prepared) await openCamera();
    else showToast('Food is not prepared');
  };

  return (
    <StageColumn name="ReceivingFood">
      <OrderInfo orderNumber={order.orderId.toString()} />
      <Gap height={25} />
      <div data-kitchen-status={ready ? 'ready' : 'preparing'} style={{ margin: '0 8px', display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        <span style={{ ...TextStyleConstant.nunitoBold, fontSize: 24, color: '#000000' }}>{ready ? 'Food is ready' : 'Food is not ready'}</span>
        <Gap height={20} />
        <LottieAnimation src={ready ? '/assets/gifs/food_prepared.json' : '/assets/gifs/food_preparing.json'} height={150} width="100%" />
      </div>
      <Gap height={50} />
      <OrderItemsAndPaymentInfo order={order} />
      <DeliveryStatusButton label="Food Received" onTap={() => void onReceived()} />
      <Gap height={20} />
    </StageColumn>
  );
}
