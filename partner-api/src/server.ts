import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { TokenResolver } from './auth/api_tokens.js';
import { type IdTokenVerifier, firebaseVerifier } from './auth/id_tokens.js';
import { type ServerOptions, defaultOptions, paths } from './config.js';
import type { Context } from './context.js';
import { type Database, isDatabaseUnavailable, isUniqueViolation, migrate, openDatabase } from './db/database.js';
import { openChangeFeed } from './db/change_feed.js';
import { Dispatcher } from './dispatch/dispatcher.js';
import { Leadership } from './dispatch/leadership.js';
import { PresenceBook } from './dispatch/presence.js';
import { Simulator } from './dispatch/simulator.js';
import { hardenRequestText, refuseUndecodableQuery, storableTextKeyword } from './plugins/request_text.js';
import { HttpError } from './http_errors.js';
import { PushSender } from './push/sender.js';
import { PushTransport } from './push/transport.js';
import { resolveVapidKeys } from './push/vapid.js';
import { Metrics, timedDatabase } from './metrics.js';
import { operations } from './plugins/operations.js';
import { storageFailure, uploadFolderProblem } from './storage/disk.js';
import { ignoreMultipartBodies } from './plugins/uploads.js';
import { listRoutes, openApi } from './openapi/plugin.js';
import { securityHeaders } from './plugins/security_headers.js';
import { backofficeSecretCheck } from './auth/backoffice_secret.js';
import { authRoutes } from './routes/auth.js';
import { backofficeRoutes } from './routes/backoffice.js';
import { contentRoutes, siteRoutes } from './routes/content.js';
import { mapStandinRoutes } from './routes/map_standin.js';
import { offerRoutes } from './routes/offers.js';
import { dutyRoutes } from './routes/duty.js';
import { onboardingRoutes } from './routes/onboarding.js';
import { orderRoutes } from './routes/orders.js';
import { profileRoutes } from './routes/profile.js';
import { pushRoutes } from './routes/push.js';
import { reportRoutes } from './routes/reports.js';
import { shiftSummaryRoutes } from './routes/shift_summary.js';
import { sweepUploads } from './storage/sweep.js';

import { apiPrefix } from './api_prefix.js';

export interface BuildOptions extends Partial<ServerOptions> {
  /** An open database to use instead of opening one from `databaseUrl` / `dataDir`. */
  database?: Database;
  /** Replaces firebase-admin, for callers that verify identities some other way. */
  verifier?: IdTokenVerifier;
  /** Fastify's own logger: false keeps tests quiet. */
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    partner: Context;
  }
}

/** Builds the partner API: database opened and migrated, dispatch loaded, every route registered. */
export async function buildServer(input: BuildOptions = {}): Promise<FastifyInstance> {
  const { database, verifier: givenVerifier, logger, ...rest } = input;
  const options = defaultOptions(rest);
  if (options.mode === 'production' && options.authEmulatorHost) {
    throw new Error('Refusing to start: the Auth emulator address is set in production mode');
  }
  const db = database ?? (await openDatabase({ databaseUrl: options.databaseUrl, dataDir: options.dataDir }));
  try {
    return await assemble(db, options, givenVerifier, logger);
  } catch (error) {
    // A database this function opened is closed again; one given by the caller stays the caller's.
    if (!database) await db.close().catch(() => {});
    throw error;
  }
}

