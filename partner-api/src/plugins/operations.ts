import { readdir } from 'node:fs/promises';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { paths } from '../config.js';
import { type Queryable, appliedMigrations } from '../db/database.js';
import { withTimeLimit } from '../db/time_limit.js';
import { HttpError } from '../http_errors.js';
import type { Metrics } from '../metrics.js';

export interface OperationsOptions {
  db: Queryable;
  metrics: Metrics;
  /** Checks the back-office secret of a request; throws when it is missing or wrong. */
  requireSecret: (request: { headers: Record<string, string | string[] | undefined> }) => void;
  /** Event-loop delay beyond which requests are shed with 503; 0 turns shedding off. */
  maxEventLoopDelayMs: number;
  /** False while the database does not answer this process (see the change feed). */
  databaseReachable?: () => boolean;
}

/** The readiness probe answers within this, whatever the database does. */
const readinessLimitMs = 2000;

const probeRoutes = new Set(['/healthz', '/readyz', '/metrics']);

/** A probe's answer: "ok", "ready", or what keeps the process from being ready (with the migrations not yet applied). */
const probeReply = {
  type: 'object',
  properties: { status: { type: 'string' }, missing: { type: 'array', items: { type: 'string' } } },
  required: ['status'],
} as const;

/**
 * What an operator needs: liveness and readiness probes, Prometheus metrics behind the back-office secret,
 * per-route request figures, and load shedding while the event loop lags.
 */
export async function operations(app: FastifyInstance, options: OperationsOptions): Promise<void> {
  const { db, metrics } = options;

  if (options.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: options.maxEventLoopDelayMs,
      retryAfter: 5,
      message: 'The service is busy, please try again',
      exposeStatusRoute: false,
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
      return { status: 'ready' };
    } catch (error) {
      request.log.warn(error, 'readiness check failed');
      return reply.code(503).send({ status: 'database unavailable' });
    }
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
