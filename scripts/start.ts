/**
 * `npm start`: the whole stack on this machine. Builds the app when its build is missing or older than its
 * sources, starts the Firebase Auth emulator and the partner API on PGlite (data in .data/) with a verified
 * demo rider, prints where to go and then each sign-in code as it is sent. Ctrl-C stops everything it started.
 */
import path from 'node:path';
import { DEMO_RIDER_DIGITS, startStack } from '../partner-api/src/dev/stack.js';
import { buildAppIfNeeded } from './app_build.js';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Unset and empty both give the fallback. Any other text outside the list means false, so `On` is
 * true and `0` is false even where the fallback is true.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  return value === undefined || value === '' ? fallback : /^(1|on|true|yes)$/i.test(value);
}

async function main(): Promise<void> {
  buildAppIfNeeded();
  console.log('Starting the Firebase Auth emulator and the partner API…');
  const stack = await startStack({
    port: Number(process.env.PORT ?? 8080),
    dataDir: path.resolve(root, process.env.DATA_DIR ?? '.data'),
    simulator: flag(process.env.SIMULATOR, true),
    offerWindowSeconds: process.env.OFFER_WINDOW_SECONDS ? Number(process.env.OFFER_WINDOW_SECONDS) : undefined,
    emulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
    demoRider: true,
    // What a phone would receive by SMS: the emulator sends nothing, so the code is shown here.
    onSignInCode: ({ phoneNumber, code }) => console.log(`  Sign-in code for ${phoneNumber}: ${code}`),
  });
  console.log(
    [
      '',
      '  Kelpo delivery partner stack is running.',
      '',
      `  Rider app     ${stack.url}/`,
      `  Back office   ${stack.url}/backoffice`,
      `  Back-office secret (new each start): ${stack.backofficeSecret}`,
      `  Partner API   ${stack.apiBaseUrl}`,
      `  Auth emulator ${stack.authEmulatorHost} (development only: it accepts unsigned ID tokens)`,
      ...(stack.startedEmulator ? [] : [`                (already running at ${stack.authEmulatorHost}, not started by npm start: used, and left running)`]),
      '',
      `  Demo rider    LogIn with ${DEMO_RIDER_DIGITS}: a verified rider, straight to the dashboard.`,
      '  Sign-in codes are printed here as the emulator sends them.',
      '  A new number: Register, then verify the rider in the back office (with the secret above).',
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('SIGHUP', () => void stop());
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