async function assemble(openedDb: Database, options: ServerOptions, givenVerifier: IdTokenVerifier | undefined, logger: boolean | undefined): Promise<FastifyInstance> {
  const metrics = new Metrics();
  const db = timedDatabase(openedDb, metrics.querySeconds);
  // Set before anything can fail: a connection reset before the logger exists must not end the process either.
  const connectionLog = { lost: (_error: unknown) => {} };
  openedDb.onConnectionLost?.((error) => connectionLog.lost(error));
  metrics.watchOffers(db);
  const applied = await migrate(db, paths.migrations);
  if (applied.length > 0) await db.shrink?.();
  await mkdir(options.uploadDir, { recursive: true });
  const vapid = await resolveVapidKeys(options);

  const app = Fastify({
    logger: logger === false ? false : { level: options.logLevel, redact: ['req.headers.authorization'] },
    connectionTimeout: 30_000,
    requestTimeout: 120_000,
    // Longer than the app's 30-second poll, so that a rider's polls share one connection (and one TLS handshake).
    keepAliveTimeout: options.keepAliveTimeoutMs,
    bodyLimit: 64 * 1024,
    // Path parameters longer than this do not match a route at all (404); up to it, their schemas decide (400).
    routerOptions: { maxParamLength: 2000 },
    // Only the configured balancers may name the client (rate limits count per client address).
    trustProxy: options.trustProxy ?? false,
    ajv: {
      // Wrong types and unknown keys are refused rather than quietly converted or dropped.
      // multipleOfPrecision: 0.07 is a multiple of 0.01 although 0.07 / 0.01 is not exactly 7 in doubles.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, multipleOfPrecision: 9 },
      plugins: [storableTextKeyword],
    },
  });

  listRoutes(app);
  // A connection reused after an idle time must not meet the headers time limit first.
  app.server.headersTimeout = options.keepAliveTimeoutMs + 1000;
  connectionLog.lost = (error) => app.log.warn({ err: error }, 'a database connection broke; the pool replaces it');
  if (!vapid) {
    app.log.warn('PUSH IS OFF: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set, so offers reach riders only when their app polls.');
  }
  const push = new PushSender(db, vapid, app.log, options.now, new PushTransport({ production: options.mode === 'production', timeoutMs: 10_000 }));
  if (options.mode === 'development' && options.authEmulatorHost) {
    app.log.warn(
      `DEVELOPMENT MODE: ID tokens are checked against the Auth emulator at ${options.authEmulatorHost}, which accepts unsigned tokens. Never expose this server.`,
    );
  }
  const verifier = givenVerifier ?? firebaseVerifier(options.firebaseProjectId, options.mode === 'development' ? options.authEmulatorHost : undefined);
  const presence = new PresenceBook(db, options.shiftGapSeconds * 1000, (error) => app.log.error(error, 'presence write failed'));
  // Listening starts before the offers are first read, so that no change falls between the two.
  const feed = await openChangeFeed(db, (error) => app.log.warn(error, 'change feed interrupted; reconnecting'));
  const leadership = new Leadership(db, {
    retryMs: options.leaderRetryMs,
    onError: (job, error) => app.log.error(error, `${job} failed`),
  });
  leadership.onChange((leading) =>
    app.log.info({ epoch: leadership.term()?.epoch }, leading ? 'this process now leads dispatch and the periodic jobs' : 'this process no longer leads'),
  );
  const dispatcher = new Dispatcher(
    db,
    presence,
    {
      offerWindowMs: options.offerWindowSeconds * 1000,
      offerDeliveryMs: options.offerDeliverySeconds * 1000,
      onlineMs: options.onlineSeconds * 1000,
      radiusM: options.dispatchRadiusMeters,
      freshPositionMs: options.freshPositionSeconds * 1000,
      receiptMs: options.pushReceiptSeconds * 1000,
    },
    options.now,
    push,
    {
      feed,
      leads: () => leadership.isLeader,
      term: () => leadership.term(),
      offersMade: (offers, epoch) => app.log.info({ offers, epoch }, 'dispatch round made offers'),
    },
  );
  try {
    await dispatcher.load();
  } catch (error) {
    await feed.close();
    throw error;
  }
  const tokens = new TokenResolver(db, options.now);
  // A status changed through another process drops this process's cached tokens of that rider too.
  feed.subscribe('riders', (riderId) => tokens.forgetRider(riderId));
  const simulator = new Simulator({
    db,
    presence,
    dispatcher,
    now: options.now,
    onlineMs: options.onlineSeconds * 1000,
    radiusM: options.dispatchRadiusMeters,
    log: app.log,
  });
  const ctx: Context = { options, db, tokens, verifier, presence, dispatcher, simulator, push, metrics, leadership };
  metrics.watchPushes(push.stats);
  app.decorate('partner', ctx);
  // Declared up front, so that every request object has one shape: a property added by the sign-in hook
  // would change it per request and slow down every access to requests that follows.
  app.decorateRequest('rider', null);
  await sweepUploadsAtStart(ctx, app);

  // Every handler gets a time limit, except the order request: every rider polls it, its work is a few memory
  // look-ups, and the limit's timer and abort signal per request would cost a third of its throughput.
  app.addHook('onRoute', hardenRequestText);
  app.addHook('onRequest', refuseUndecodableQuery);
  app.addHook('onRoute', (route) => {
    if (route.config?.unlimitedHandler) return;
    route.handlerTimeout ??= 30_000;
  });
  // A process that cannot reach its database says so at once rather than answer from what it last knew (a
  // poll would get "no offer" while offers wait) or keep the caller waiting for a time limit.
  app.addHook('onRequest', (request, _reply, done) => {
    if (feed.reachable || !needsDatabase(request.url)) return done();
    done(databaseUnavailable());
  });

  // An empty body under a JSON content type is "no body": the app posts the stage reports that way.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // The body is read as UTF-8; one labelled otherwise would be read wrongly, so it is refused.
    const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(request.headers['content-type'] ?? '')?.[1];
    if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
      return done(new HttpError(415, `JSON bodies must be UTF-8, not "${charset}"`), undefined);
    }
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    // The default parser is the callback form: it answers through `done` and returns nothing to await.
    void jsonParser(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (isUniqueViolation(error)) {
      return reply.code(409).send({ statusCode: 409, error: 'Conflict', message: 'This already exists: another request saved it first' });
    }
    if (error.code === 'FST_ERR_HANDLER_TIMEOUT') {
      request.log.warn({ err: error }, 'request failed: past its time limit');
      return reply.code(503).header('retry-after', '5').send({ statusCode: 503, error: 'Service Unavailable', message: 'This took too long on our side; please try again' });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'request failed: the database did not answer in time');
      return reply.code(503).header('retry-after', '5').send({ statusCode: 503, error: 'Service Unavailable', message: databaseUnavailable().message });
    }
    if (error.validation) {
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: `Invalid request: ${error.message}` });
    }
    const storage = storageFailure(error);
    if (storage) {
      request.log.error({ code: error.code, message: error.message }, 'a write failed: the disk is full or read-only');
      return reply.code(storage.statusCode).header('retry-after', '60').send({ statusCode: storage.statusCode, error: httpReason(storage.statusCode), message: storage.message });
    }
    if (status >= 500 && error instanceof HttpError) {
      // A deliberate 5xx (for instance sign-in unavailable): its message is meant for the caller.
      request.log.warn(error.message);
      return reply.code(status).header('retry-after', '5').send({ statusCode: status, error: httpReason(status), message: error.message });
    }
    if (status >= 500) {
      request.log.error(error);
      return reply.code(status).send({ statusCode: status, error: 'Internal Server Error', message: 'Something went wrong on our side' });
    }
    return reply.code(status).send({ statusCode: status, error: httpReason(status), message: error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });

  // Before every route, so that the document sees each one as it is added.
  await openApi(app, { apiPrefix, reference: options.mode === 'development' });
  securityHeaders(app, { production: options.mode === 'production', jsonPrefix: apiPrefix });
  await operations(app, {
    db,
    metrics,
    requireSecret: backofficeSecretCheck(options.backofficeSecret),
    maxEventLoopDelayMs: options.maxEventLoopDelayMs,
    databaseReachable: () => feed.reachable,
    storageProblem: () => uploadFolderProblem(options.uploadDir, options.uploadLimitBytes),
  });
  await app.register(rateLimit, { global: false });
  ignoreMultipartBodies(app);

  for (const routes of [authRoutes, profileRoutes, onboardingRoutes, offerRoutes, dutyRoutes, pushRoutes, orderRoutes, reportRoutes, shiftSummaryRoutes, contentRoutes]) {
    await app.register(routes, { ctx, prefix: apiPrefix });
  }
  await app.register(mapStandinRoutes, { prefix: '/map' });
  await app.register(backofficeRoutes, { ctx, prefix: '/backoffice' });
  await app.register(siteRoutes, { ctx, appDist: options.appDist && existsSync(options.appDist) ? options.appDist : undefined });

  // Shift closing runs inside the dispatch round (presence.sweep), so it is the leader's too.
  if (options.dispatchIntervalMs > 0) leadership.add({ name: 'dispatch round', everyMs: options.dispatchIntervalMs, run: () => dispatcher.tick() });
  if (options.simulator && options.simulatorIntervalMs > 0) {
    leadership.add({ name: 'simulator round', everyMs: options.simulatorIntervalMs, run: () => simulator.round() });
  }
  // Every process sweeps once before its first request; a long-running service is swept again hourly by
  // the leader alone. Only files older than an hour go, so a sweep never races an upload in progress.
  if (options.dispatchIntervalMs > 0) leadership.add({ name: 'upload sweep', everyMs: 3_600_000, run: () => sweepUploads(ctx) });
  const timers: NodeJS.Timeout[] = [];
  if (db.kind === 'postgres') {
    // Every process checks its offers mirror against the database now and then, whoever leads.
    const resync = setInterval(() => void dispatcher.resync().catch((error: unknown) => app.log.warn(error, 'offers mirror resync failed')), mirrorResyncMs);
    resync.unref();
    timers.push(resync);
  }
  if (options.presenceFlushMs > 0) {
    const flush = () =>
      presence.flush().then(
        () => presence.evict(options.now().getTime()),
        (error: unknown) => app.log.error(error, 'presence write failed'),
      );
    timers.push(setInterval(() => void flush(), options.presenceFlushMs));
  }
  app.addHook('onReady', async () => {
    await leadership.start();
  });
  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t);
    // The lock goes back first, so that another process takes over dispatch at once.
    await leadership.stop();
    await dispatcher.settle();
    await presence.flush().catch((error: unknown) => app.log.error(error, 'last presence write failed'));
    await presence.settle();
    await feed.close();
    await push.settle();
    push.close();
    await verifier.close();
    await db.close();
  });
  return app;
}

