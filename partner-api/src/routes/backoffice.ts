/*
 * Serves the back-office page at its root and, under /api, a JSON interface to riders, orders,
 * deposits, dispatch, tickets and uploaded files. A request to the API passes the secret check
 * before its handler runs; the page itself is outside that check. Handlers that change a rider's
 * status or an order write to the database first and call the token store or the dispatcher
 * afterwards, so those act on stored data. Creating an order is the longest path: it looks for an
 * earlier answer under the sender's key, picks a rider and a point, places the order and then runs
 * a dispatch round.
 */
import { createReadStream, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { backofficeSecretCheck } from '../auth/backoffice_secret.js';
import { toE164 } from '../auth/phone.js';
import { paths } from '../config.js';
import type { Context } from '../context.js';
import { latestTickets } from '../db/content.js';
import { recordDeposit } from '../db/earnings.js';
import { offersOfOrders } from '../db/offers.js';
import { pushReach } from '../db/push_subscriptions.js';
import { cancelOrder, latestOrders, orderById, releaseLiveOrder } from '../db/orders.js';
import { type RiderStatus, findRiderByPhone, homeLocation, latestProfiles, phonesOf, riderExists, setRiderStatus } from '../db/riders.js';
import { type AnsweredOrderRequest, answeredOrderRequest, claimOrderRequest, settleOrderRequest } from '../db/order_requests.js';
import { uploadListed } from '../db/uploads.js';
import { badRequest, conflict, notFound } from '../http_errors.js';
import { backofficePolicy, uploadedFileHeaders } from '../plugins/security_headers.js';
import { contentTypeOfName, isStoredName } from '../plugins/uploads.js';
import type { PlaceNearInput } from '../dispatch/simulator.js';
import { backofficeOrderJson, backofficeRiderJson } from '../wire/backoffice.js';
import { backofficePushRoutes } from './backoffice_push.js';
import { OneOf } from './request_schemas.js';

/**
 * `as const` keeps the literal values for the schemas below, and `satisfies` makes the compiler
 * reject an entry that is not a RiderStatus. The compiler does not notice a RiderStatus absent
 * from this list; the request bodies would simply refuse it.
 */
const statuses = ['pending', 'active', 'suspended', 'deleted'] as const satisfies readonly RiderStatus[];

const StatusBody = Type.Object({ status: OneOf(statuses) }, { additionalProperties: false });
const VerifyBody = Type.Object({ phone: Type.String({ maxLength: 30 }), status: Type.Optional(OneOf(statuses)) }, { additionalProperties: false });
// Whole paise: the column keeps two decimals, and a finer amount would be stored rounded.
const DepositBody = Type.Object({ amount: Type.Number({ exclusiveMinimum: 0, maximum: 1e7, multipleOf: 0.01 }) }, { additionalProperties: false });
/**
 * No field is required: an empty object asks for a cash order near whichever online rider polled
 * last.
 */
const NewOrderBody = Type.Object(
  {
    riderId: Type.Optional(Type.String({ maxLength: 100 })),
    phone: Type.Optional(Type.String({ maxLength: 30 })),
    paymentMode: Type.Optional(OneOf(['COD', 'Online'])),
    preparationMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 180 })),
    latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);
const IdParams = Type.Object({ id: Type.String() });

export const idempotencyKeyHeader = 'idempotency-key';
const idempotencyKeyPattern = /^[A-Za-z0-9_-]{8,64}$/;

/** The sender's key for one order request; a create without one (older scripts) makes an order every time. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[idempotencyKeyHeader];
  if (value === undefined) return undefined;
  // Node joins a repeated header of this kind with a comma and a space, which the pattern refuses,
  // so two keys never pass as one.
  if (typeof value !== 'string' || !idempotencyKeyPattern.test(value)) {
    throw badRequest(`The "${idempotencyKeyHeader}" header must be 8 to 64 characters of A-Z, a-z, 0-9, "_" and "-", such as a UUID`);
  }
  return value;
}

/** What an order request asked for, the same text whatever order its fields came in. */
function orderRequestText(body: Static<typeof NewOrderBody>): string {
  // Sorting the field names makes {"phone":"1","paymentMode":"COD"} and the same fields reversed
  // both give {"paymentMode":"COD","phone":"1"}. Defaults are not filled in, so a body without
  // paymentMode counts as different from one that says COD.
  return JSON.stringify(Object.fromEntries(Object.entries(body).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))));
}
const NameParams = Type.Object({ name: Type.String() });

