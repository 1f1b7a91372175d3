// A rider's long day, compressed: (after a warm-up hour) 24 virtual hours of the whole service context (onStart with its order
// work) on virtual time, against a real loopback server that answers polls with offers at random and a
// simulated interface that answers some offers, lets others run out and acknowledges every no-network
// alarm. Measures the heap after a forced GC at the end of hour 1 and of hour 24, and counts the timers
// still scheduled once order requests are off and every countdown has ended.
//
// A second day follows the rider's phone instead: pages that go behind another app and freeze after a
// minute (their worker with them), pages that Android kills and the rider opens again, and a phone clock a
// minute ahead of the server's, against a server that opens an offer's window on the first poll that
// carries it, as the partner API does. Figure: the share of offers that reached the alarm (and with it the
// offer screen or the notification) inside their window.
//
// A third day runs the same phone against the partner API itself (in process, on an embedded database, its
// clock the virtual one): its dispatcher decides whom to offer, its pushes go to the push-service stand-in,
// and the service worker is modelled as it handles them (a running page is told to poll; a frozen or closed
// one shows the notification and sends the receipt). The page goes behind another app (frozen a minute later)
// or is closed for 2 to 20 minutes at a time. Figures: every order offered within seconds of the rider being
// free, and every offer made to the rider reaching the alarm or a notification inside its window, also those
// made while the app was frozen or closed.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { createFetchHttp } from '../app/src/platform/http';
import type { TimerHandle, Timers } from '../app/src/platform/timers';
import type { ConnectivityKind, DeviceFacilities, Position } from '../app/src/protocol/device_facilities';
import type { ServicePlatform } from '../app/src/services/background/service_platform';
import type { Payload, ServiceHandle } from '../app/src/protocol/events';
import { MemoryServiceRunner } from '../app/test/support/order_service/memory_runner';
import { createOrderWork, type OrderWorkParts } from '../app/src/services/background/order_work';
import { onStart } from '../app/src/services/background/service_context';
import { FakeClock, settle } from '../app/test/support/time';
import { trackedHttp } from '../app/test/support/order_service/harness';
import { defaultSettings } from '../app/src/settings';
import { issueToken } from '../partner-api/src/auth/api_tokens';
import { createRider, setRiderStatus } from '../partner-api/src/db/riders';
import { startPushStandin } from '../partner-api/src/dev/push_standin';
import { buildServer } from '../partner-api/src/server';
import type { BenchResult } from './types';

const HOURS = 24;
/**
 * Run before the measured day and not counted: V8 compiles, deoptimises and recompiles the hot paths
 * (ours and Node's HTTP client) for a while, which shows as heap growth that levels off (about 7 % over
 * the first day, flat from the second on) and says nothing about what the service keeps.
 */
const WARMUP_HOURS = 1;
const HOUR_MS = 3_600_000;
const STEP_MS = 1_000;
const HEAP_TARGET = 0.1;