/** The longest a wrong entry of the offers mirror (a rider shown as holding an offer, say) can last. */
const mirrorResyncMs = 30_000;

/** Requests that the process answers from its database: the API and the back office, not the probes or the site. */
function needsDatabase(url: string): boolean {
  return url.startsWith(apiPrefix) || url.startsWith('/backoffice');
}

function databaseUnavailable(): HttpError {
  return new HttpError(503, 'The service cannot reach its database just now; please try again shortly');
}

/** The upload folder is swept before the first request; a sweep that fails is logged and does not stop the start. */
async function sweepUploadsAtStart(ctx: Context, app: FastifyInstance): Promise<void> {
  try {
    const swept = await sweepUploads(ctx);
    if (swept.partial.length + swept.unreferenced.length > 0) {
      app.log.info({ partial: swept.partial.length, unreferenced: swept.unreferenced.length }, 'upload folder swept');
    }
  } catch (error) {
    app.log.error(error, 'upload folder sweep failed');
  }
}

function httpReason(status: number): string {
  return (
    {
      400: 'Bad Request',
      401: 'Unauthorized',
      403: 'Forbidden',
      404: 'Not Found',
      406: 'Not Acceptable',
      409: 'Conflict',
      413: 'Payload Too Large',
      415: 'Unsupported Media Type',
      429: 'Too Many Requests',
      503: 'Service Unavailable',
      507: 'Insufficient Storage',
    }[status] ?? 'Error'
  );
}
