import { useMemo } from 'preact/hooks';
import { OrderController } from '../../../controllers/order_controller';
import type { Order } from '../../../models/Order';
import { useController } from '../../../platform/use_controller';
import { useRoute } from '../../../platform/ui/navigation';
import { DeliveryInfo, addressText } from '../../widgets/DeliveryInfo';
import { DeliveryStatusButton } from '../../widgets/DeliveryStatusButton';
import { MapNavigation } from '../../widgets/MapNavigation';
import { OrderInfo } from '../../widgets/OrderInfo';
import { Flexible, Gap, StageColumn, addressPoint, reportArrival, useClearOverlayOnBack } from '../../widgets/stage_support';

/** The ride to the restaurant, ended by the rider's arrival report. */
export function ReachingRestaurant({ order }: { order: Order }) {
  const own = useRoute();
  const controller = useController(OrderController);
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
        callMessage="Your call request sent to restaurant"
      />
      <Flexible />
      <DeliveryStatusButton
        label="Reached Restaurant"
        onTap={() => reportArrival(controller, order, restaurant, 'reachedRestaurant', 'Looks like you have not reached at restaurant', own)}
      />
      <Gap height={20} />
    </StageColumn>
  );
}