/** Small seeded generator, so every run sees the same day. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function forceGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function heapAfterGc(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

interface Counts {
  polls: number;
  offers: number;
  repeats: number;
  answers: number;
  newOrder: number;
  dismiss: number;
  accept: number;
  noNetwork: number;
}

/** The partner API's two order endpoints, answering at random on the service's virtual clock. */
async function orderServer(clock: FakeClock, rand: () => number, counts: Counts) {
  let pending: { id: string; end: string } | undefined;
  let nextOffer = 1;
  const answer = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const send = (status: number, text: string) => {
      // The server's clock is the service's virtual one: offers end on it, and the service reads it from here.
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', Date: new Date(clock.now()).toUTCString() });
      res.end(text);
    };
    if (req.url?.endsWith('/order/request')) {
      counts.polls++;
      const roll = rand();
      if (pending && Date.parse(pending.end) <= clock.now()) pending = undefined;
      if (pending && roll < 0.6) {
        counts.repeats++;
        return send(200, `{"data":{"_id":"${pending.id}","alarmTimeEndAt":"${pending.end}","orderId":57,"amount":57.0}}`);
      }
      if (roll < 0.2) {
        counts.offers++;
        pending = { id: `offer-${nextOffer++}`, end: new Date(clock.now() + 20_000 + rand() * 40_000).toISOString() };
        const big = `"earning":${120 + Math.floor(rand() * 80)}.5,"restaurant":{"name":"Spice Route","items":[1,2,3]}`;
        return send(200, `{"data":{"_id":"${pending.id}","alarmTimeEndAt":"${pending.end}",${big}},"message":"offer"}`);
      }
      if (roll < 0.25) return send(500, 'upstream failed');
      return send(200, '{"data":null}');
    }
    if (req.url?.endsWith('/order/accept')) {
      counts.answers++;
      const accepted = body.includes('"accept":true');
      pending = undefined;
      const roll = rand();
      if (roll < 0.6) return send(200, accepted ? '{"data":{"_id":"order-1","deliveryStatus":"Accepted"}}' : '{"data":null}');
      if (roll < 0.8) return send(404, '{"message":"expired"}');
      return send(500, '{"message":"try again"}');
    }
    send(404, '{}');
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => answer(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}${API_PREFIX}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** A phone that mostly has Wi-Fi or mobile data, loses it in stretches, and whose position fix sometimes fails. */
function devices(rand: () => number) {
  const state = { ringing: false, vibrating: false, offlineUntil: 0, now: () => 0 };
  const facilities: DeviceFacilities = {
    location: {
      getCurrentPosition: async (): Promise<Position> => {
        if (rand() < 0.1) throw new Error('no fix');
        return { latitude: 12.9 + rand() / 10, longitude: 77.5 + rand() / 10 };
      },
    },
    connectivity: {
      checkConnectivity: async (): Promise<ConnectivityKind[]> => {
        if (state.now() < state.offlineUntil) return ['none'];
        if (rand() < 0.02) state.offlineUntil = state.now() + rand() * 20 * 60_000;
        return [rand() < 0.5 ? 'wifi' : 'mobile'];
      },
    },
    ringtone: {
      play: async () => void (state.ringing = true),
      stop: async () => void (state.ringing = false),
    },
    vibration: {
      hasVibrator: async () => true,
      vibrate: async () => void (state.vibrating = true),
      cancel: async () => void (state.vibrating = false),
    },
  };
  return { state, facilities };
}

const LIFECYCLE_HOURS = 12;
/** The phone's clock runs this far ahead of the server's. */
const CLOCK_AHEAD_MS = 60_000;
/** The partner API's answer window, opened on the first poll that carries the offer. */
const WINDOW_MS = 40_000;
/** An order offered to a rider who does not poll lapses after this long, unseen. */
const DELIVER_BY_MS = 120_000;
/** Android freezes a page this long after it went behind another app. */
const FREEZE_AFTER_MS = 60_000;

interface LifecycleOffer {
  id: string;
  createdAt: number;
  end?: number;
  reached: boolean;
  /** Made while the page was frozen or closed: with the offer push, its notification told the rider at once. */
  notified?: boolean;
}

/** The partner API's offer rules on the server's clock: a window from the first poll, a deadline before it. */
async function lifecycleServer(serverNow: () => number, rand: () => number) {
  const offers: LifecycleOffer[] = [];
  let pending: LifecycleOffer | undefined;
  let next = 1;
  let polls = 0;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const now = serverNow();
      res.setHeader('Date', new Date(now).toUTCString());
      res.setHeader('content-type', 'application/json');
      if (req.url?.endsWith('/order/accept')) {
        pending = undefined;
        res.end('{"data":null}');
        return;
      }
      polls++;
      if (pending && (pending.end === undefined ? pending.createdAt + DELIVER_BY_MS : pending.end) <= now) pending = undefined;
      if (!pending) {
        res.end('{"data":null}');
        return;
      }
      pending.end ??= now + WINDOW_MS;
      res.end(`{"data":{"_id":"${pending.id}","alarmTimeEndAt":"${new Date(pending.end).toISOString()}","earning":57.0}}`);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}${API_PREFIX}`,
    offers,
    get polls() {
      return polls;
    },
    /** The back office offers an order now and then; one pending offer per rider at a time. */
    maybeOffer(): LifecycleOffer | undefined {
      if (pending || rand() > 1 / 300) return undefined;
      pending = { id: `offer-${next++}`, createdAt: serverNow(), reached: false };
      offers.push(pending);
      return pending;
    },
    reached(id: string) {
      const offer = offers.find((o) => o.id === id);
      if (offer && offer.end !== undefined && serverNow() < offer.end) offer.reached = true;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/**
 * Timers of one page's worker: they stop while the page is frozen (an interval due meanwhile fires once on
 * thaw, as the browser does) and are gone for good when the page is killed.
 */
function pageTimers(clock: FakeClock) {
  const handles = new Set<TimerHandle>();
  const missed = new Set<() => void>();
  const gate = { frozen: false };
  const run = (callback: () => void) => () => {
    if (gate.frozen) missed.add(callback);
    else callback();
  };
  const timers: Timers = {
    now: () => clock.now(),
    setTimeout: (callback, ms) => {
      const handle = clock.setTimeout(run(callback), ms);
      handles.add(handle);
      return handle;
    },
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval: (callback, ms) => {
      const handle = clock.setInterval(run(callback), ms);
      handles.add(handle);
      return handle;
    },
    clearInterval: (handle) => clock.clearInterval(handle),
  };
  return {
    timers,
    freeze: () => void (gate.frozen = true),
    thaw: () => {
      gate.frozen = false;
      const due = [...missed];
      missed.clear();
      for (const callback of due) callback();
    },
    kill: () => {
      for (const handle of handles) clock.clearInterval(handle);
      missed.clear();
    },
  };
}

type PageState = 'front' | 'behind' | 'closed';

interface DayCounts {
  offered: number;
  reached: number;
  notified: number;
  neverPolled: number;
  freezes: number;
  kills: number;
  returns: number;
  polls: number;
}

/**
 * The rider's day as the phone sees it: the app in front, behind the maps app (then frozen), or killed.
 * With `push`, the partner API's offer push is modelled as the service worker handles it: a running page is
 * told at once and has the order service poll; a frozen or closed one gets the notification.
 */
async function lifecycleDay(push: boolean): Promise<DayCounts> {
  const rand = random(20261220);
  const clock = new FakeClock();
  const server = await lifecycleServer(() => clock.now() - CLOCK_AHEAD_MS, rand);
  const phone = devices(rand);
  phone.state.now = () => clock.now();
  const settings = {
    ...defaultSettings('http://127.0.0.1'),
    orderRequestUrl: `${server.base}/order/request`,
    orderAcceptUrl: `${server.base}/order/accept`,
  };
  let tracked = trackedHttp(createFetchHttp({ timers: clock }));
  let page: ReturnType<typeof pageTimers> | undefined;
  let runner: MemoryServiceRunner | undefined;
  const counts = { freezes: 0, kills: 0, catchUps: 0 };

  /** The app starts: a fresh service context, and the dashboard turns order requests on. */
  const open = async () => {
    const own = pageTimers(clock);
    page = own;
    tracked = trackedHttp(createFetchHttp({ timers: own.timers }));
    const platform: ServicePlatform = { ...phone.facilities, timers: own.timers, http: tracked, settings, debugLog: () => undefined };
    const started = new MemoryServiceRunner((service: ServiceHandle) => onStart(service, platform, createOrderWork(platform)));
    await started.startService();
    started.on('new_order', (offer: Payload) => {
      if (page !== own || typeof offer?._id !== 'string') return;
      server.reached(offer._id);
      // The rider answers about half of what reaches them.
      if (rand() < 0.5) started.invoke('new_order_handler', { dataId: offer._id, accept: rand() < 0.7 });
    });
    runner = started;
    started.invoke('init_order_request', { token: 'lifecycle-rider' });
    await settle();
  };
  await open();

  let state: PageState = 'front';
  let stateUntil = clock.now() + 10 * 60_000;
  let behindSince = 0;
  const end = clock.now() + LIFECYCLE_HOURS * HOUR_MS;
  let frozen = false;
  while (clock.now() < end) {
    const made = server.maybeOffer();
    if (made && push) {
      if (state === 'closed' || frozen) made.notified = true;
      else runner?.invoke('poll_now');
    }
    await clock.advance(STEP_MS);
    if (tracked.inFlight > 0) await tracked.idle();
    if (state === 'behind' && page && clock.now() - behindSince >= FREEZE_AFTER_MS && clock.now() - behindSince < FREEZE_AFTER_MS + STEP_MS) {
      page.freeze();
      frozen = true;
      counts.freezes++;
    }
    if (clock.now() < stateUntil) continue;
    // The next stretch of the day.
    if (state === 'front') {
      const killed = rand() < 0.25;
      state = killed ? 'closed' : 'behind';
      behindSince = clock.now();
      stateUntil = clock.now() + (1 + rand() * (killed ? 9 : 14)) * 60_000;
      if (killed) {
        page?.kill();
        page = undefined;
        runner = undefined;
        counts.kills++;
      }
    } else {
      if (state === 'closed') await open();
      else {
        page?.thaw();
        // Back in front: the page asks the service to catch up, as the shell does.
        runner?.invoke('poll_now');
        counts.catchUps++;
        await settle();
      }
      state = 'front';
      frozen = false;
      stateUntil = clock.now() + (2 + rand() * 18) * 60_000;
    }
  }
  await tracked.idle();
  await server.close();

  const offered = server.offers.filter((o) => o.createdAt + DELIVER_BY_MS < end - CLOCK_AHEAD_MS);
  return {
    offered: offered.length,
    reached: offered.filter((o) => o.reached).length,
    notified: offered.filter((o) => !o.reached && o.notified).length,
    neverPolled: offered.filter((o) => !o.reached && o.end === undefined).length,
    freezes: counts.freezes,
    kills: counts.kills,
    returns: counts.catchUps,
    polls: server.polls,
  };
}

const PARTNER_DAY_HOURS = 6;
/** The dispatcher's round runs this often on the virtual clock (the partner API's own period is 1 s). */
const DISPATCH_EVERY_MS = 2_000;
/** The phone stays behind another app, or closed, this long at a time. */
const AWAY_MIN_MS = 2 * 60_000;
const AWAY_MAX_MS = 20 * 60_000;
/** An order is late when it is offered later than this after it was placed and the rider was free. */
const OFFER_WITHIN_MS = 10_000;

interface PartnerDayCounts {
  orders: number;
  /** Orders not offered within `OFFER_WITHIN_MS` of being placed with the rider free, or never. */
  unoffered: number;
  offers: number;
  /** Offers made while the page was frozen or closed. */
  offersWhileAway: number;
  rang: number;
  notified: number;
  /** Offers that reached neither the alarm nor a notification inside their window. */
  missed: number;
  longestSilenceMin: number;
  freezes: number;
  kills: number;
  polls: number;
}

/**
 * The rider's phone against the partner API's own dispatcher and push: how many of the orders placed near
 * the rider are offered to them, and how many of those offers reach them, whatever the page is doing.
 */
async function partnerApiDay(): Promise<PartnerDayCounts> {
  const rand = random(20270104);
  const clock = new FakeClock();
  const serverNow = () => new Date(clock.now() - CLOCK_AHEAD_MS);
  const uploadDir = await mkdtemp(join(tmpdir(), 'kelpo-soak-'));
  const standin = await startPushStandin();
  const secret = randomUUID();
  const app = await buildServer({
    mode: 'development',
    dataDir: 'memory://',
    uploadDir,
    logger: false,
    simulator: false,
    dispatchIntervalMs: 0,
    backofficeSecret: secret,
    now: serverNow,
    verifier: { verify: async () => Promise.reject(new Error('no sign-in in the soak')), close: async () => {} },
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${address.port}${API_PREFIX}`;
    const db = app.partner.db;
    const rider = await createRider(db, { phone: '+919000012345', name: 'Soak Rider', email: 'soak@example.com', gender: 'Female', notificationToken: null }, serverNow());
    await setRiderStatus(db, rider.id, 'active', serverNow());
    const token = await issueToken(db, rider.id, serverNow(), 30 * 24 * 3600);
    const call = async (path: string, body: unknown) => {
      const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
      await response.arrayBuffer();
      return response.status;
    };
    const subscription = standin.subscription();
    if ((await call('/push-subscription', subscription)) !== 200) throw new Error('the soak rider could not subscribe');
    if ((await call('/duty', { onDuty: true })) !== 200) throw new Error('the soak rider could not go on duty');

    const phone = devices(rand);
    phone.state.now = () => clock.now();
    const settings = { ...defaultSettings('http://127.0.0.1'), apiBaseUrl: base, orderRequestUrl: `${base}/order/request`, orderAcceptUrl: `${base}/order/accept` };
    let page: ReturnType<typeof pageTimers> | undefined;
    let runner: MemoryServiceRunner | undefined;
    let tracked = trackedHttp(createFetchHttp({ timers: clock }));
    /** Offer id → how it reached the rider, and when its window ends on the server's clock. */
    const offers = new Map<string, { end: number; away: boolean; rang: boolean; notified: boolean }>();
    let polls = 0;
    let lastPoll = clock.now();
    let longestSilence = 0;
    const counts = { freezes: 0, kills: 0 };
    const open = async () => {
      const own = pageTimers(clock);
      page = own;
      const inner = createFetchHttp({ timers: own.timers });
      tracked = trackedHttp({
        request: (request) => {
          if (request.url.endsWith('/order/request')) {
            polls++;
            longestSilence = Math.max(longestSilence, clock.now() - lastPoll);
            lastPoll = clock.now();
          }
          // Node's own Date header is the host's time; the partner API's clock here is the virtual one.
          return inner.request(request).then((reply) => reply && { ...reply, headers: { ...reply.headers, date: serverNow().toUTCString() } });
        },
      });
      const platform: ServicePlatform = { ...phone.facilities, timers: own.timers, http: tracked, settings, debugLog: () => undefined };
      const started = new MemoryServiceRunner((service: ServiceHandle) => onStart(service, platform, createOrderWork(platform)));
      await started.startService();
      started.on('new_order', (offer: Payload) => {
        const id = offer?._id;
        if (typeof id !== 'string') return;
        const known = offers.get(id);
        if (page !== own || !known || serverNow().getTime() >= known.end) return;
        known.rang = true;
        // The rider refuses about half of what rings, and lets the rest run out.
        if (rand() < 0.5) started.invoke('new_order_handler', { dataId: id, accept: false });
      });
      runner = started;
      started.invoke('init_order_request', { token });
      await settle();
    };
    await open();

    let state: PageState = 'front';
    let frozen = false;
    let stateUntil = clock.now() + 10 * 60_000;
    let behindSince = 0;
    let pushesSeen = 0;
    let orders = 0;
    const end = clock.now() + PARTNER_DAY_HOURS * HOUR_MS;
    const away = () => state === 'closed' || frozen;
    while (clock.now() < end) {
      // Orders near the rider now and then, whatever the phone is doing.
      if (rand() < 1 / 300) {
        orders++;
        const placed = await app.inject({
          method: 'POST',
          url: '/backoffice/api/orders',
          headers: { 'x-backoffice-secret': secret, 'idempotency-key': randomUUID() },
          payload: { latitude: 12.95, longitude: 77.55 },
        });
        if (placed.statusCode !== 200) throw new Error(`order refused: ${placed.body}`);
      }
      if (clock.now() % DISPATCH_EVERY_MS < STEP_MS) {
        await app.partner.dispatcher.tick();
        await app.partner.push.settle();
      }
      // The service worker's part, for every push that reached the phone.
      const pushes = standin.received(subscription.endpoint);
      for (const push of pushes.slice(pushesSeen)) {
        const text = (JSON.parse(push.text) as { data: { offer: string } }).data.offer;
        const offer = JSON.parse(text) as { _id: string; alarmTimeEndAt: string };
        const known = { end: Date.parse(offer.alarmTimeEndAt), away: away(), rang: false, notified: false };
        offers.set(offer._id, known);
        await call('/push-receipt', { dataId: offer._id, endpoint: subscription.endpoint });
        // A running page is told and polls at once; a frozen or closed one is shown the notification.
        if (known.away) known.notified = serverNow().getTime() < known.end;
        else runner?.invoke('poll_now');
      }
      pushesSeen = pushes.length;
      await clock.advance(STEP_MS);
      if (tracked.inFlight > 0) await tracked.idle();
      if (state === 'behind' && page && !frozen && clock.now() - behindSince >= FREEZE_AFTER_MS) {
        page.freeze();
        frozen = true;
        counts.freezes++;
      }
      if (clock.now() < stateUntil) continue;
      if (state === 'front') {
        const killed = rand() < 0.4;
        state = killed ? 'closed' : 'behind';
        behindSince = clock.now();
        stateUntil = clock.now() + AWAY_MIN_MS + rand() * (AWAY_MAX_MS - AWAY_MIN_MS);
        if (killed) {
          page?.kill();
          page = undefined;
          runner = undefined;
          counts.kills++;
        }
      } else {
        if (state === 'closed') await open();
        else {
          page?.thaw();
          runner?.invoke('poll_now');
          await settle();
        }
        state = 'front';
        frozen = false;
        stateUntil = clock.now() + (2 + rand() * 18) * 60_000;
      }
    }
    await tracked.idle();
    await app.partner.push.settle();
    // The last orders may still be on their way; the figure counts those placed until ten minutes before the end.
    // An order may wait while the rider holds an earlier offer; past that, it is offered within a few rounds.
    const [row] = await db.query<{ orders: number; unoffered: number }>(
      `SELECT count(*)::int AS orders,
         count(*) FILTER (WHERE f0.offered_at IS NULL
           OR f0.offered_at > greatest(o.created_at, f0.free_at) + $2::integer * interval '1 millisecond')::int AS unoffered
       FROM orders o
       LEFT JOIN LATERAL (
         SELECT f.created_at AS offered_at,
           (SELECT max(p.answered_at) FROM offers p WHERE p.rider_id = f.rider_id AND p.created_at < f.created_at) AS free_at
         FROM offers f WHERE f.order_id = o.id ORDER BY f.created_at LIMIT 1
       ) f0 ON true
       WHERE o.created_at < $1`,
      [new Date(serverNow().getTime() - 10 * 60_000), OFFER_WITHIN_MS],
    );
    const made = [...offers.values()].filter((o) => o.end < serverNow().getTime());
    const offeredInDb = (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM offers WHERE rider_id = $1', [rider.id]))[0]?.n ?? 0;
    if (offeredInDb !== offers.size) throw new Error(`${offeredInDb} offers made, ${offers.size} pushed: offers went out without a push`);
    return {
      orders: row?.orders ?? orders,
      unoffered: row?.unoffered ?? 0,
      offers: made.length,
      offersWhileAway: made.filter((o) => o.away).length,
      rang: made.filter((o) => o.rang).length,
      notified: made.filter((o) => !o.rang && o.notified).length,
      missed: made.filter((o) => !o.rang && !o.notified).length,
      longestSilenceMin: Math.round(longestSilence / 60_000),
      freezes: counts.freezes,
      kills: counts.kills,
      polls,
    };
  } finally {
    await app.close();
    await standin.stop();
    await rm(uploadDir, { recursive: true, force: true });
  }
}

