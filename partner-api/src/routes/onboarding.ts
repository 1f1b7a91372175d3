import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiPrefix, authenticate, riderOf, type Context } from '../context.js';
import type { Queryable } from '../db/database.js';
import { badRequest } from '../http_errors.js';
import type { StoredImage } from '../plugins/uploads.js';
import { errorReplies, messageReply } from '../schemas.js';
import { type PictureSlots, storeReplacingPictures } from '../storage/pictures.js';

const formText = { type: 'string', minLength: 1, maxLength: 500 } as const;
const digits = (max: number) => ({ type: 'string', pattern: `^[0-9]{1,${max}}$` }) as const;
const ok = { 200: messageReply, ...errorReplies } as const;

interface AddressBody {
  addressType: string;
  completeAddress: string;
  city: string;
  state: string;
  landmark: string;
  pinCode: string;
  longitude: number;
  latitude: number;
}

interface VehicleBody {
  vehicleType: string;
  vehicleName: string;
  vehicleAge: string;
  vehicleNumber: string;
}

interface BankBody {
  bankName: string;
  branch: string;
  accountHolderName: string;
  accountNumber: string;
  ifscCode: string;
}

const maxInt8 = 9_223_372_036_854_775_807n;

export const storedPath = (image: StoredImage) => `${apiPrefix}/files/${image.name}`;

// Which columns each upload fills, in the order of its parts; a new upload replaces what they held.
const selfieSlot: PictureSlots = { kind: 'selfie', table: 'riders', riderColumn: 'id', columns: ['image'] };
const profileSlot: PictureSlots = { kind: 'profile', table: 'riders', riderColumn: 'id', columns: ['profile_image'] };
const identitySlots: PictureSlots = { kind: 'identity', table: 'riders', riderColumn: 'id', columns: ['aadhar_front', 'aadhar_back', 'pan_card'] };
const vehicleSlots: PictureSlots = {
  kind: 'vehicle',
  table: 'vehicles',
  riderColumn: 'rider_id',
  columns: ['driving_license_front', 'driving_license_back', 'vehicle_insurance', 'psu', 'rc'],
};

