import cluster, { type Worker } from 'node:cluster';
import { ConnectionHandover } from './connection_handover.js';
import { type ServerOptions, settingsOrExit } from './config.js';
import { withServerFlags } from './node_flags.js';
import { resolveVapidKeys } from './push/vapid.js';

/** WORKERS: how many processes share the port; more than one needs a PostgreSQL server. */
export function workerCount(env: NodeJS.ProcessEnv): number {
  const text = env.WORKERS;
  if (text === undefined || text === '') return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, got "${text}"`);
  if (n > 1 && !env.DATABASE_URL) {
    throw new Error('WORKERS above 1 needs DATABASE_URL: the embedded database serves one process only.');
  }
  return n;
}

/** Where the API takes connections: PORT (8080) and HOST. */
export function publicAddress(options: ServerOptions, env: NodeJS.ProcessEnv = process.env): { port: number; host: string } {
  // With the emulator, anyone who reaches the server can sign in as any rider: listen on this machine only
  // unless told otherwise.
  return { port: Number(env.PORT ?? 8080), host: env.HOST ?? (options.authEmulatorHost ? '127.0.0.1' : '0.0.0.0') };
}

/**
 * The primary process of `WORKERS=N`: forks N partner API processes and takes the port for them (each new
 * connection goes to the process holding the fewest, see `connection_handover.ts`), starts a new one when one
 * dies, and on SIGTERM or SIGINT stops taking connections, passes the signal on and waits for each to drain its
 * requests. Settings that a process would otherwise make
 * up for itself (the back-office secret, development VAPID keys) are made once here, so all agree.
 */
export async function runPrimary(count: number): Promise<void> {
  const options = settingsOrExit();
  const shared: Record<string, string> = {};
  if (!process.env.BACKOFFICE_SECRET) {
    shared.BACKOFFICE_SECRET = options.backofficeSecret;
    console.log(`Back-office secret (generated for this run): ${options.backofficeSecret}`);
  }
  const vapid = await resolveVapidKeys(options);
  if (vapid && !process.env.VAPID_PUBLIC_KEY) {
    shared.VAPID_PUBLIC_KEY = vapid.publicKey;
    shared.VAPID_PRIVATE_KEY = vapid.privateKey;
  }
  // A worker given the secret does not print it again.
  const env = shared;

  let stopping = false;
  const restarts: number[] = [];
  // Also when the primary itself was started without them (`node --import tsx src/main.ts`).
  cluster.setupPrimary({ execArgv: withServerFlags(process.execArgv) });
  const handover = new ConnectionHandover();
  const fork = (): Worker => {
    const worker = cluster.fork(env);
    handover.add(worker);
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    // Once its channel is read to the end ('close' comes after 'exit'), so that every connection it said it
    // took counts as taken and only the others are handed again.
    worker.process.once('close', () => handover.remove(worker));
    if (stopping) return;
    console.error(`partner-api: worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && restarts[0]! < now - 60_000) restarts.shift();
    // A worker that cannot start at all would otherwise be restarted in a tight loop.
    setTimeout(fork, restarts.length > count * 3 ? 5000 : 200);
  });
  for (let i = 0; i < count; i++) fork();
  const { port, host } = publicAddress(options);
  try {
    const address = await handover.listen(port, host);
    console.log(`partner-api: listening at http://${host}:${address.port} for ${count} workers`);
  } catch (error) {
    console.error(`partner-api: cannot listen at ${host}:${port}: ${(error as Error).message}`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    process.exit(1);
  }

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`partner-api: ${signal}: stopping ${count} workers`);
    void handover.close();
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    for (const worker of alive) worker.process.kill(signal);
    // Each worker exits within its own grace period; this is the last resort after it.
    const forced = setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL');
    }, options.shutdownGraceMs + 2000);
    forced.unref();
    void Promise.all(alive.map((w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))))).then(() =>
      process.exit(0),
    );
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}
