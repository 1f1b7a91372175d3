import { t } from '@lingui/core/macro';
import type { Order } from '../../../models/Order';
import { openScreen } from '../../../navigation';
import { routes, useRoute } from '../../../platform/ui/navigation';
import { DeliveryInfo, addressText } from '../../widgets/DeliveryInfo';
import { DeliveryStatusButton } from '../../widgets/DeliveryStatusButton';
import { OrderInfo } from '../../widgets/OrderInfo';
import { OrderItemsAndPaymentInfo } from '../../widgets/OrderItemsAndPaymentInfo';
import { Gap, StageColumn, isTop, useClearOverlayOnBack } from '../../widgets/stage_support';

/** The handover at the customer's door: the items, the cash to collect, and the order code. */
export function DeliveringOrder({ order }: { order: Order }) {
  const own = useRoute();
  useClearOverlayOnBack();

  const handOver = async () => {
    if (!isTop(own)()) return;
    const verified = await openScreen<'OrderOtpVerifyScreen', boolean>('OrderOtpVerifyScreen', { order }, 'push');
    // The order is delivered: this stage gives way to the completion screen, wherever it stands now (the
    // no-network screen may have come on top meanwhile, and it stays there).
    if (verified !== true || !routes.peek().includes(own)) return;
    void openScreen('OrderCompleted', { order }, { replacing: own });
  };

  return (
    <StageColumn name="DeliveringOrder">
      <OrderInfo orderNumber={order.orderId.toString()} />
      <Gap height={20} />
      <DeliveryInfo
        name={order.customer.name}
        icon="/assets/images/home_icon.png"
        address={addressText(order.customerAddress)}
        callee="customer"
        callMessage={t`Your request to call customer has been sent`}
      />
      <Gap height={40} />
      <OrderItemsAndPaymentInfo order={order} />
      <DeliveryStatusButton label={t`Delivery Complete`} onTap={() => void handOver()} />
      <Gap height={20} />
    </StageColumn>
  );
}
