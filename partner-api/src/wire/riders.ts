/*
 * Maps a rider's database rows to the JSON the app reads. The profile mapping nests the address,
 * built by the address mapping, beside the vehicle and bank details, and sends null for whichever
 * of the three has no row. The back office spreads this same result into its own rider reply, so a
 * field added here reaches it too.
 */
import type { AddressReply, DeliveryPartnerReply } from '@kelpo/contract/replies';
import type { AddressRow, Profile } from '../db/riders.js';

/** How a rider's rows travel as JSON. */

const iso = (d: Date) => new Date(d).toISOString();

/** An address row (or one still without its identifier and type) as the app reads it. */
export function addressJson(a: Omit<AddressRow, 'id' | 'address_type'> & Partial<Pick<AddressRow, 'id' | 'address_type'>>): AddressReply {
  // Without an id the _id key is left out rather than sent as null, and a missing type becomes
  // 'Home'. Coordinates follow GeoJSON, longitude first: longitude 77.2 and latitude 28.6 give
  // [77.2, 28.6].
  return {
    ...(a.id ? { _id: a.id } : {}),
    addressType: a.address_type ?? 'Home',
    completeAddress: a.complete_address,
    city: a.city,
    state: a.state,
    landmark: a.landmark,
    pinCode: a.pin_code,
    location: { type: 'Point', coordinates: [a.longitude, a.latitude] },
  };
}

/** The profile in the shape the app reads. */
export function deliveryPartnerJson({ rider, address, vehicle, bank }: Profile): DeliveryPartnerReply {
  // The account number becomes a BigInt because a Number would round digits beyond 2^53. Plain
  // JSON.stringify throws on a BigInt, so whatever serializes this reply must handle one.
  return {
    _id: rider.id,
    status: rider.status,
    phone: rider.phone,
    name: rider.name,
    email: rider.email,
    gender: rider.gender,
    image: rider.image,
    profileImage: rider.profile_image ?? null,
    address: address ? { ...addressJson(address), defaultAddress: true, deleted: false } : null,
    aadharCardFront: rider.aadhar_front,
    aadharCardBack: rider.aadhar_back,
    panCard: rider.pan_card,
    vehicle: vehicle
      ? {
          _id: vehicle.id,
          verified: vehicle.verified,
          vehicleType: vehicle.vehicle_type,
          vehicleName: vehicle.vehicle_name,
          vehicleAge: vehicle.vehicle_age,
          vehicleNumber: vehicle.vehicle_number,
          drivingLicenseFront: vehicle.driving_license_front,
          drivingLicenseBack: vehicle.driving_license_back,
          psu: vehicle.psu,
          rc: vehicle.rc,
          vehicleInsurance: vehicle.vehicle_insurance,
          createdAt: iso(vehicle.created_at),
          updatedAt: iso(vehicle.updated_at),
        }
      : null,
    bankDetail: bank
      ? {
          _id: bank.id,
          bankName: bank.bank_name,
          accountNumber: BigInt(bank.account_number),
          ifscCode: bank.ifsc_code,
          accountHolderName: bank.account_holder_name,
          branch: bank.branch,
          verified: bank.verified,
          createdAt: iso(bank.created_at),
          updatedAt: iso(bank.updated_at),
        }
      : null,
    notificationToken: rider.notification_token,
  };
}
