import type { Profile } from '../db/riders.js';

/** Which onboarding steps are done, in the order the app leads a rider through them. */
export function onboardingProgress({ rider, address, vehicle, bank }: Profile) {
  return {
    selfie: rider.image !== null,
    address: address !== undefined,
    documents: rider.aadhar_front !== null && rider.aadhar_back !== null && rider.pan_card !== null,
    vehicle: vehicle !== undefined && vehicle.vehicle_number !== null,
    vehicleDocuments:
      vehicle !== undefined &&
      [vehicle.rc, vehicle.psu, vehicle.driving_license_front, vehicle.driving_license_back, vehicle.vehicle_insurance].every((v) => v !== null),
    bank: bank !== undefined,
  };
}
