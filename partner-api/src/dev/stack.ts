import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { apiPrefix } from '../api_prefix.js';
import { generateSecret, paths } from '../config.js';
import { buildServer } from '../server.js';
import { ensureDemoRider } from './demo_rider.js';
import { defaultEmulatorHost, ensureAuthEmulator } from './emulator.js';
import { watchSignInCodes } from './phone_sign_in.js';

export { backofficeClient, type BackofficeClient } from './backoffice_client.js';
export { emulatorIdToken, emulatorSmsCodes, randomIndianPhone } from './phone_sign_in.js';
export { DEMO_RIDER_DIGITS, DEMO_RIDER_PHONE } from './demo_rider.js';
export { ensureAuthEmulator, defaultEmulatorHost } from './emulator.js';
export { startPushStandin, type PushStandin, type StandinSubscription } from './push_standin.js';

export interface StackOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** PGlite data folder, kept after stop; default a fresh temporary folder, removed on stop. */
  dataDir?: string;
  /** The built app to serve; default app/dist. */
  appDist?: string;
  /** The order simulator; default on. */
  simulator?: boolean;
  offerWindowSeconds?: number;
  /** How long after a poll a rider without push counts as online; default 60. */
  onlineSeconds?: number;
  /** The partner API's clock; default the host's. Benchmarks move it forward instead of waiting. */
  now?: () => Date;
  /** Extra keys merged into /config.json, e.g. short timer periods for browser tests. */
  config?: Record<string, unknown>;
  /** "host:port" of the Auth emulator; started when nothing answers there. Default 127.0.0.1:9099. */
  emulatorHost?: string;
  /** Listening address; default 127.0.0.1 (loopback only: the emulator makes sign-in unchecked). */
  host?: string;
  /** Period of the simulator's rounds. */
  simulatorIntervalMs?: number;
  logLevel?: string;
  /** Makes (or verifies again) the ready demo rider, `DEMO_RIDER_PHONE`. Default off. */
  demoRider?: boolean;
  /** Called with each sign-in code the Auth emulator sends while the stack runs. */
  onSignInCode?: (code: { phoneNumber: string; code: string }) => void;
}

export interface RunningStack {
  url: string;
  apiBaseUrl: string;
  backofficeSecret: string;
  authEmulatorHost: string;
  /** The PGlite data folder and its uploads. */
  dataDir: string;
  /** False when an Auth emulator was already answering at `authEmulatorHost`: the stack uses it and leaves it running. */
  startedEmulator: boolean;
  /** The demo rider's number ("+91 " and ten digits) when `demoRider` was asked for. */
  demoRiderPhone?: string;
  stop(): Promise<void>;
}

/** The whole local stack on one machine: the Auth emulator and the partner API on PGlite serving the app. */
export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const emulatorHost = options.emulatorHost ?? defaultEmulatorHost;
  const emulator = await ensureAuthEmulator(emulatorHost);
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kelpo-stack-')));
  // A test run starts dozens of stacks; each temporary database is tens of megabytes.
  const removeOwnData = () => (options.dataDir ? Promise.resolve() : rm(dataDir, { recursive: true, force: true }));
  const backofficeSecret = generateSecret();
  let app;
  let demoRiderPhone: string | undefined;
  let codes: ReturnType<typeof watchSignInCodes> | undefined;
  try {
    app = await buildServer({
      mode: 'development',
      dataDir,
      uploadDir: path.join(dataDir, 'uploads'),
      appDist: options.appDist ?? paths.defaultAppDist,
      simulator: options.simulator ?? true,
      simulatorIntervalMs: options.simulatorIntervalMs ?? 15_000,
      offerWindowSeconds: options.offerWindowSeconds ?? 40,
      ...(options.onlineSeconds === undefined ? {} : { onlineSeconds: options.onlineSeconds }),
      ...(options.now ? { now: options.now } : {}),
      config: options.config,
      authEmulatorHost: emulatorHost,
      backofficeSecret,
      // Browser tests sign many riders in from one address.
      authRateLimitPerMinute: 600,
      uploadRateLimitPerMinute: 600,
      logLevel: options.logLevel ?? 'warn',
    });
    if (options.demoRider) demoRiderPhone = (await ensureDemoRider(app.partner.db, new Date())).phone;
    if (options.onSignInCode) {
      codes = watchSignInCodes(options.onSignInCode, { host: emulatorHost });
      await codes.ready;
    }
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    codes?.stop();
    await app?.close().catch(() => {});
    await emulator.stop();
    await removeOwnData();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = !options.host || options.host === '0.0.0.0' || options.host === '127.0.0.1' ? 'localhost' : options.host;
  const url = `http://${shownHost}:${port}`;
  let stopped = false;
  return {
    url,
    apiBaseUrl: `${url}${apiPrefix}`,
    backofficeSecret,
    authEmulatorHost: emulatorHost,
    dataDir,
    startedEmulator: emulator.started,
    demoRiderPhone,
    async stop() {
      if (stopped) return;
      stopped = true;
      codes?.stop();
      await app.close();
      await emulator.stop();
      await removeOwnData();
    },
  };
}
