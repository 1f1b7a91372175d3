// autocannon as a process of its own, so that it can be pinned to the load generator's cores apart from the
// servers it measures (`taskset -c … node --import tsx autocannon_client.ts`). Reads one JSON line on stdin
// (the port, path, riders' tokens, seconds and connections) and prints the run's figure as one JSON line.
import { createInterface } from 'node:readline';
import { load, type LoadSettings } from '../order_request_load';

interface Job extends LoadSettings {
  port: number;
  url: string;
  tokens: string[];
  seconds: number;
}

for await (const line of createInterface({ input: process.stdin })) {
  const job = JSON.parse(line) as Job;
  process.stdout.write(`${JSON.stringify(await load(job.port, job.url, job.tokens, job.seconds, job))}\n`);
  break;
}
