import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database, Params, Queryable, Row } from './db/database.js';
import { offerCounts } from './db/offers.js';

/**
 * The service's Prometheus instruments. Each server has a registry of its own, so that several servers in
 * one process (tests, benchmarks) never share or double-register a counter.
 */
export class Metrics {
  readonly registry = new Registry();

  // Every request is counted, and every poll twice: prom-client's `inc` with labels builds a key from the
  // labels on each call, so the counts are kept in plain numbers here and added to the counters when scraped.
  private readonly requestCounts = new Map<string, { labels: { method: string; route: string; status: string }; count: number }>();
  private readonly pollCounts = { no: 0, yes: 0 };

  readonly requests = new Counter({
    name: 'kelpo_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
    collect: () => {
      for (const entry of this.requestCounts.values()) {
        if (entry.count === 0) continue;
        this.requests.inc(entry.labels, entry.count);
        entry.count = 0;
      }
    },
  });

  readonly requestSeconds = new Histogram({
    name: 'kelpo_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });

  readonly polls = new Counter({
    name: 'kelpo_order_polls_total',
    help: 'Order requests (polls) answered, by whether they carried an offer',
    labelNames: ['offer'] as const,
    registers: [this.registry],
    collect: () => {
      for (const offer of ['no', 'yes'] as const) {
        if (this.pollCounts[offer] === 0) continue;
        this.polls.inc({ offer }, this.pollCounts[offer]);
        this.pollCounts[offer] = 0;
      }
    },
  });

  readonly querySeconds = new Histogram({
    name: 'kelpo_db_query_duration_seconds',
    help: 'Database statement latency',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'kelpo_' });
  }

  /** Counts one answered request (`kelpo_http_requests_total`). */
  countRequest(method: string, route: string, status: number): void {
    const key = `${method} ${status} ${route}`;
    const entry = this.requestCounts.get(key);
    if (entry) entry.count++;
    else this.requestCounts.set(key, { labels: { method, route, status: String(status) }, count: 1 });
  }

  /** Counts one answered poll (`kelpo_order_polls_total`). */
  countPoll(withOffer: boolean): void {
    this.pollCounts[withOffer ? 'yes' : 'no']++;
  }

  /** Web Push outcomes, read from the sender's own counts when scraped. */
  watchPushes(stats: Readonly<Record<'sent' | 'failed' | 'removed', number>>): void {
    new Counter({
      name: 'kelpo_pushes_total',
      help: 'Web Push messages handed to push services, by result (removed: the subscription was gone)',
      labelNames: ['result'] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        for (const result of ['sent', 'failed', 'removed'] as const) this.inc({ result }, stats[result]);
      },
    });
  }

  /**
   * Offers by state, read from the database when scraped: the offers table is the record of every offer
   * ever made, so the figures are right whichever process made or settled an offer, and survive restarts.
   */
  watchOffers(db: Queryable): void {
    new Gauge({
      name: 'kelpo_offers',
      help: 'Offers made so far, by state (pending, accepted, rejected, lapsed, withdrawn)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      async collect() {
        const counts = await offerCounts(db);
        this.reset();
        for (const row of counts) this.set({ state: row.state }, row.n);
      },
    });
  }
}

/** The same database, with the time of every statement observed. */
export function timedDatabase(db: Database, seconds: Histogram): Database {
  const timed = (inner: Queryable): Queryable => ({
    async query<T extends Row = Row>(sql: string, params?: Params): Promise<T[]> {
      const end = seconds.startTimer();
      try {
        return await inner.query<T>(sql, params);
      } finally {
        end();
      }
    },
  });
  const outer = timed(db);
  return {
    kind: db.kind,
    query: outer.query,
    transaction: (work) => db.transaction((tx) => work(timed(tx))),
    exec: (sql) => db.exec(sql),
    close: () => db.close(),
    ...(db.shrink ? { shrink: () => db.shrink!() } : {}),
    ...(db.openSession ? { openSession: () => db.openSession!() } : {}),
  };
}
