/**
 * A server for the order-request load benchmark, run as a child process so that it has a core of its own:
 * either a bare Fastify route or the partner API with many verified riders. Prints one JSON line with its port
 * and the riders' API tokens, and closes cleanly on SIGTERM.
 */
import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import { issueToken } from '../auth/api_tokens.js';
import { InvalidIdTokenError } from '../auth/id_tokens.js';
import { openDatabase } from '../db/database.js';
import { buildServer } from '../server.js';

const [kind = 'bare', ridersText = '1000'] = process.argv.slice(2);
const riders = Number(ridersText);

async function bare() {
  const app = Fastify({ logger: false });
  app.post('/order/request', async () => ({ data: null }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, tokens: [] as string[] };
}

// With BENCH_DATA_DIR the embedded database lives in that folder, so that a second run is a restart.
const dataDir = process.env.BENCH_DATA_DIR || 'memory://';

async function partnerApi() {
  const database = await openDatabase({
    databaseUrl: kind === 'postgres' ? process.env.BENCH_DATABASE_URL : undefined,
    dataDir,
    isolatedSchema: true,
  });
  const app = await buildServer({
    database,
    logger: false,
    mode: 'production',
    verifier: {
      verify: async () => {
        throw new InvalidIdTokenError('no sign-in during the benchmark');
      },
      close: async () => {},
    },
    simulator: false,
  });
  const now = new Date();
  const tokens: string[] = [];
  await database.transaction(async (tx) => {
    const known = await tx.query<{ id: string }>("SELECT id FROM riders WHERE phone LIKE '+919%' AND status = 'active' ORDER BY phone LIMIT $1", [riders]);
    for (const { id } of known) tokens.push(await issueToken(tx, id, now, 3600));
    for (let i = known.length; i < riders; i++) {
      const id = randomUUID();
      await tx.query("INSERT INTO riders (id, phone, status, created_at, updated_at) VALUES ($1, $2, 'active', $3, $3)", [
        id,
        `+919${String(i).padStart(9, '0')}`,
        now,
      ]);
      tokens.push(await issueToken(tx, id, now, 3600));
    }
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, tokens };
}

const { app, tokens } = kind === 'bare' ? await bare() : await partnerApi();
const address = app.server.address();
// Resident memory at rest: after start-up work and a few dispatch rounds have settled.
await new Promise((resolve) => setTimeout(resolve, 3000));
const rssMb = Math.round(process.memoryUsage().rss / (1024 * 1024));
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, tokens, rssMb })}\n`);
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