async function partnerApiResults(): Promise<BenchResult[]> {
  const d = await partnerApiDay();
  const notes = `${PARTNER_DAY_HOURS} h against the partner API: ${d.freezes} freezes and ${d.kills} closings of 2 to 20 min, no poll for up to ${d.longestSilenceMin} min; ${d.polls} polls`;
  return [
    {
      name: 'service soak: partner API',
      metric: `orders not offered within ${OFFER_WITHIN_MS / 1000} s of the rider being free`,
      value: d.unoffered,
      target: '0',
      pass: d.unoffered === 0,
      notes: `${d.orders} orders placed near the rider; ${notes}`,
    },
    {
      name: 'service soak: partner API',
      metric: 'offers missed (neither rang nor notified in their window)',
      value: d.missed,
      target: '0',
      pass: d.missed === 0 && d.offers > 0,
      notes: `${d.offers} offers made, ${d.offersWhileAway} of them while the app was frozen or closed: ${d.rang} rang, ${d.notified} notified`,
    },
  ];
}

async function lifecycleResults(): Promise<BenchResult[]> {
  const alone = await lifecycleDay(false);
  const withPush = await lifecycleDay(true);
  const percent = (n: number, of: number) => (of === 0 ? 0 : Math.round((n / of) * 1000) / 10);
  const day = (d: DayCounts) =>
    `${d.offered} offers over ${LIFECYCLE_HOURS} h; ${d.freezes} freezes, ${d.kills} kills, ${d.returns} returns; clock ${CLOCK_AHEAD_MS / 1000} s ahead; ${d.polls} polls`;
  const told = withPush.reached + withPush.notified;
  return [
    {
      name: 'service soak: lifecycle',
      metric: 'offers reaching the alarm or a notification in their window (%)',
      value: percent(told, withPush.offered),
      target: '100 %',
      pass: told === withPush.offered,
      notes: `with the offer push (modelled as the service worker handles it): ${withPush.reached} rang, ${withPush.notified} notified while frozen or closed; ${day(withPush)}`,
    },
    {
      name: 'service soak: lifecycle',
      metric: 'by the order service alone (%)',
      value: percent(alone.reached, alone.offered),
      // Offers no poll could carry (the app frozen or closed until they lapsed) need the push; every other must ring.
      target: 'all the polls could carry',
      pass: alone.reached + alone.neverPolled === alone.offered,
      notes: `no push: ${alone.reached} rang; ${alone.neverPolled} lapsed unpolled while the app was frozen or closed; ${day(alone)}`,
    },
  ];
}

