import type { OfferListing } from '../db/offers.js';
import type { OrderRow } from '../db/orders.js';
import type { Profile } from '../db/riders.js';
import { onboardingProgress } from '../domain/onboarding.js';
import { orderJson } from './orders.js';
import { deliveryPartnerJson } from './riders.js';

/** How riders and orders travel to the back office: the app's shapes, with what only the back office sees. */

/**
 * A rider with the onboarding progress, duty, last poll and whether offer pushes reach the phone ("none" with no
 * live subscription); the account number as exact text.
 */
export function backofficeRiderJson(
  profile: Profile,
  presence: { lastPollAt: number; lat?: number; lng?: number } | undefined,
  push: 'reachable' | 'unreachable' | 'none' = 'none',
) {
  const json = deliveryPartnerJson(profile);
  return {
    ...json,
    notificationToken: undefined,
    bankDetail: profile.bank && json.bankDetail ? { ...json.bankDetail, accountNumber: profile.bank.account_number } : null,
    progress: onboardingProgress(profile),
    onDuty: profile.rider.on_duty,
    push,
    online: presence ? { lastPollAt: new Date(presence.lastPollAt).toISOString(), lat: presence.lat ?? null, lng: presence.lng ?? null } : null,
  };
}

/** An order with its state, the customer's code, its rider and every offer made of it. */
export function backofficeOrderJson(o: OrderRow, offers: readonly OfferListing[], riderPhones: ReadonlyMap<string, string>, now: Date) {
  return {
    ...orderJson(o, now),
    state: o.state,
    kitchenStatus: orderJson(o, now).status,
    customerCode: o.customer_code,
    rider: o.rider_id ? { _id: o.rider_id, phone: riderPhones.get(o.rider_id) ?? null } : null,
    offerOnlyTo: o.offer_only_to,
    earning: o.earning,
    createdAt: new Date(o.created_at).toISOString(),
    offers: offers
      .filter((f) => f.order_id === o.id)
      .map((f) => ({ riderId: f.rider_id, phone: f.phone, state: f.state, expiresAt: f.expires_at ? new Date(f.expires_at).toISOString() : null })),
  };
}