/** The onboarding forms and picture uploads. Each saves in one transaction; a failed save leaves nothing behind. */
export function onboardingRoutes(app: FastifyInstance, ctx: Context): void {
  const onRequest = authenticate(ctx, ['pending', 'active']);
  const uploadLimit = { max: ctx.options.uploadRateLimitPerMinute, timeWindow: '1 minute' };

  app.post<{ Body: AddressBody }>(
    '/address',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          properties: {
            addressType: formText,
            completeAddress: formText,
            city: formText,
            state: formText,
            landmark: formText,
            pinCode: digits(9),
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            latitude: { type: 'number', minimum: -90, maximum: 90 },
          },
          required: ['addressType', 'completeAddress', 'city', 'state', 'landmark', 'pinCode', 'longitude', 'latitude'],
          additionalProperties: false,
        },
        response: ok,
      },
    },
    async (request) => {
      const b = request.body;
      const riderId = riderOf(request).riderId;
      const now = ctx.options.now();
      await ctx.db.query(
        `INSERT INTO rider_addresses (id, rider_id, address_type, complete_address, city, state, landmark, pin_code, longitude, latitude, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11)
         ON CONFLICT (rider_id) DO UPDATE SET address_type = $3, complete_address = $4, city = $5, state = $6, landmark = $7,
           pin_code = $8, longitude = $9, latitude = $10, updated_at = $11`,
        [randomUUID(), riderId, b.addressType, b.completeAddress, b.city, b.state, b.landmark, Number(b.pinCode), b.longitude, b.latitude, now],
      );
      return { message: 'Address saved' };
    },
  );

  app.post<{ Body: VehicleBody }>(
    '/vehicle',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          properties: {
            vehicleType: formText,
            vehicleName: formText,
            vehicleAge: { type: 'string', pattern: '^[0-9]{1,3}(\\.[0-9]{1,2})?$' },
            vehicleNumber: { type: 'string', minLength: 1, maxLength: 20 },
          },
          required: ['vehicleType', 'vehicleName', 'vehicleAge', 'vehicleNumber'],
          additionalProperties: false,
        },
        response: ok,
      },
    },
    async (request) => {
      const b = request.body;
      const now = ctx.options.now();
      await ctx.db.query(
        `INSERT INTO vehicles (id, rider_id, vehicle_type, vehicle_name, vehicle_age, vehicle_number, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (rider_id) DO UPDATE SET vehicle_type = $3, vehicle_name = $4, vehicle_age = $5, vehicle_number = $6, updated_at = $7`,
        [randomUUID(), riderOf(request).riderId, b.vehicleType, b.vehicleName, Number(b.vehicleAge), b.vehicleNumber, now],
      );
      return { message: 'Vehicle saved' };
    },
  );

  app.post<{ Body: BankBody }>(
    '/bank',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          properties: {
            bankName: formText,
            branch: formText,
            accountHolderName: formText,
            accountNumber: digits(19),
            ifscCode: { type: 'string', pattern: '^[A-Z]{4}0[A-Z0-9]{6}$' },
          },
          required: ['bankName', 'branch', 'accountHolderName', 'accountNumber', 'ifscCode'],
          additionalProperties: false,
        },
        response: ok,
      },
    },
    async (request) => {
      const b = request.body;
      if (BigInt(b.accountNumber) > maxInt8) throw badRequest('accountNumber is too long');
      const now = ctx.options.now();
      await ctx.db.query(
        `INSERT INTO bank_details (id, rider_id, bank_name, account_number, ifsc_code, account_holder_name, branch, created_at, updated_at)
         VALUES ($1, $2, $3, $4::text::bigint, $5, $6, $7, $8, $8)
         ON CONFLICT (rider_id) DO UPDATE SET bank_name = $3, account_number = $4::text::bigint, ifsc_code = $5,
           account_holder_name = $6, branch = $7, updated_at = $8`,
        [randomUUID(), riderOf(request).riderId, b.bankName, BigInt(b.accountNumber).toString(), b.ifscCode, b.accountHolderName, b.branch, now],
      );
      return { message: 'Bank details saved' };
    },
  );

  /**
   * Receives the pictures within the rider's storage quota, then records them; if recording fails the pictures
   * are removed again, and once it has succeeded the pictures they replace are deleted.
   */
  async function saveUploads(
    request: FastifyRequest,
    field: string,
    slots: PictureSlots,
    record: (tx: Queryable, riderId: string, paths: string[], now: Date) => Promise<void>,
  ) {
    const riderId = riderOf(request).riderId;
    const images = await storeReplacingPictures(ctx, request, riderId, field, slots, (tx, stored, now) => record(tx, riderId, stored.map(storedPath), now));
    return images.map(storedPath);
  }

  const uploadReply = {
    200: { type: 'object', properties: { message: { type: 'string' }, data: { type: 'array', items: { type: 'string' } } } },
    ...errorReplies,
  } as const;
  const uploadConfig = { onRequest, config: { rateLimit: uploadLimit }, handlerTimeout: 120_000, schema: { response: uploadReply } };

  app.post('/image', uploadConfig, async (request) => {
    const paths = await saveUploads(request, 'image', selfieSlot, async (tx, riderId, [image], now) => {
      await tx.query('UPDATE riders SET image = $2, updated_at = $3 WHERE id = $1', [riderId, image, now]);
    });
    return { message: 'Image uploaded', data: paths };
  });

  // The profile screen's picture: a picture of the rider's choosing, which must not replace the selfie
  // the back office verified the rider by.
  app.post('/profilePicture', uploadConfig, async (request) => {
    const paths = await saveUploads(request, 'image', profileSlot, async (tx, riderId, [image], now) => {
      await tx.query('UPDATE riders SET profile_image = $2, updated_at = $3 WHERE id = $1', [riderId, image, now]);
    });
    return { message: 'Image uploaded', data: paths };
  });

  app.post('/documents', uploadConfig, async (request) => {
    const paths = await saveUploads(request, 'images', identitySlots, async (tx, riderId, [front, back, pan], now) => {
      await tx.query('UPDATE riders SET aadhar_front = $2, aadhar_back = $3, pan_card = $4, updated_at = $5 WHERE id = $1', [
        riderId,
        front,
        back,
        pan,
        now,
      ]);
    });
    return { message: 'Documents saved', data: paths };
  });

  app.patch('/vehicle', uploadConfig, async (request) => {
    const paths = await saveUploads(request, 'images', vehicleSlots, async (tx, riderId, [dlFront, dlBack, insurance, puc, rc], now) => {
      await tx.query(
        `INSERT INTO vehicles (id, rider_id, driving_license_front, driving_license_back, vehicle_insurance, psu, rc, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
         ON CONFLICT (rider_id) DO UPDATE SET driving_license_front = $3, driving_license_back = $4, vehicle_insurance = $5,
           psu = $6, rc = $7, updated_at = $8`,
        [randomUUID(), riderId, dlFront, dlBack, insurance, puc, rc, now],
      );
    });
    return { message: 'Vehicle documents saved', data: paths };
  });
}
