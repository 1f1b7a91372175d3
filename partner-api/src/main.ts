import { buildServer } from './server.js';
import { fromEnvironment } from './config.js';

/** Starts the partner API from the environment settings. */
async function main(): Promise<void> {
  let options;
  try {
    options = fromEnvironment();
  } catch (error) {
    console.error(`partner-api: ${(error as Error).message}`);
    process.exit(2);
  }
  const port = Number(process.env.PORT ?? 8080);
  // With the emulator, anyone who reaches the server can sign in as any rider: listen on this machine only
  // unless told otherwise.
  const host = process.env.HOST ?? (options.authEmulatorHost ? '127.0.0.1' : '0.0.0.0');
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
  await app.listen({ port, host });
  if (!process.env.BACKOFFICE_SECRET) console.log(`Back-office secret (generated for this run): ${options.backofficeSecret}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

void main();
