// The back office's rider list (up to 500 riders, with their presence) while riders poll: the page that
// support staff keep open all day must stay quick when the service is busy.
import { load, pollPath, startTarget } from './order_request_load';
import type { BenchResult } from './types';

const ROUNDS = 15;
const LIMIT_MS = 200;

export default async function run(): Promise<BenchResult[]> {
  const server = await startTarget('pglite');
  try {
    const list = async () => {
      const started = performance.now();
      const response = await fetch(`http://127.0.0.1:${server.port}/backoffice/api/riders`, { headers: { 'x-backoffice-secret': server.backofficeSecret } });
      const body = (await response.json()) as { data?: unknown[] };
      if (response.status !== 200) throw new Error(`rider list answered ${response.status}`);
      return { ms: performance.now() - started, riders: body.data?.length ?? 0 };
    };
    await list();
    // Every rider polls (and so is online) before the list is read under load.
    await load(server.port, pollPath, server.tokens, 2);
    const polling = load(server.port, pollPath, server.tokens, 6);
    const times: number[] = [];
    let riders = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const round = await list();
      times.push(round.ms);
      riders = round.riders;
    }
    const polls = await polling;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    return [
      {
        name: `back office: rider list of ${riders} riders under a poll load`,
        metric: 'p95 ms',
        value: Math.round(at(0.95)),
        target: `< ${LIMIT_MS} ms`,
        pass: at(0.95) < LIMIT_MS,
        notes: `median ${Math.round(at(0.5))} ms, max ${Math.round(times[times.length - 1]!)} ms, ${ROUNDS} reads while ${Math.round(polls.rate)} polls/s ran`,
      },
    ];
  } finally {
    await server.stop();
  }
}
