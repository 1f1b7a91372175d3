/*
 * Signs riders in and up: a Firebase ID token goes in, an API token of this server comes out. Both
 * routes first have the ID token verified and take the phone number from it, never from the
 * request body, and that number is what finds the rider. Database work starts only after that, in
 * a single transaction per request, so the rider's row and the new API token are committed
 * together or not at all.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { issueToken } from '../auth/api_tokens.js';
import { IdTokenCheckUnavailableError, InvalidIdTokenError } from '../auth/id_tokens.js';
import { toE164 } from '../auth/phone.js';
import type { Context } from '../context.js';
import { isUniqueViolation } from '../db/database.js';
import { createRider, findRiderByPhone, setNotificationToken } from '../db/riders.js';
import { HttpError, badRequest, conflict, notFound, unauthorized } from '../http_errors.js';
import { errorReplies } from '../schemas.js';
import { Nullable } from './request_schemas.js';

/**
 * Fastify serialises a 200 reply by this schema, so a property that is not listed here would be
 * dropped from the answer.
 */
const tokenReply = {
  200: { type: 'object', properties: { message: { type: 'string' }, token: { type: 'string' } }, required: ['token'] },
  ...errorReplies,
} as const;

/**
 * Shared by both bodies. A notification token that is left out and one sent as null are treated
 * alike: the handlers pass on null.
 */
const identity = {
  authToken: Type.String({ minLength: 1, maxLength: 8192 }),
  notificationToken: Type.Optional(Nullable(Type.String({ maxLength: 4096 }))),
};

const LoginBody = Type.Object(identity, { additionalProperties: false });

const SignupBody = Type.Object(
  {
    ...identity,
    name: Type.String({ minLength: 1, maxLength: 200 }),
    email: Type.String({ maxLength: 320 }),
    gender: Type.String({ maxLength: 50 }),
  },
  { additionalProperties: false },
);

/** "/login" and "/signup": trade a verified Firebase phone identity for an API token. */
export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const rateLimit = { max: ctx.options.authRateLimitPerMinute, timeWindow: '1 minute' };

  // A missing phone number and one that toE164 cannot read end in the same bad request.
  async function verifiedPhone(idToken: string): Promise<string> {
    let identity;
    try {
      identity = await ctx.verifier.verify(idToken);
    } catch (error) {
      if (error instanceof InvalidIdTokenError) throw unauthorized('The Firebase ID token is not valid');
      // Not the rider's fault: telling them their sign-in is invalid would send them round in circles.
      if (error instanceof IdTokenCheckUnavailableError) throw new HttpError(503, 'Sign-in is unavailable, please try again');
      // Anything but the two known errors is passed on unchanged.
      throw error;
    }
    const phone = identity.phoneNumber ? toE164(identity.phoneNumber) : undefined;
    if (!phone) throw badRequest('The Firebase account has no phone number');
    return phone;
  }

  app.post('/login', { config: { rateLimit }, schema: { body: LoginBody, response: tokenReply } }, async (request) => {
    const phone = await verifiedPhone(request.body.authToken);
    const now = ctx.options.now();
    // A throw inside the callback rolls the transaction back, so a refused login changes nothing.
    const token = await ctx.db.transaction(async (tx) => {
      const rider = await findRiderByPhone(tx, phone);
      if (!rider) throw notFound('No rider is registered with this phone number; sign up first');
      // Only a deleted rider is turned away here; a pending or suspended one still gets a token.
      if (rider.status === 'deleted') throw new HttpError(403, 'This account has been deleted');
      // Runs on every successful login: without a token in the body it is called with null.
      await setNotificationToken(tx, rider.id, request.body.notificationToken ?? null, now);
      return issueToken(tx, rider.id, now, ctx.options.tokenTtlSeconds);
    });
    return { message: 'Logged in', token };
  });

  app.post('/signup', { config: { rateLimit }, schema: { body: SignupBody, response: tokenReply } }, async (request) => {
    const phone = await verifiedPhone(request.body.authToken);
    const now = ctx.options.now();
    const { name, email, gender, notificationToken } = request.body;
    const known = () => conflict('A rider with this phone number is already registered; log in instead');
    const token = await ctx.db
      .transaction(async (tx) => {
        if (await findRiderByPhone(tx, phone)) throw known();
        const rider = await createRider(tx, { phone, name, email, gender, notificationToken: notificationToken ?? null }, now);
        return issueToken(tx, rider.id, now, ctx.options.tokenTtlSeconds);
      })
      // Two sign-ups of one phone at once: both found no rider, and the unique phone lets one of them in.
      .catch((error: unknown) => {
        // Caught outside the transaction, so the losing sign-up has already been rolled back when
        // it gets the same conflict as line-by-line checking would give.
        throw isUniqueViolation(error) ? known() : error;
      });
    return { message: 'Signed up', token };
  });
};
