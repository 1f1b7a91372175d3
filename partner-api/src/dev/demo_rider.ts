import type { Queryable } from '../db/database.js';
import { createRider, findRiderByPhone, saveAddress, setRiderStatus } from '../db/riders.js';

/** The demo rider's number as the app sends it: "+91 " and the ten digits a rider types. */
export const DEMO_RIDER_PHONE = '+91 9000000001';
/** The ten digits to type on the sign-in screen. */
export const DEMO_RIDER_DIGITS = DEMO_RIDER_PHONE.slice('+91 '.length);

const demoProfile = { phone: '+919000000001', name: 'Demo Rider', email: 'demo.rider@kelpo.invalid', gender: 'Male', notificationToken: null };
const demoAddress = {
  addressType: 'Home',
  completeAddress: '12 FC Road, Shivajinagar',
  city: 'Pune',
  state: 'Maharashtra',
  landmark: 'Near the bus stop',
  pinCode: 411005,
  longitude: 73.8412,
  latitude: 18.5236,
};

/**
 * The local stack's ready-made rider: registered, with a home address and verified ("active"), so that a
 * first sign-in with its number reaches the dashboard without the back office. Made again if it is missing
 * and verified again if someone changed its status; development only (the caller decides).
 */
export async function ensureDemoRider(db: Queryable, now: Date): Promise<{ phone: string; created: boolean }> {
  let rider = await findRiderByPhone(db, demoProfile.phone);
  const created = rider === undefined;
  rider ??= await createRider(db, demoProfile, now);
  if (created) await saveAddress(db, rider.id, demoAddress, now);
  if (rider.status !== 'active') await setRiderStatus(db, rider.id, 'active', now);
  return { phone: DEMO_RIDER_PHONE, created };
}
