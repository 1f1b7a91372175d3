import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { buildServer } from './server.js';
import { settingsOrExit } from './config.js';
import { serveHandedConnections } from './connection_handover.js';
import { publicAddress, runPrimary, workerCount } from './workers.js';

/** Starts the partner API from the environment settings. */
async function main(): Promise<void> {
  const options = settingsOrExit();
  if (options.authEmulatorHost) {
    console.warn(
      [
        '',
        '!!! DEVELOPMENT MODE WITH THE FIREBASE AUTH EMULATOR !!!',
        `!!! ID tokens are checked against the emulator at ${options.authEmulatorHost}: UNSIGNED tokens are accepted,`,
        '!!! so anyone who can reach this server can sign in as any rider. Never expose it.',
        '',
      ].join('\n'),
    );
  }
  const app = await buildServer(options);
  if (cluster.isWorker) {
    // The primary holds the public port and hands this process its share of the connections.
    await app.listen({ port: 0, host: '127.0.0.1', exclusive: true, listenTextResolver: () => `Worker ${process.pid} ready for connections` });
    serveHandedConnections(app.server);
  } else await app.listen(publicAddress(options));
  if (!process.env.BACKOFFICE_SECRET) console.log(`Back-office secret (generated for this run): ${options.backofficeSecret}`);
  // On SIGTERM or SIGINT: stop taking connections, let the requests in flight finish (closing idle kept-alive
  // connections at once), close the database; past the grace period the process exits regardless.
  closeWithGrace({ delay: options.shutdownGraceMs }, async ({ signal, err }) => {
    if (err) app.log.error(err, 'shutting down after an uncaught error');
    else app.log.info(`${signal ?? 'shutdown'}: draining requests in flight`);
    await app.close();
  });
}

let workers = 1;
try {
  workers = workerCount(process.env);
} catch (error) {
  console.error(`partner-api: ${(error as Error).message}`);
  process.exit(2);
}
if (workers > 1 && cluster.isPrimary) void runPrimary(workers);
else void main();