export default async function run(): Promise<BenchResult[]> {
  const gc = forceGc();
  const started = Date.now();
  const rand = random(20261219);
  const clock = new FakeClock();
  const counts: Counts = { polls: 0, offers: 0, repeats: 0, answers: 0, newOrder: 0, dismiss: 0, accept: 0, noNetwork: 0 };
  const server = await orderServer(clock, rand, counts);
  const phone = devices(rand);
  phone.state.now = () => clock.now();
  const http = trackedHttp(createFetchHttp({ timers: clock }));
  // The service's debug log as the app keeps it: the last lines only.
  const debugLines: string[] = [];
  const platform: ServicePlatform = {
    ...phone.facilities,
    timers: clock,
    http,
    settings: { ...defaultSettings('http://127.0.0.1'), orderRequestUrl: `${server.base}/order/request`, orderAcceptUrl: `${server.base}/order/accept` },
    debugLog: (line: string) => {
      debugLines.push(line);
      if (debugLines.length > 500) debugLines.shift();
    },
  };
  let work: OrderWorkParts | undefined;
  const runner = new MemoryServiceRunner((service: ServiceHandle) => {
    work = createOrderWork(platform);
    onStart(service, platform, work);
  });
  await runner.startService();
  const parts = work as OrderWorkParts | undefined;
  if (!parts) throw new Error('the service context did not start');

  // The interface: answers about half the offers a few seconds in, acknowledges every no-network alarm.
  runner.on('new_order', (offer: Payload) => {
    counts.newOrder++;
    if (rand() < 0.5) {
      const dataId = offer?._id ?? null;
      clock.setTimeout(() => runner.invoke('new_order_handler', { dataId, accept: rand() < 0.7 }), 2_000 + rand() * 15_000);
    }
  });
  runner.on('order_dismiss', () => void counts.dismiss++);
  runner.on('order_accept', () => void counts.accept++);
  runner.on('no_network', () => {
    counts.noNetwork++;
    clock.setTimeout(() => runner.invoke('stop_alarm'), 5_000);
  });

  runner.invoke('init_order_request', { token: 'soak-rider-token' });
  await settle();

  let maxTimers = 0;
  let firstHourHeap = 0;
  const hourly: number[] = [];
  for (let hour = 1 - WARMUP_HOURS; hour <= HOURS; hour++) {
    for (let t = 0; t < HOUR_MS; t += STEP_MS) {
      await clock.advance(STEP_MS);
      if (http.inFlight > 0) await http.idle();
      maxTimers = Math.max(maxTimers, clock.activeTimers);
    }
    // A rider logs out and in again twice a day; the watchdog's count and the order tick carry on.
    if (hour > 0 && hour % 12 === 6) {
      runner.invoke('stop_order_request');
      await clock.advance(10 * 60_000);
      runner.invoke('init_order_request', { token: 'soak-rider-token' });
      await settle();
    }
    if (hour < 1) continue;
    const heap = heapAfterGc(gc);
    hourly.push(heap);
    if (hour === 1) firstHourHeap = heap;
  }
  const lastHeap = hourly[hourly.length - 1] ?? 0;
  const growth = (lastHeap - firstHourHeap) / firstHourHeap;

  // Order requests off, every countdown and pending answer run out: only the never-cancelled order tick stays.
  runner.invoke('stop_order_request');
  await clock.advance(5 * 60_000);
  await http.idle();
  const leftBehind = clock.activeTimers - 1;
  await server.close();

  const lifecycle = await lifecycleResults();
  const partnerDay = await partnerApiResults();
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
  const realSeconds = ((Date.now() - started) / 1000).toFixed(1);
  const silent = !phone.state.ringing && !phone.state.vibrating;
  return [
    {
      name: 'service soak: heap',
      metric: 'growth hour 24 vs hour 1 (%)',
      value: Math.round(growth * 1000) / 10,
      target: `<= ${HEAP_TARGET * 100} %`,
      pass: growth <= HEAP_TARGET,
      notes: `hour 1 ${mb(firstHourHeap)} MB, hour 24 ${mb(lastHeap)} MB, max ${mb(Math.max(...hourly))} MB; ${WARMUP_HOURS} h warm-up; ${realSeconds} s real`,
    },
    {
      name: 'service soak: timers',
      metric: 'left behind after stop',
      value: leftBehind,
      target: '0 (besides the order tick)',
      pass: leftBehind === 0 && parts.tracker.positionTimer === undefined && parts.watchdog.networkTimer === undefined,
      notes: `at most ${maxTimers} scheduled at once; alarm ${silent ? 'silent' : 'STILL RINGING'} at the end`,
    },
    {
      name: 'service soak: traffic',
      metric: `polls in ${HOURS + WARMUP_HOURS} h (warm-up included)`,
      value: counts.polls,
      notes: `${counts.offers} offers (${counts.repeats} repeats), ${counts.newOrder} new_order, ${counts.dismiss} dismissed, ${counts.answers} answers, ${counts.accept} order_accept, ${counts.noNetwork} no_network`,
    },
    ...lifecycle,
    ...partnerDay,
  ];
}
