import { randomUUID } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { paths } from '../config.js';
import type { Context } from '../context.js';
import { backofficePolicy, uploadedFileHeaders } from '../plugins/security_headers.js';
import { orderJson, releaseLiveOrder, selectOrders } from '../db/orders.js';
import { type RiderStatus, deliveryPartnerJson, findRiderByPhone, loadProfiles, onboardingProgress, setRiderStatus } from '../db/riders.js';
import { toE164 } from '../auth/phone.js';
import { badRequest, notFound } from '../http_errors.js';
import { backofficeSecretCheck } from '../auth/backoffice_secret.js';
import { contentTypeOfName, isStoredName } from '../plugins/uploads.js';
import { backofficePushRoutes } from './backoffice_push.js';

/** The back office: its page, and an API behind the back-office secret (header "x-backoffice-secret"). */
export function backofficeRoutes(app: FastifyInstance, ctx: Context): void {
  const checkSecret = backofficeSecretCheck(ctx.options.backofficeSecret);
  const requireSecret = async (request: FastifyRequest) => checkSecret(request);
  const now = () => ctx.options.now();

  // The page is read once: its policy names the hashes of its inline script and styles.
  const page = readFileSync(paths.backofficePage, 'utf8');
  const policy = backofficePolicy(page);
  app.get('/', async (_request, reply) => {
    reply.header('cache-control', 'no-cache').header('x-frame-options', 'DENY').header('content-security-policy', policy).type('text/html; charset=utf-8');
    return reply.send(page);
  });

  app.register(async (api) => {
    api.addHook('onRequest', requireSecret);

    api.get('/riders', async () => {
      const profiles = await loadProfiles(ctx.db, 'ORDER BY r.created_at DESC LIMIT 500', []);
      return {
        data: profiles.map((profile) => {
          const presence = ctx.presence.get(profile.rider.id);
          const json = deliveryPartnerJson(profile);
          return {
            ...json,
            notificationToken: undefined,
            bankDetail: profile.bank && json.bankDetail ? { ...json.bankDetail, accountNumber: profile.bank.account_number } : null,
            progress: onboardingProgress(profile),
            onDuty: profile.rider.on_duty,
            online: presence ? { lastPollAt: new Date(presence.lastPollAt).toISOString(), lat: presence.lat ?? null, lng: presence.lng ?? null } : null,
          };
        }),
      };
    });

    const statuses: RiderStatus[] = ['pending', 'active', 'suspended', 'deleted'];
    /**
     * A rider who may no longer work (suspended, blocked, or back to pending) loses the pending offer and the
     * live order too: the order goes back to dispatch for another rider, and the rider has no live order.
     */
    async function changeStatus(riderId: string, status: RiderStatus) {
      const released = await ctx.db.transaction(async (tx) => {
        if (!(await setRiderStatus(tx, riderId, status, now()))) throw notFound('No such rider');
        return status === 'active' ? undefined : releaseLiveOrder(tx, riderId, `rider ${status}`, now());
      });
      ctx.tokens.forgetRider(riderId);
      if (status !== 'active') await ctx.dispatcher.withdrawFor(riderId);
      if (released) ctx.dispatcher.kick();
    }

    api.post<{ Params: { id: string }; Body: { status: RiderStatus } }>(
      '/riders/:id/status',
      { schema: { body: { type: 'object', properties: { status: { enum: statuses } }, required: ['status'], additionalProperties: false } } },
      async (request) => {
        await changeStatus(request.params.id, request.body.status);
        return { message: `Rider is now ${request.body.status}` };
      },
    );

    api.post<{ Body: { phone: string; status?: RiderStatus } }>(
      '/riders/verify',
      {
        schema: {
          body: {
            type: 'object',
            properties: { phone: { type: 'string', maxLength: 30 }, status: { enum: statuses } },
            required: ['phone'],
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        const phone = toE164(request.body.phone);
        if (!phone) throw badRequest('Not a phone number');
        const rider = await findRiderByPhone(ctx.db, phone);
        if (!rider) throw notFound('No rider with this phone number');
        await changeStatus(rider.id, request.body.status ?? 'active');
        return { message: 'Rider updated', data: { _id: rider.id } };
      },
    );

    api.post<{ Params: { id: string }; Body: { amount: number } }>(
      '/riders/:id/deposits',
      {
        schema: {
          body: {
            type: 'object',
            // Whole paise: the column keeps two decimals, and a finer amount would be stored rounded.
            properties: { amount: { type: 'number', exclusiveMinimum: 0, maximum: 1e7, multipleOf: 0.01 } },
            required: ['amount'],
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        const rows = await ctx.db.query('SELECT id FROM riders WHERE id = $1', [request.params.id]);
        if (rows.length === 0) throw notFound('No such rider');
        await ctx.db.query('INSERT INTO cash_deposits (id, rider_id, amount, created_at) VALUES ($1, $2, $3, $4)', [randomUUID(), request.params.id, request.body.amount, now()]);
        return { message: 'Deposit recorded' };
      },
    );

    api.get('/orders', async () => {
      const orders = await selectOrders(ctx.db, 'ORDER BY o.created_at DESC LIMIT 200', []);
      const offers = await ctx.db.query<{ order_id: string; rider_id: string; state: string; expires_at: Date | null; phone: string }>(
        `SELECT f.order_id, f.rider_id, f.state, f.expires_at, r.phone FROM offers f JOIN riders r ON r.id = f.rider_id
         WHERE f.order_id = ANY($1::text[]) ORDER BY f.created_at`,
        [orders.map((o) => o.id)],
      );
      const riderPhones = new Map((await ctx.db.query<{ id: string; phone: string }>('SELECT id, phone FROM riders')).map((r) => [r.id, r.phone]));
      return {
        data: orders.map((o) => ({
          ...orderJson(o, now()),
          state: o.state,
          kitchenStatus: orderJson(o, now()).status,
          customerCode: o.customer_code,
          rider: o.rider_id ? { _id: o.rider_id, phone: riderPhones.get(o.rider_id) ?? null } : null,
          offerOnlyTo: o.offer_only_to,
          earning: o.earning,
          createdAt: new Date(o.created_at).toISOString(),
          offers: offers
            .filter((f) => f.order_id === o.id)
            .map((f) => ({ riderId: f.rider_id, phone: f.phone, state: f.state, expiresAt: f.expires_at ? new Date(f.expires_at).toISOString() : null })),
        })),
      };
    });

    api.post<{ Body: { riderId?: string; phone?: string; paymentMode?: 'COD' | 'Online'; preparationMinutes?: number; latitude?: number; longitude?: number } }>(
      '/orders',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              riderId: { type: 'string', maxLength: 100 },
              phone: { type: 'string', maxLength: 30 },
              paymentMode: { enum: ['COD', 'Online'] },
              preparationMinutes: { type: 'integer', minimum: 0, maximum: 180 },
              latitude: { type: 'number', minimum: -90, maximum: 90 },
              longitude: { type: 'number', minimum: -180, maximum: 180 },
            },
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        const b = request.body ?? {};
        let riderId = b.riderId;
        if (!riderId && b.phone) {
          const phone = toE164(b.phone);
          const rider = phone ? await findRiderByPhone(ctx.db, phone) : undefined;
          if (!rider) throw notFound('No rider with this phone number');
          riderId = rider.id;
        }
        let point: [number, number] = [73.8567, 18.5204];
        if (b.latitude !== undefined && b.longitude !== undefined) point = [b.longitude, b.latitude];
        else if (!riderId) {
          // Near the rider who polled last, so that an order for "the nearest rider" reaches someone wherever
          // the browser is; Pune when nobody is online.
          const latest = ctx.presence
            .online(now().getTime(), ctx.options.onlineSeconds * 1000)
            .sort((x, y) => y.lastPollAt - x.lastPollAt)[0];
          if (latest) point = [latest.lng!, latest.lat!];
        }
        else if (riderId) {
          const p = ctx.presence.get(riderId);
          if (p?.lat !== undefined && p.lng !== undefined) point = [p.lng, p.lat];
          else {
            const [home] = await ctx.db.query<{ longitude: number; latitude: number }>('SELECT longitude, latitude FROM rider_addresses WHERE rider_id = $1', [riderId]);
            if (home) point = [home.longitude, home.latitude];
          }
        }
        if (riderId && (await ctx.db.query('SELECT id FROM riders WHERE id = $1', [riderId])).length === 0) throw notFound('No such rider');
        const id = await ctx.simulator.placeNear(point, {
          paymentMode: b.paymentMode ?? 'COD',
          offerOnlyTo: riderId,
          preparationMinutes: b.preparationMinutes,
          source: 'backoffice',
        });
        await ctx.dispatcher.tick();
        const [order] = await selectOrders(ctx.db, 'WHERE o.id = $1', [id]);
        return { message: 'Order created', data: { _id: id, orderId: order?.order_no, customerCode: order?.customer_code } };
      },
    );

    api.post<{ Params: { id: string } }>('/orders/:id/cancel', async (request) => {
      // A waiting order or one a rider carries: the rider's next look at the live order finds none.
      const rows = await ctx.db.query(
        "UPDATE orders SET state = 'cancelled', cancelled_at = $2 WHERE id = $1 AND state IN ('placed', 'assigned') RETURNING id",
        [request.params.id, now()],
      );
      if (rows.length === 0) throw notFound('No waiting or live order with this id');
      await ctx.dispatcher.withdrawOrder(request.params.id);
      return { message: 'Order cancelled' };
    });

    api.post('/dispatch', async () => {
      await ctx.dispatcher.tick();
      return { message: 'Dispatch round done' };
    });

    backofficePushRoutes(api, ctx);

    api.post('/simulate', async () => ({ message: 'Simulator round done', data: { placed: await ctx.simulator.round() } }));

    api.get('/tickets', async () => ({
      data: await ctx.db.query(
        `SELECT t.id AS "_id", r.phone, t.topic, t.description, t.created_at AS "createdAt" FROM tickets t JOIN riders r ON r.id = t.rider_id
         ORDER BY t.created_at DESC LIMIT 200`,
      ),
    }));

    api.get('/sms-codes', async () => {
      const host = ctx.options.mode === 'development' ? ctx.options.authEmulatorHost : undefined;
      if (!host) throw notFound('The SMS codes are only shown with the Auth emulator in development mode');
      const response = await fetch(`http://${host}/emulator/v1/projects/${ctx.options.firebaseProjectId}/verificationCodes`);
      if (!response.ok) throw new Error(`Auth emulator answered ${response.status}`);
      const body = (await response.json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
      return { data: (body.verificationCodes ?? []).map((c) => ({ phoneNumber: c.phoneNumber, code: c.code })).reverse() };
    });

    api.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      const { name } = request.params;
      if (!isStoredName(name)) throw notFound('No such file');
      const rows = await ctx.db.query('SELECT name FROM uploads WHERE name = $1', [name]);
      if (rows.length === 0) throw notFound('No such file');
      reply.header('cache-control', 'private, max-age=3600').type(contentTypeOfName(name));
      uploadedFileHeaders(reply, name);
      return reply.send(createReadStream(path.join(ctx.options.uploadDir, name)));
    });
  }, { prefix: '/api' });
}
