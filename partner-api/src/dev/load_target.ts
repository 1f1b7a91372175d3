/**
 * A server for the order-request load benchmark, run as a child process so that it has a core of its own:
 * either a bare Fastify route or the partner API with many verified riders. Prints one JSON line with its port
 * and the riders' API tokens, and closes cleanly on SIGTERM. With BENCH_PROCESSES=N (PostgreSQL only) N
 * partner API processes share the port through node's cluster module, as `WORKERS=N` runs them.
 */
import cluster from 'node:cluster';
import { randomBytes, randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import pg from 'pg';
import { issueToken } from '../auth/api_tokens.js';
import { InvalidIdTokenError } from '../auth/id_tokens.js';
import { generateSecret, paths } from '../config.js';
import { type Database, migrate, openDatabase } from '../db/database.js';
import { buildServer } from '../server.js';
import { ConnectionHandover, isHandoverMessage, serveHandedConnections } from '../connection_handover.js';

const [kind = 'bare', ridersText = '1000'] = process.argv.slice(2);
// Printed with the port, so that a benchmark can also load the back office.
const backofficeSecret = generateSecret();
const riders = Number(ridersText);
const processes = Number(process.env.BENCH_PROCESSES || 1);

async function bare() {
  const app = Fastify({ logger: false });
  app.post('/order/request', async () => ({ data: null }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, tokens: [] as string[] };
}

// With BENCH_DATA_DIR the embedded database lives in that folder, so that a second run is a restart.
const dataDir = process.env.BENCH_DATA_DIR || 'memory://';

async function partnerApiOn(database: Database) {
  return buildServer({
    database,
    logger: false,
    backofficeSecret,
    mode: 'production',
    verifier: {
      verify: async () => {
        throw new InvalidIdTokenError('no sign-in during the benchmark');
      },
      close: async () => {},
    },
    simulator: false,
  });
}

async function seedRiders(database: Database): Promise<string[]> {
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
  return tokens;
}

async function partnerApi() {
  const database = await openDatabase({
    databaseUrl: kind === 'postgres' ? process.env.BENCH_DATABASE_URL : undefined,
    dataDir,
    isolatedSchema: true,
  });
  const app = await partnerApiOn(database);
  const tokens = await seedRiders(database);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, tokens };
}

/** The primary of N processes: one schema, migrated and seeded here, served by the workers. */
async function primary(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const database = await openDatabase({ databaseUrl, schema });
  await migrate(database, paths.migrations);
  const tokens = await seedRiders(database);
  await database.close();
  // The port is taken and shared out as `WORKERS=N` does it.
  const handover = new ConnectionHandover();
  const workers = Array.from({ length: processes }, () => cluster.fork({ BENCH_SCHEMA: schema }));
  for (const w of workers) handover.add(w);
  await Promise.all(workers.map((w) => new Promise((resolve) => w.on('message', (m) => isHandoverMessage(m) && m.handover === 'ready' && resolve(null)))));
  const { port } = await handover.listen(0, '127.0.0.1');
  await new Promise((resolve) => setTimeout(resolve, 3000));
  process.stdout.write(`${JSON.stringify({ port, tokens, rssMb: 0, backofficeSecret })}\n`);
  process.once('SIGTERM', () => {
    for (const w of workers) w.process.kill('SIGTERM');
    void Promise.all(workers.map((w) => new Promise((resolve) => (w.isDead() ? resolve(null) : w.once('exit', resolve)))))
      .then(() => admin.query(`DROP SCHEMA ${schema} CASCADE`))
      .finally(() => process.exit(0));
  });
}

async function worker(): Promise<void> {
  const app = await partnerApiOn(await openDatabase({ databaseUrl: process.env.BENCH_DATABASE_URL, schema: process.env.BENCH_SCHEMA }));
  await app.listen({ port: 0, host: '127.0.0.1', exclusive: true });
  serveHandedConnections(app.server);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

if (kind === 'postgres' && processes > 1) {
  if (cluster.isPrimary) await primary();
  else await worker();
} else await single();

async function single(): Promise<void> {
  const { app, tokens } = kind === 'bare' ? await bare() : await partnerApi();
  const address = app.server.address();
  // Resident memory at rest: after start-up work and a few dispatch rounds have settled.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const rssMb = Math.round(process.memoryUsage().rss / (1024 * 1024));
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, tokens, rssMb, backofficeSecret })}\n`);
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
}
