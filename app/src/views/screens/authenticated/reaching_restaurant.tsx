/*
 * Binds the shared ride screen to the restaurant's end of the trip: a constant supplies the texts,
 * accessors and report name, and the component adds the coordinates of the restaurant's address.
 */
import { t } from '@lingui/core/macro';
import type { Order } from '../../../models/Order';
import { type RideDestination, RideStage, usePlacePoint } from './ride_stage';

/**
 * Leaves showsPayment out, so RideStage finds it undefined and draws no payment badge on this leg.
 */
const RESTAURANT: RideDestination = {
  screen: 'ReachingRestaurant',
  address: (order) => order.restaurantAddress,
  name: (order) => order.restaurant.name,
  icon: '/assets/images/restaurant_icon.png',
  callee: 'restaurant',
  callMessage: () => t`Your call request sent to restaurant`,
  arrivedLabel: () => t`Reached Restaurant`,
  arrival: 'reachedRestaurant',
  tooFarMessage: () => t`Looks like you have not reached at restaurant`,
};

/** The ride to the restaurant, ended by the rider's arrival report. */
export function ReachingRestaurant({ order }: { order: Order }) {
  const { latitude: _restaurantLatitude, longitude: _restaurantLongitude } = usePlacePoint(RESTAURANT.address(order));
  return <RideStage order={order} destination={RESTAURANT} latitude={_restaurantLatitude} longitude={_restaurantLongitude} />;
}
