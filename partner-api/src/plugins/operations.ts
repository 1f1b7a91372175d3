import { readdir } from 'node:fs/promises';
import underPressure from '@fastify/under-pressure';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { paths } from '../config.js';
import { type Queryable, appliedMigrations } from '../db/database.js';
import { withTimeLimit } from '../db/time_limit.js';
import { type ArrivalLag, measureArrivalLag } from './arrival_lag.js';
import { HttpError } from '../http_errors.js';
import type { Metrics } from '../metrics.js';

export interface OperationsOptions {
  db: Queryable;
  metrics: Metrics;
  /** Checks the back-office secret of a request; throws when it is missing or wrong. */
  requireSecret: (request: { headers: Record<string, string | string[] | undefined> }) => void;
  /** How long an arriving request may wait for the event loop before requests are shed with 503; 0 turns shedding off. */
  maxEventLoopDelayMs: number;
  /** The measure of that wait; by default a beating thread of this process's own. */
  arrivalLag?: Pick<ArrivalLag, 'lagMs'>;
  /** False while the database does not answer this process (see the change feed). */
  databaseReachable?: () => boolean;
  /** What keeps the process from storing uploads (a full or read-only disk), or undefined. */
  storageProblem?: () => Promise<string | undefined>;
}

/** The readiness probe answers within this (and so within 2 s), whatever the database does. */
const readinessLimitMs = 1500;

const probeRoutes = new Set(['/healthz', '/readyz', '/metrics']);

/** A probe's answer: "ok", "ready", or what keeps the process from being ready (with the migrations not yet applied). */
const probeReply = {
  type: 'object',
  properties: { status: { type: 'string' }, missing: { type: 'array', items: { type: 'string' } } },
  required: ['status'],
} as const;

export const busyMessage = 'The service is busy, please try again';
const shedRetryAfterSeconds = 5;

/**
 * Counts the requests shed while arriving requests wait too long and logs them once a second as one line: a line per
 * request would add to the very load that made the process shed.
 */
class ShedCount {
  private count = 0;
  private worstDelayMs = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly limitMs: number,
  ) {}

  add(delayMs: number | undefined): void {
    this.count++;
    if (delayMs !== undefined) this.worstDelayMs = Math.max(this.worstDelayMs, delayMs);
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), 1000);
      this.timer.unref();
    }
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.count === 0) return;
    this.log.warn(
      { shed: this.count, eventLoopDelayMs: Math.round(this.worstDelayMs), limitMs: this.limitMs },
      `shed ${this.count} requests with 503: arriving requests wait more than ${this.limitMs} ms for the event loop`,
    );
    this.count = 0;
    this.worstDelayMs = 0;
  }
}

/**
 * What an operator needs: liveness and readiness probes, Prometheus metrics behind the back-office secret,
 * per-route request figures, and load shedding while arriving requests wait too long for the event loop.
 */
export async function operations(app: FastifyInstance, options: OperationsOptions): Promise<void> {
  const { db, metrics } = options;

  if (options.maxEventLoopDelayMs > 0) {
    const limitMs = options.maxEventLoopDelayMs;
    const shed = new ShedCount(app.log, limitMs);
    // Shed by how long an arriving request waits, not by how late timers run (see ArrivalLag).
    const arrival = options.arrivalLag ? { lag: options.arrivalLag, stop: async () => {} } : measureArrivalLag(20, (message) => app.log.warn(message));
    app.addHook('onClose', async () => {
      shed.flush();
      await arrival.stop();
    });
    await app.register(underPressure, {
      healthCheck: async () => arrival.lag.lagMs() <= limitMs,
      healthCheckInterval: 100,
      exposeStatusRoute: false,
      // Answered here rather than thrown: a thrown error would reach the error handler, which answers an
      // unknown 5xx as "Internal Server Error" and logs it with its stack, once for each request shed.
      pressureHandler: (request, reply) => {
        // Liveness is never shed: a busy process is alive, and one restarted for being busy only adds load.
        const route = request.routeOptions.url;
        if (route === '/healthz') return;
        shed.add(arrival.lag.lagMs());
        reply.code(503).header('retry-after', String(shedRetryAfterSeconds));
        // A body returned is sent by the plugin, which then stops the request's hooks; one sent here would
        // not stop them while the reply's async onSend hooks are still writing it (its typing says void).
        const body = route === '/readyz' ? { status: 'busy' } : { statusCode: 503, error: 'Service Unavailable', message: busyMessage };
        return body as unknown as void;
      },
    });
  }

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    // Unmatched URLs are counted under one label, so that scanners cannot grow the label set without bound.
    const label = route ?? 'unmatched';
    if (!probeRoutes.has(label)) {
      metrics.countRequest(request.method, label, reply.statusCode);
      metrics.requestSeconds.observe({ method: request.method, route: label }, reply.elapsedTime / 1000);
    }
    done();
  });

  app.get('/healthz', { schema: { response: { 200: probeReply } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', { schema: { response: { 200: probeReply, 503: probeReply } } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Started alongside the database's check, so that the two together stay within the one time limit.
    const storage = storageReadiness(options.storageProblem, request.log);
    if (options.databaseReachable?.() === false) return reply.code(503).send({ status: 'database unavailable' });
    try {
      const [expected, applied] = await withTimeLimit(
        Promise.all([readdir(paths.migrations).then((files) => files.filter((f) => /^\d{3}_.+\.sql$/.test(f))), appliedMigrations(db)]),
        readinessLimitMs,
        'the readiness check',
      );
      const done = new Set(applied);
      const missing = expected.filter((f) => !done.has(f));
      if (missing.length > 0) return reply.code(503).send({ status: 'migrations pending', missing });
    } catch (error) {
      request.log.warn(error, 'readiness check failed');
      return reply.code(503).send({ status: 'database unavailable' });
    }
    const storageProblem = await storage;
    if (storageProblem) return reply.code(503).send({ status: storageProblem });
    return { status: 'ready' };
  });

  app.get('/metrics', async (request, reply) => {
    try {
      options.requireSecret(request);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(401, 'The back-office secret is missing or wrong');
    }
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}

/** The storage check of readiness, kept apart from the database's; a check that fails itself counts as unavailable storage. */
async function storageReadiness(check: (() => Promise<string | undefined>) | undefined, log: FastifyBaseLogger): Promise<string | undefined> {
  if (!check) return undefined;
  try {
    return await withTimeLimit(check(), readinessLimitMs, 'the storage check');
  } catch (error) {
    log.warn(error, 'storage readiness check failed');
    return 'storage unavailable';
  }
}