/** The back office: its page, and an API behind the back-office secret (header "x-backoffice-secret"). */
export const backofficeRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  // The page is read once: its policy names the hashes of its inline script and styles.
  const page = readFileSync(paths.backofficePage, 'utf8');
  // Policy and reply come from the same text, so the hashes match what is sent. An edited page
  // therefore shows only after a restart.
  const policy = backofficePolicy(page);
  app.get('/', async (_request, reply) => {
    reply.header('cache-control', 'no-cache').header('x-frame-options', 'DENY').header('content-security-policy', policy).type('text/html; charset=utf-8');
    return reply.send(page);
  });

  await app.register(backofficeApi, { ctx, prefix: '/api' });
};

/** The back office's API, behind the secret. */
const backofficeApi: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (api, { ctx }) => {
  const checkSecret = backofficeSecretCheck(ctx.options.backofficeSecret);
  // Fastify waits for a hook without a `done` callback through its promise. The async wrapper
  // gives one whatever the check returns, and turns a throw into a rejection.
  const requireSecret = async (request: FastifyRequest) => checkSecret(request);
  const now = () => ctx.options.now();
  // Fastify applies the hook to this plugin and to plugins registered inside it, so the push
  // routes below are covered too. It runs before the body is parsed.
  api.addHook('onRequest', requireSecret);

  api.get('/riders', async () => {
    const profiles = await latestProfiles(ctx.db, 500);
    // Riders poll whichever process their connection reached; the list shows each one's last poll anywhere.
    const ids = profiles.map((p) => p.rider.id);
    // Times here are in milliseconds, hence the factor: a gap of 600 seconds is passed as 600000.
    // Each lookup takes the whole id list at once, and a rider absent from a result reaches the
    // JSON builder as undefined.
    const polls = await ctx.presence.lastPollsEverywhere(ids, now().getTime(), ctx.options.shiftGapSeconds * 1000);
    const reach = await pushReach(ctx.db, ids, now());
    return { data: profiles.map((profile) => backofficeRiderJson(profile, polls.get(profile.rider.id), reach.get(profile.rider.id))) };
  });

  /**
   * A rider who may no longer work (suspended, blocked, or back to pending) loses the pending offer and the
   * live order too: the order goes back to dispatch for another rider, and the rider has no live order.
   */
  async function changeStatus(riderId: string, status: RiderStatus) {
    // The status and the live order change in one transaction, so a failing release also undoes
    // the status. An unknown rider throws before any order is touched.
    const released = await ctx.db.transaction(async (tx) => {
      if (!(await setRiderStatus(tx, riderId, status, now()))) throw notFound('No such rider');
      return status === 'active' ? undefined : releaseLiveOrder(tx, riderId, `rider ${status}`, now());
    });
    // From here on the change is committed; a rolled-back one never reaches the tokens or the
    // dispatcher. The kick comes last, after the pending offer is withdrawn, and only when an
    // order was really released.
    ctx.tokens.forgetRider(riderId);
    if (status !== 'active') await ctx.dispatcher.withdrawFor(riderId);
    if (released) ctx.dispatcher.kick();
  }

  api.post(
    '/riders/:id/status',
    { schema: { params: IdParams, body: StatusBody } },
    async (request) => {
      await changeStatus(request.params.id, request.body.status);
      return { message: `Rider is now ${request.body.status}` };
    },
  );

  api.post(
    '/riders/verify',
    { schema: { body: VerifyBody } },
    async (request) => {
      const phone = toE164(request.body.phone);
      if (!phone) throw badRequest('Not a phone number');
      const rider = await findRiderByPhone(ctx.db, phone);
      if (!rider) throw notFound('No rider with this phone number');
      // A body with a phone number alone activates the rider; any other status must be named.
      await changeStatus(rider.id, request.body.status ?? 'active');
      return { message: 'Rider updated', data: { _id: rider.id } };
    },
  );

  api.post(
    '/riders/:id/deposits',
    { schema: { params: IdParams, body: DepositBody } },
    async (request) => {
      // Checked first, so that an unknown id answers 404 and no deposit is written.
      if (!(await riderExists(ctx.db, request.params.id))) throw notFound('No such rider');
      await recordDeposit(ctx.db, request.params.id, request.body.amount, now());
      return { message: 'Deposit recorded' };
    },
  );

  api.get('/orders', async () => {
    const orders = await latestOrders(ctx.db, 200);
    const offers = await offersOfOrders(ctx.db, orders.map((o) => o.id));
    // Orders without a rider are dropped and repeated riders collapse: rider ids r1, null, r1 lead
    // to a lookup of r1 alone.
    const riderPhones = await phonesOf(ctx.db, [...new Set(orders.flatMap((o) => (o.rider_id ? [o.rider_id] : [])))]);
    return { data: orders.map((o) => backofficeOrderJson(o, offers, riderPhones, now())) };
  });

  api.post(
    '/orders',
    { schema: { body: NewOrderBody } },
    async (httpRequest) => {
      const b = httpRequest.body ?? {};
      const key = idempotencyKeyOf(httpRequest);
      const request = orderRequestText(b);
      // Shared by both places that can find an earlier request. The same key with a different body
      // is a conflict, not a repeat. The order is read afresh, and if it is not found the reply
      // still carries its id.
      const orderCreatedReply = async (earlier: AnsweredOrderRequest) => {
        if (earlier.request !== request) throw conflict(`The idempotency key "${key}" was already used for another order`);
        const order = await orderById(ctx.db, earlier.order_id);
        return { message: 'Order created', data: { _id: earlier.order_id, orderId: order?.order_no, customerCode: order?.customer_code } };
      };
      // A create sent again after its reply was lost: the order its first sending made, found before any other work.
      if (key !== undefined) {
        // A shortcut only: two sendings at the same moment can both find nothing here, and the
        // claim further down decides between them. Answering this early also spares a repeat the
        // rider checks, which might no longer pass.
        const earlier = await answeredOrderRequest(ctx.db, key);
        if (earlier) return orderCreatedReply(earlier);
      }
      let riderId = b.riderId;
      // A given riderId wins and the phone is then ignored. A malformed number and an unknown one
      // both end in the same 404.
      if (!riderId && b.phone) {
        const phone = toE164(b.phone);
        const rider = phone ? await findRiderByPhone(ctx.db, phone) : undefined;
        if (!rider) throw notFound('No rider with this phone number');
        riderId = rider.id;
      }
      // Longitude comes first, the reverse of how people usually say it. This default stays only
      // if nothing better turns up: coordinates in the body come first, then the named rider's
      // last poll, then that rider's home; without a rider, the latest online one.
      let point: [number, number] = [73.8567, 18.5204];
      if (b.latitude !== undefined && b.longitude !== undefined) point = [b.longitude, b.latitude];
      else if (!riderId) {
        // Near the rider who polled last, so that an order for "the nearest rider" reaches someone wherever
        // the browser is; Pune when nobody is online.
        const latest = (await ctx.presence.onlineEverywhere(now().getTime(), ctx.options.onlineSeconds * 1000)).sort(
          (x, y) => y.lastPollAt - x.lastPollAt,
        )[0];
        if (latest) point = [latest.lng!, latest.lat!];
      }
      else if (riderId) {
        // The window is the shift gap, not the online limit used above for choosing among all
        // riders.
        const p = (await ctx.presence.lastPollsEverywhere([riderId], now().getTime(), ctx.options.shiftGapSeconds * 1000)).get(riderId);
        if (p?.lat !== undefined && p.lng !== undefined) point = [p.lng, p.lat];
        else {
          const home = await homeLocation(ctx.db, riderId);
          if (home) point = [home.longitude, home.latitude];
        }
      }
      // An id taken straight from the body has not been looked up until now; without this, an
      // order could be reserved for a rider who does not exist.
      if (riderId && !(await riderExists(ctx.db, riderId))) throw notFound('No such rider');
      const placing: PlaceNearInput = {
        paymentMode: b.paymentMode ?? 'COD',
        offerOnlyTo: riderId,
        preparationMinutes: b.preparationMinutes,
        source: 'backoffice',
      };
      let id: string;
      if (key === undefined) id = await ctx.simulator.placeNear(point, placing);
      else {
        // Claim, order and settlement commit together. If placing fails, the claim is rolled back
        // with it and the key can be sent again; if an earlier request holds the key, no second
        // order is made.
        const outcome = await ctx.db.transaction(async (tx) => {
          const earlier = await claimOrderRequest(tx, key, request, now());
          if (earlier) return { earlier };
          const made = await ctx.simulator.placeNearIn(tx, point, placing);
          await settleOrderRequest(tx, key, made);
          return { made };
        });
        if (outcome.earlier) return orderCreatedReply(outcome.earlier);
        id = outcome.made;
      }
      // Runs after the commit, so the round finds the order stored, and is awaited so that the
      // order is read back after it.
      await ctx.dispatcher.tick();
      const order = await orderById(ctx.db, id);
      return { message: 'Order created', data: { _id: id, orderId: order?.order_no, customerCode: order?.customer_code } };
    },
  );

  api.post('/orders/:id/cancel', { schema: { params: IdParams } }, async (request) => {
    // A waiting order or one a rider carries: the rider's next look at the live order finds none.
    if (!(await cancelOrder(ctx.db, request.params.id, now()))) throw notFound('No waiting or live order with this id');
    // Reached only when the cancel took effect, so a 404 leaves the dispatcher's offers alone.
    await ctx.dispatcher.withdrawOrder(request.params.id);
    return { message: 'Order cancelled' };
  });

  api.post('/dispatch', async () => {
    await ctx.dispatcher.tick();
    return { message: 'Dispatch round done' };
  });

  await api.register(backofficePushRoutes, { ctx });

  api.post('/simulate', async () => ({ message: 'Simulator round done', data: { placed: await ctx.simulator.round() } }));

  api.get('/tickets', async () => ({ data: await latestTickets(ctx.db, 200) }));

  api.get('/sms-codes', async () => {
    // Both conditions must hold: in production the route answers 404 even if an emulator host is
    // configured.
    const host = ctx.options.mode === 'development' ? ctx.options.authEmulatorHost : undefined;
    if (!host) throw notFound('The SMS codes are only shown with the Auth emulator in development mode');
    const response = await fetch(`http://${host}/emulator/v1/projects/${ctx.options.firebaseProjectId}/verificationCodes`);
    if (!response.ok) throw new Error(`Auth emulator answered ${response.status}`);
    const body = (await response.json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
    // `map` makes a new array with just the two fields, which `reverse` then flips in place, so
    // the emulator's last entry is shown first.
    return { data: (body.verificationCodes ?? []).map((c) => ({ phoneNumber: c.phoneNumber, code: c.code })).reverse() };
  });

  api.get('/files/:name', { schema: { params: NameParams } }, async (request, reply) => {
    const { name } = request.params;
    // The form of the name is checked before it goes into a query or a path, and the name must
    // then also be listed in the database; lying in the upload folder is not enough.
    if (!isStoredName(name)) throw notFound('No such file');
    if (!(await uploadListed(ctx.db, name))) throw notFound('No such file');
    // `private` lets the browser keep the file for an hour but keeps it out of shared caches.
    reply.header('cache-control', 'private, max-age=3600').type(contentTypeOfName(name));
    uploadedFileHeaders(reply, name);
    return reply.send(createReadStream(path.join(ctx.options.uploadDir, name)));
  });
};
