/*
 * Describes the customer's end of a trip as plain data and hands it, together with the coordinates
 * of that address, to the shared ride screen, which draws it and reports the arrival.
 */
import { t } from '@lingui/core/macro';
import type { Order } from '../../../models/Order';
import { type RideDestination, RideStage, usePlacePoint } from './ride_stage';

const CUSTOMER: RideDestination = {
  screen: 'ReachingCustomer',
  address: (order) => order.customerAddress,
  name: (order) => order.customer.name,
  icon: '/assets/images/home_icon.png',
  callee: 'customer',
  callMessage: () => t`Your call request sent to customer`,
  arrivedLabel: () => t`Reached Customer Place`,
  arrival: 'reachedCustomer',
  tooFarMessage: () => t`Looks like you have not reached at customer place`,
  showsPayment: true,
};

/** The ride to the customer, ended by the rider's arrival report. */
export function ReachingCustomer({ order }: { order: Order }) {
  // Uses the accessor that RideStage also uses for the address text, so the point measured to and
  // the address shown come from one place.
  const { latitude: _customerLatitude, longitude: _customerLongitude } = usePlacePoint(CUSTOMER.address(order));
  return <RideStage order={order} destination={CUSTOMER} latitude={_customerLatitude} longitude={_customerLongitude} />;
}
