/*
 * Takes a rider's onboarding data, from riders still pending as well as active ones, through three
 * forms and four picture uploads. Each form is checked by its body schema, has its digit strings
 * converted and goes to a save function under the rider id of the authenticated request. The
 * uploads share one path through `saveUploads` and differ in the form field they read and the
 * picture slots they fill. They live in a nested scope of their own, apart from the forms.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { authenticate, riderOf, type Context } from '../context.js';
import { type PictureSlots, identitySlots, profileSlot, selfieSlot, vehicleSlots } from '../db/picture_slots.js';
import { saveAddress, saveBankDetails, saveVehicle } from '../db/riders.js';
import { storedPath } from '../db/uploads.js';
import { badRequest } from '../http_errors.js';
import { acceptPictures } from '../plugins/uploads.js';
import { errorReplies, messageReply } from '../schemas.js';
import { storeReplacingPictures } from '../storage/pictures.js';
import { Digits, FormText } from './request_schemas.js';

const ok = { 200: messageReply, ...errorReplies } as const;

const AddressBody = Type.Object(
  {
    addressType: FormText(),
    completeAddress: FormText(),
    city: FormText(),
    state: FormText(),
    landmark: FormText(),
    pinCode: Digits(9),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
  },
  { additionalProperties: false },
);

/**
 * The age travels as text with at most two decimals: "2.5" and "10.25" pass, "2.555" and "-1" do
 * not.
 */
const VehicleBody = Type.Object(
  {
    vehicleType: FormText(),
    vehicleName: FormText(),
    vehicleAge: Type.String({ pattern: '^[0-9]{1,3}(\\.[0-9]{1,2})?$' }),
    vehicleNumber: Type.String({ minLength: 1, maxLength: 20 }),
  },
  { additionalProperties: false },
);

/**
 * The code is four capitals, a zero, then six capitals or digits: "ABCD0123456" passes, the same
 * in lower case does not.
 */
const BankBody = Type.Object(
  {
    bankName: FormText(),
    branch: FormText(),
    accountHolderName: FormText(),
    accountNumber: Digits(19),
    ifscCode: Type.String({ pattern: '^[A-Z]{4}0[A-Z0-9]{6}$' }),
  },
  { additionalProperties: false },
);

/**
 * The largest signed 64-bit integer, written as a bigint because a plain number cannot hold it
 * exactly.
 */
const maxInt8 = 9_223_372_036_854_775_807n;

const uploadReply = {
  200: { type: 'object', properties: { message: { type: 'string' }, data: { type: 'array', items: { type: 'string' } } } },
  ...errorReplies,
} as const;

/** The onboarding forms and picture uploads. Each saves in one transaction; a failed save leaves nothing behind. */
export const onboardingRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const onRequest = authenticate(ctx, ['pending', 'active']);
  const uploadLimit = { max: ctx.options.uploadRateLimitPerMinute, timeWindow: '1 minute' };

  app.post('/address', { onRequest, schema: { body: AddressBody, response: ok } }, async (request) => {
    const b = request.body;
    // The converted pinCode must come after the spread, or the text from the body would overwrite
    // it.
    await saveAddress(ctx.db, riderOf(request).riderId, { ...b, pinCode: Number(b.pinCode) }, ctx.options.now());
    return { message: 'Address saved' };
  });

  app.post('/vehicle', { onRequest, schema: { body: VehicleBody, response: ok } }, async (request) => {
    const b = request.body;
    await saveVehicle(ctx.db, riderOf(request).riderId, { ...b, vehicleAge: Number(b.vehicleAge) }, ctx.options.now());
    return { message: 'Vehicle saved' };
  });

  app.post('/bank', { onRequest, schema: { body: BankBody, response: ok } }, async (request) => {
    const b = request.body;
    // Nineteen digits can still overflow: 9999999999999999999 is above the limit and gets a 400
    // here instead of reaching the save. The comparison uses BigInt because Number is inexact
    // above 2 ** 53 and would turn 9007199254740993 into 9007199254740992.
    if (BigInt(b.accountNumber) > maxInt8) throw badRequest('accountNumber is too long');
    await saveBankDetails(ctx.db, riderOf(request).riderId, { ...b, accountNumber: BigInt(b.accountNumber).toString() }, ctx.options.now());
    return { message: 'Bank details saved' };
  });

  /**
   * Receives the pictures within the rider's storage quota, then records them; if recording fails the pictures
   * are removed again, and once it has succeeded the pictures they replace are deleted.
   */
  async function saveUploads(request: FastifyRequest, field: string, slots: PictureSlots) {
    // Slots decide which earlier pictures are replaced, so passing the wrong set would delete
    // pictures of another kind.
    const images = await storeReplacingPictures(ctx, request, riderOf(request).riderId, field, slots);
    return images.map(storedPath);
  }

  // One object serves all four upload routes, so a change to the login rule, rate limit, timeout
  // or reply shape reaches each of them.
  const uploadConfig = { onRequest, config: { rateLimit: uploadLimit }, handlerTimeout: 120_000, schema: { response: uploadReply } };

  await app.register(async (uploads) => {
    // Set up on the nested instance before its routes are declared; Fastify keeps what is added to
    // a child scope from its parent, so the forms above go on taking their usual bodies.
    await acceptPictures(uploads, ctx.options.uploadLimitBytes);
    uploads.post('/image', uploadConfig, async (request) => ({ message: 'Image uploaded', data: await saveUploads(request, 'image', selfieSlot) }));

    // The profile screen's picture must not replace the selfie the back office verified the rider by.
    uploads.post('/profilePicture', uploadConfig, async (request) => ({ message: 'Image uploaded', data: await saveUploads(request, 'image', profileSlot) }));

    // This route and the next read the field "images", while the two above read "image"; a client
    // must use the matching name.
    uploads.post('/documents', uploadConfig, async (request) => ({ message: 'Documents saved', data: await saveUploads(request, 'images', identitySlots) }));

    // Shares its path with the vehicle form and is told apart by the method: POST saves the
    // details, PATCH the pictures.
    uploads.patch('/vehicle', uploadConfig, async (request) => ({ message: 'Vehicle documents saved', data: await saveUploads(request, 'images', vehicleSlots) }));
  });
};
