// The order-request load generator as a process of its own, so that it can be pinned to cores apart from the
// servers it measures (`taskset -c … node --import tsx load_client.ts`). Reads JSON lines on stdin: a load
// session's settings first, then one run's settings a line, and prints each run's figure as one JSON line.
// The session's connections stay open from run to run; it closes them when its input ends.
import { createInterface } from 'node:readline';
import { LoadSession, type RunSettings, type SessionSettings } from './poll_load';

let session: LoadSession | undefined;
for await (const line of createInterface({ input: process.stdin })) {
  if (!session) session = await LoadSession.open(JSON.parse(line) as SessionSettings);
  else process.stdout.write(`${JSON.stringify(await session.run(JSON.parse(line) as RunSettings))}\n`);
}
await session?.close();
