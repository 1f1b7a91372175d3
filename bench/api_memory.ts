// Resident memory of the partner API on its embedded database, at rest after a first start on a new data
// folder and after a restart on the same folder, each next to the poll rate it then serves.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { load, pollPath, startTarget } from './order_request_load';
import type { BenchResult } from './types';

const LIMIT_MB = 250;

async function startAndPoll(dataDir: string): Promise<{ rssMb: number; rate: number; p99: number }> {
  const server = await startTarget('pglite', undefined, dataDir);
  try {
    await load(server.port, pollPath, server.tokens, 2);
    const figure = await load(server.port, pollPath, server.tokens, 5);
    return { rssMb: server.rssMb, rate: figure.rate, p99: figure.p99 };
  } finally {
    await server.stop();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-bench-memory-'));
  try {
    const results: BenchResult[] = [];
    for (const [label, figure] of [
      ['first start', await startAndPoll(dataDir)],
      ['restart', await startAndPoll(dataDir)],
    ] as const) {
      results.push({
        name: `partner API on PGlite: memory at rest after a ${label}`,
        metric: 'resident MB',
        value: figure.rssMb,
        target: `<= ${LIMIT_MB} MB`,
        pass: figure.rssMb <= LIMIT_MB,
        notes: `then ${Math.round(figure.rate)} polls/s, p99 ${figure.p99} ms`,
      });
    }
    return results;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
