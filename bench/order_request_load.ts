// Order-request load: many riders polling the partner API's order request over loopback, measured with
// autocannon against the partner API on PGlite and, when BENCH_DATABASE_URL (or DATABASE_URL) names a
// PostgreSQL server, on PostgreSQL; each compared with a bare Fastify route. Every server runs in a child
// process of its own, so its figure is the rate of one core.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchResult } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'partner-api', 'src', 'dev', 'load_target.ts');
const RIDERS = 2000;
const CONNECTIONS = 32;
const SECONDS = 6;
const POLL_PERIOD_S = 30;
export const pollPath = '/api/v1/delivery/partner/order/request';

export interface Target {
  port: number;
  tokens: string[];
  /** Resident memory of the server process once it settled after start-up. */
  rssMb: number;
  stop(): Promise<void>;
}

/** The partner API (or a bare route) with `riders` verified riders in a child process of its own. */
export async function startTarget(kind: 'bare' | 'pglite' | 'postgres', databaseUrl?: string, dataDir?: string, riders = RIDERS): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', target, kind, String(riders)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '', BENCH_DATA_DIR: dataDir ?? '', FIREBASE_AUTH_EMULATOR_HOST: '' },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${kind} server did not start within 60 s`)), 60_000);
    createInterface({ input: child.stdout! }).once('line', (l) => {
      clearTimeout(timer);
      resolve(l);
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  const { port, tokens, rssMb } = JSON.parse(line) as { port: number; tokens: string[]; rssMb: number };
  return {
    port,
    tokens,
    rssMb,
    async stop() {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(forced);
    },
  };
}

export interface Load {
  rate: number;
  p99: number;
  failures: number;
}

export async function load(port: number, url: string, tokens: string[], seconds: number): Promise<Load> {
  // Each rider polls from a point of its own around Pune; each connection walks through all the riders.
  const requests = (tokens.length > 0 ? tokens : ['']).map((token, i) => ({
    method: 'POST' as const,
    path: url,
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ latitude: 18.45 + (i % 100) * 0.001, longitude: 73.8 + Math.floor(i / 100) * 0.001 }),
  }));
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    workers: 2,
    requests,
  });
  return { rate: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

async function measure(kind: 'bare' | 'pglite' | 'postgres', databaseUrl?: string): Promise<Load> {
  const server = await startTarget(kind, databaseUrl);
  try {
    const url = kind === 'bare' ? '/order/request' : pollPath;
    // Warm-up: every rider's token is resolved once and every rider's shift opened.
    await load(server.port, url, server.tokens, 2);
    return await load(server.port, url, server.tokens, SECONDS);
  } finally {
    await server.stop();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const bare = await measure('bare');
  results.push({
    name: 'order request: bare Fastify route',
    metric: 'requests/s',
    value: Math.round(bare.rate),
    notes: `p99 ${bare.p99} ms, ${CONNECTIONS} connections, one core`,
  });
  const report = (label: string, figure: Load, targets: boolean) => {
    const ratio = figure.rate / bare.rate;
    const riders = Math.round(figure.rate * POLL_PERIOD_S);
    const notes = `p99 ${figure.p99} ms; ${(ratio * 100).toFixed(0)} % of the bare route; serves ${riders.toLocaleString('en-US')} riders polling every ${POLL_PERIOD_S} s; ${figure.failures} failed`;
    results.push({
      name: `order request: partner API on ${label}`,
      metric: 'requests/s',
      value: Math.round(figure.rate),
      ...(targets ? { target: '>= 10000/s, p99 <= 10 ms, >= 25 % of bare', pass: figure.rate >= 10_000 && figure.p99 <= 10 && ratio >= 0.25 && figure.failures === 0 } : {}),
      notes,
    });
  };
  report('PGlite', await measure('pglite'), false);
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
  if (databaseUrl) report('PostgreSQL', await measure('postgres', databaseUrl), true);
  else results.push({ name: 'order request: partner API on PostgreSQL', metric: 'requests/s', value: 0, notes: 'skipped: set BENCH_DATABASE_URL to a PostgreSQL server' });
  return results;
}
