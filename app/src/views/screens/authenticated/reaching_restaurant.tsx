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

/** The ride to the restaurant, ended by the rider's arrival report. */
export function ReachingRestaurant({ order }: { order: Order }) {
  const own = useRoute();
  const controller = useMemo(() => find(OrderController), []);
  const restaurant = useMemo(() => addressPoint(order.restaurantAddress), [order]);
  // Taken from the order once; GeoJSON gives the longitude first.
  const _restaurantLatitude = restaurant?.lat ?? Number.NaN;
  const _restaurantLongitude = restaurant?.lng ?? Number.NaN;
  useClearOverlayOnBack();
  return (
    <StageColumn name="ReachingRestaurant">
      <OrderInfo orderNumber={order.orderId.toString()} />
      <Gap height={20} />
      <MapNavigation latitude={_restaurantLatitude} longitude={_restaurantLongitude} />
      <Gap height={30} />
      <DeliveryInfo
        name={order.restaurant.name}
        icon="/assets/images/restaurant_icon.png"
        address={addressText(order.restaurantAddress)}
        callPath="/order/call/restaurant"
        callMessage={t`Your call request sent to restaurant`}
      />
      <Flexible />
      <DeliveryStatusButton
        label={t`Reached Restaurant`}
        onTap={() => reportArrival(controller, order, restaurant, 'reachedRestaurant', t`Looks like you have not reached at restaurant`, own)}
      />
      <Gap height={20} />
    </StageColumn>
  );
}
