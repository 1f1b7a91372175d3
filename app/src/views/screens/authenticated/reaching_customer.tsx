import { t } from '@lingui/core/macro';
import { useMemo } from 'preact/hooks';
import { OrderController } from '../../../controllers/order_controller';
import type { Order } from '../../../models/Order';
import { find } from '../../../platform/registry';
import { useRoute } from '../../../platform/ui/navigation';
import { DeliveryInfo, addressText } from '../../widgets/DeliveryInfo';
import { DeliveryStatusButton } from '../../widgets/DeliveryStatusButton';
import { MapNavigation } from '../../widgets/MapNavigation';
import { OrderInfo } from '../../widgets/OrderInfo';
import { Flexible, Gap, StageColumn, addressPoint, reportArrival, useClearOverlayOnBack } from '../../widgets/stage_support';

/** The ride to the customer, ended by the rider's arrival report. */
export function ReachingCustomer({ order }: { order: Order }) {
  const own = useRoute();
  const controller = useMemo(() => find(OrderController), []);
  const customer = useMemo(() => addressPoint(order.customerAddress), [order]);
  // Taken from the order once; GeoJSON gives the longitude first.
  const _customerLatitude = customer?.lat ?? Number.NaN;
  const _customerLongitude = customer?.lng ?? Number.NaN;
  useClearOverlayOnBack();
  return (
    <StageColumn name="ReachingCustomer">
      <OrderInfo orderNumber={order.orderId.toString()} />
      <Gap height={20} />
      <MapNavigation latitude={_customerLatitude} longitude={_customerLongitude} />
      <Gap height={30} />
      <DeliveryInfo
        name={order.customer.name}
        icon="/assets/images/home_icon.png"
        address={addressText(order.customerAddress)}
        callPath="/order/call/customer"
        callMessage={t`Your call request sent to customer`}
      />
      <Flexible />
      <DeliveryStatusButton
        label={t`Reached Customer Place`}
        onTap={() => reportArrival(controller, order, customer, 'reachedCustomer', t`Looks like you have not reached at customer place`, own)}
      />
      <Gap height={20} />
    </StageColumn>
  );
}
