import type { OrderRow, StageColumn } from '../db/orders.js';

/** The stage each report moves a live order from, and to, and the column that keeps when. */
export const stages = {
  reachedRestaurant: { from: 'Accepted', to: 'ReachedRestaurant', column: 'reached_restaurant_at' },
  pickedUp: { from: 'ReachedRestaurant', to: 'Picked-up', column: 'picked_up_at' },
  reachedCustomer: { from: 'Picked-up', to: 'ReachedCustomer', column: 'reached_customer_at' },
} as const satisfies Record<string, { from: string; to: string; column: StageColumn }>;

export type Stage = keyof typeof stages;

/** The delivery statuses in the order a delivery passes them. */
const journey = ['Accepted', 'ReachedRestaurant', 'Picked-up', 'ReachedCustomer', 'Delivered'];

/** Whether an order at `status` has reached `stage` or gone past it. */
export const hasPassed = (status: string, stage: string) => journey.indexOf(status) >= journey.indexOf(stage);

/** Whether the kitchen has the food ready by now. */
export const kitchenStatus = (order: Pick<OrderRow, 'ready_at'>, now: Date) => (new Date(order.ready_at).getTime() <= now.getTime() ? 'Ready' : 'Preparing');
