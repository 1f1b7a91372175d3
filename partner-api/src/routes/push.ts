import { ECDH } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';
import { authenticate, riderOf, type Context } from '../context.js';
import type { Mode } from '../config.js';
import { removeRiderSubscription, saveSubscription } from '../db/push_subscriptions.js';
import { takeUnreached } from '../db/riders.js';
import { isPublicAddress } from '../push/public_address.js';
import { badRequest, notFound } from '../http_errors.js';
import { errorReplies, messageReply } from '../schemas.js';
import { Nullable } from './request_schemas.js';

/**
 * Checks the alphabet and up to two `=` of padding, not the decoded size, which `checkKeys` tests.
 * The cap leaves room: 65 bytes take 87 characters unpadded, 16 bytes take 22.
 */
const base64url = () => Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+={0,2}$' });
const endpoint = () => Type.String({ minLength: 1, maxLength: 2048 });

const SubscriptionBody = Type.Object(
  {
    endpoint: endpoint(),
    expirationTime: Type.Optional(Nullable(Type.Number())),
    keys: Type.Object({ p256dh: base64url(), auth: base64url() }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);

const UnsubscribeBody = Type.Object({ endpoint: endpoint() }, { additionalProperties: false });

const ReceiptBody = Type.Object(
  {
    dataId: Type.String({ minLength: 1, maxLength: 100 }),
    // The subscription the push came through, when the worker knows it.
    endpoint: Type.Optional(endpoint()),
  },
  { additionalProperties: false },
);

/** The subscription saved; `unreachedSince`: offers could not reach this phone by push from then on, until now. */
const SubscribedReply = Type.Object({
  message: Type.Optional(Type.String()),
  data: Type.Optional(Type.Object({ unreachedSince: Type.Union([Type.String(), Type.Null()]) })),
});

/** The rider's browsers register their Web Push subscriptions here, and remove them at logout. */
export const pushRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  app.post(
    '/push-subscription',
    {
      onRequest: authenticate(ctx, ['pending', 'active']),
      schema: {
        body: SubscriptionBody,
        response: { 200: SubscribedReply, ...errorReplies },
      },
    },
    async (request) => {
      const { keys, expirationTime } = request.body;
      const problem = endpointProblem(request.body.endpoint, ctx.options.mode);
      if (problem) throw badRequest(problem);
      checkKeys(keys);
      const now = ctx.options.now();
      const expiresAt = typeof expirationTime === 'number' ? new Date(expirationTime) : null;
      if (expiresAt && !(expiresAt.getTime() > now.getTime())) throw badRequest('expirationTime has already passed');
      const riderId = riderOf(request).riderId;
      await saveSubscription(ctx.db, riderId, { endpoint: request.body.endpoint, keys, expiresAt }, now);
      // The app posts its subscription at every start: the moment to tell the rider of offers that missed them.
      const unreached = await takeUnreached(ctx.db, riderId);
      return { message: 'Subscribed', data: { unreachedSince: unreached ? new Date(unreached).toISOString() : null } };
    },
  );

  // The phone's worker reports each offer push it received, while it handles the push: the dispatcher then
  // knows the phone has the offer, and that its subscription still reaches it.
  app.post(
    '/push-receipt',
    {
      onRequest: authenticate(ctx, ['active']),
      schema: {
        body: ReceiptBody,
        response: { 200: messageReply, ...errorReplies },
      },
    },
    async (request) => {
      if (!(await ctx.dispatcher.received(riderOf(request).riderId, request.body.dataId, request.body.endpoint))) {
        throw notFound('No such offer of yours');
      }
      return { message: 'Received' };
    },
  );

  app.delete(
    '/push-subscription',
    {
      // Any account may drop its own subscriptions, also one suspended meanwhile: logout must not fail.
      onRequest: authenticate(ctx, ['pending', 'active', 'suspended', 'deleted']),
      schema: {
        body: UnsubscribeBody,
        response: { 200: messageReply, ...errorReplies },
      },
    },
    async (request) => {
      await removeRiderSubscription(ctx.db, riderOf(request).riderId, request.body.endpoint);
      return { message: 'Unsubscribed' };
    },
  );
};

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/**
 * `URL` keeps the brackets of an IPv6 host, which `isIP` does not accept: `[::1]` becomes `::1`,
 * family ipv6. A host name gives undefined.
 */
function hostAddress(hostname: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const version = isIP(bare);
  return version === 0 ? undefined : { address: bare, family: version === 4 ? 'ipv4' : 'ipv6' };
}

/**
 * Why an endpoint is refused, or undefined: https, or in development http on a loopback address (the stand-in).
 * In production a literal address must be a public one; a host name is checked again on every connection, when
 * its addresses are known (`push/transport.ts`).
 */
export function endpointProblem(text: string, mode: Mode): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'endpoint must be an absolute URL';
  }
  if (url.username || url.password) return 'endpoint must not carry a user name or password';
  const literal = hostAddress(url.hostname);
  // "localhost." is the same name as "localhost", written fully qualified.
  const name = url.hostname.replace(/\.+$/, '');
  const isLocalName = name === 'localhost' || name.endsWith('.localhost');
  if (url.protocol === 'http:' && mode === 'development') {
    if (isLocalName || (literal && loopback.check(literal.address, literal.family))) return undefined;
    return 'endpoint must be an https: URL (http: only on a loopback address in development)';
  }
  if (url.protocol !== 'https:') return 'endpoint must be an https: URL';
  if (mode === 'production' && (isLocalName || (literal && !isPublicAddress(literal.address)))) {
    return 'endpoint must be a push service on the public internet';
  }
  return undefined;
}

function checkKeys(keys: Static<typeof SubscriptionBody>['keys']): void {
  const p256dh = Buffer.from(keys.p256dh, 'base64url');
  // An uncompressed point is the byte 4 followed by two 32-byte coordinates, 65 bytes in all.
  let point = p256dh.length === 65 && p256dh[0] === 4;
  if (point) {
    try {
      // Called for its exception, not its result: it throws when the coordinates are not a point
      // on the curve, which length and first byte cannot show.
      ECDH.convertKey(p256dh, 'prime256v1');
    } catch {
      point = false;
    }
  }
  if (!point) throw badRequest('keys.p256dh must be an uncompressed P-256 public key, base64url');
  if (Buffer.from(keys.auth, 'base64url').length !== 16) throw badRequest('keys.auth must be 16 bytes, base64url');
}
