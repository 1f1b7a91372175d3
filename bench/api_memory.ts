// Resident memory of the partner API on its embedded database (the default of a small install): after a first
// start on a new data folder, after its riders have polled it for a while and after a rest that follows, then
// again after a restart on the same folder.
//
// BENCH_MEMORY_LOAD_S (default 60) sets how long the riders poll and BENCH_MEMORY_REST_S (default 60) the rest
// after it; `BENCH_MEMORY_LOAD_S=600 npm run bench -- api_memory` is the ten-minute run.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { load, pollPath, startTarget } from './order_request_load';
import { generateLoad } from './support/poll_load';
import type { BenchResult } from './types';

const LIMIT_MB = 250;
const RIDERS = 50;

function seconds(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 1) throw new Error(`${name} must be a number of seconds of at least 1, got "${text}"`);
  return value;
}

interface Figures {
  atStartMb: number;
  afterLoadMb: number | undefined;
  atRestMb: number | undefined;
  rate: number;
  p99: number;
  failures: number;
}

async function startPollAndRest(dataDir: string, loadS: number, restS: number): Promise<Figures> {
  const server = await startTarget('pglite', undefined, dataDir, {}, RIDERS);
  try {
    // Each rider on a connection of its own, polling again as soon as answered: far more often than the app's
    // 30 s, so that the minutes of the run stand for a long day's allocations.
    const figure = await generateLoad({ port: server.port, url: pollPath, tokens: server.tokens, seconds: loadS, connections: RIDERS, threads: 1 });
    const afterLoadMb = server.rssNowMb();
    await new Promise((resolve) => setTimeout(resolve, restS * 1000));
    return { atStartMb: server.rssMb, afterLoadMb, atRestMb: server.rssNowMb(), rate: figure.rate, p99: figure.p99, failures: figure.failures };
  } finally {
    await server.stop();
  }
}

async function restart(dataDir: string): Promise<{ rssMb: number; rate: number; p99: number }> {
  const server = await startTarget('pglite', undefined, dataDir, {}, RIDERS);
  try {
    await load(server.port, pollPath, server.tokens, 2, { connections: RIDERS });
    const figure = await load(server.port, pollPath, server.tokens, 5, { connections: RIDERS });
    return { rssMb: server.rssNowMb() ?? server.rssMb, rate: figure.rate, p99: figure.p99 };
  } finally {
    await server.stop();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const loadS = seconds('BENCH_MEMORY_LOAD_S', 60);
  const restS = seconds('BENCH_MEMORY_REST_S', 60);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-bench-memory-'));
  try {
    const first = await startPollAndRest(dataDir, loadS, restS);
    const again = await restart(dataDir);
    const limit = (mb: number | undefined) => ({ target: `<= ${LIMIT_MB} MB`, pass: mb !== undefined && mb <= LIMIT_MB });
    const polled = `${RIDERS} riders polling back to back for ${loadS} s: ${Math.round(first.rate)} polls/s, p99 ${first.p99} ms, ${first.failures} failed`;
    return [
      { name: 'partner API on PGlite: memory 3 s after a first start', metric: 'resident MB', value: first.atStartMb, notes: `${RIDERS} riders seeded` },
      { name: 'partner API on PGlite: memory after load', metric: 'resident MB', value: first.afterLoadMb ?? Number.NaN, ...limit(first.afterLoadMb), notes: polled },
      { name: 'partner API on PGlite: memory after load and a rest', metric: 'resident MB', value: first.atRestMb ?? Number.NaN, ...limit(first.atRestMb), notes: `${restS} s after the load` },
      {
        name: 'partner API on PGlite: memory after a restart and polls',
        metric: 'resident MB',
        value: again.rssMb,
        ...limit(again.rssMb),
        notes: `same data folder; then ${Math.round(again.rate)} polls/s, p99 ${again.p99} ms`,
      },
    ];
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
