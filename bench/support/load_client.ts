// The order-request load generator as a process of its own, so that it can be pinned to cores apart from the
// servers it measures (`taskset -c … node --import tsx load_client.ts`). Reads its settings as JSON on stdin
// and prints the measured figure as one JSON line.
import { type GeneratorSettings, generateLoad } from './poll_load';

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const figure = await generateLoad(JSON.parse(input) as GeneratorSettings);
process.stdout.write(`${JSON.stringify(figure)}\n`);
