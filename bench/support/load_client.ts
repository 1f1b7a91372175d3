// The order-request load generator as a process of its own, so that it can be pinned to cores apart from the
// servers it measures (`taskset -c … node --import tsx load_client.ts`). Reads its settings as JSON on stdin
// and prints the measured figure as one JSON line.
import { type LoadSettings, load } from '../order_request_load';
import { openLoop } from './open_loop';

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const settings = JSON.parse(input) as LoadSettings & { port: number; url: string; tokens: string[]; seconds: number };
// A set rate is held on a fixed schedule (open loop); without one, autocannon finds the peak.
const figure = settings.rate
  ? await openLoop({ ...settings, rate: settings.rate, connections: settings.connections ?? 32, threads: settings.workers ?? 4 })
  : await load(settings.port, settings.url, settings.tokens, settings.seconds, settings);
process.stdout.write(`${JSON.stringify(figure)}\n`);
