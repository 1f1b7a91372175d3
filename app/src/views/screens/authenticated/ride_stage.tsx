import { useMemo } from 'preact/hooks';
import { OrderController } from '../../../controllers/order_controller';
import type { Address } from '../../../models/DeliveryPartner';
import type { Order } from '../../../models/Order';
import { useController } from '../../../platform/use_controller';
import { useRoute } from '../../../platform/ui/navigation';
import type { QueuedStage } from '../../../services/report_queue_service';
import type { Callee } from '../../../services/partner_api';
import { DeliveryInfo, addressText } from '../../widgets/DeliveryInfo';
import { paymentBadgeText } from '../../widgets/OrderItemsAndPaymentInfo';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { DeliveryStatusButton } from '../../widgets/DeliveryStatusButton';
import { MapNavigation } from '../../widgets/MapNavigation';
import { OrderInfo } from '../../widgets/OrderInfo';
import { Flexible, Gap, StageColumn, addressPoint, reportArrival, useClearOverlayOnBack } from '../../widgets/stage_support';

/** Where a riding stage leads, and how its screen names, shows and reports the arrival there. */
export interface RideDestination {
  /** The screen's name on the stack. */
  readonly screen: 'ReachingRestaurant' | 'ReachingCustomer';
  readonly address: (order: Order) => Address;
  readonly name: (order: Order) => string;
  readonly icon: string;
  readonly callee: Callee;
  // Texts are read when drawn, so that they follow a language switch.
  readonly callMessage: () => string;
  readonly arrivedLabel: () => string;
  readonly arrival: QueuedStage;
  readonly tooFarMessage: () => string;
  /** Whether the screen says what to collect: on the way to the customer, the cash is what matters next. */
  readonly showsPayment?: boolean;
}

/**
 * The point of the order's place in decimal degrees, taken from the order once (GeoJSON gives the
 * longitude first); both are NaN when the address has no location, which no rider is near.
 */
export function usePlacePoint(address: Address): { latitude: number; longitude: number } {
  return useMemo(() => {
    const point = addressPoint(address);
    return { latitude: point?.lat ?? Number.NaN, longitude: point?.lng ?? Number.NaN };
  }, [address]);
}

export interface RideStageProps {
  order: Order;
  destination: RideDestination;
  latitude: number;
  longitude: number;
}

/** A ride to one of the order's two places, ended by the rider's arrival report. */
export function RideStage({ order, destination, latitude, longitude }: RideStageProps) {
  const own = useRoute();
  const controller = useController(OrderController);
  const point = useMemo(() => ({ lat: latitude, lng: longitude }), [latitude, longitude]);
  useClearOverlayOnBack();
  return (
    <StageColumn name={destination.screen}>
      <OrderInfo orderNumber={order.orderId.toString()} />
      <Gap height={20} />
      <MapNavigation latitude={latitude} longitude={longitude} />
      <Gap height={30} />
      <DeliveryInfo
        name={destination.name(order)}
        icon={destination.icon}
        address={addressText(destination.address(order))}
        callee={destination.callee}
        callMessage={destination.callMessage()}
      />
      {destination.showsPayment && (
        <div data-payment-badge="true" style={{ margin: '12px 8px 0', ...TextStyleConstant.nunitoBold, fontSize: 15, color: '#E64A19' }}>
          {paymentBadgeText(order)}
        </div>
      )}
      <Flexible />
      <DeliveryStatusButton
        label={destination.arrivedLabel()}
        onTap={() => reportArrival(controller, order, point, destination.arrival, destination.tooFarMessage(), own)}
      />
      <Gap height={20} />
    </StageColumn>
  );
}
