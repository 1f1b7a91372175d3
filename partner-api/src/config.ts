import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';

export type Mode = 'development' | 'production';

/**
 * The event-loop lag beyond which a production server sheds requests. It is also the default of a server built
 * in production mode without one, so that the benchmarks, which build their servers so, meet the same limit.
 */
export const productionMaxEventLoopDelayMs = 1000;

/** Everything the partner API needs to run; `fromEnvironment` fills it from the process settings. */
export interface ServerOptions {
  mode: Mode;
  /** PGlite data folder; "memory://" keeps the database in memory. Ignored when `databaseUrl` is set. */
  dataDir: string;
  databaseUrl?: string;
  /** Where uploaded pictures are kept; never served as a static folder. */
  uploadDir: string;
  /** "host:port" of the Firebase Auth emulator; honoured in development only. */
  authEmulatorHost?: string;
  firebaseProjectId: string;
  backofficeSecret: string;
  uploadLimitBytes: number;
  /** What one rider's own pictures (selfie and documents, not parcel photos) may take on disk in all. */
  uploadQuotaBytes: number;
  offerWindowSeconds: number;
  /** How long an offer may wait for the rider's next poll before it is passed on. */
  offerDeliverySeconds: number;
  /**
   * A rider counts as online when the last poll is at most this old. A rider on duty whose phone a push still
   * reaches is offered orders however old the last poll is.
   */
  onlineSeconds: number;
  /** A rider's known position at most this old ranks before older ones when an order is offered. */
  freshPositionSeconds: number;
  /** A pushed offer that the phone neither reports received nor polls for within this goes to the next rider. */
  pushReceiptSeconds: number;
  /** A shift ends after this long without a poll. */
  shiftGapSeconds: number;
  /** Orders are offered only to riders within this distance of the restaurant. */
  dispatchRadiusMeters: number;
  tokenTtlSeconds: number;
  simulator: boolean;
  simulatorIntervalMs: number;
  /** Period of the dispatch tick; 0 turns the timer off (tests drive `dispatcher.tick()` themselves). */
  dispatchIntervalMs: number;
  /** How often each process writes its riders' polls to the database: what a crash of the process can lose. */
  presenceFlushMs: number;
  /** How often a process that does not lead tries to become the leader (PostgreSQL): the longest wait for a takeover. */
  leaderRetryMs: number;
  /** Requests per minute and client address for login and sign-up. */
  authRateLimitPerMinute: number;
  /** Uploads per minute and client address. */
  uploadRateLimitPerMinute: number;
  /**
   * The load balancers whose X-Forwarded-For names the client: their addresses or subnets, comma-separated.
   * Unset, the connection's own address is the client's, so that behind a balancer every rider would share
   * one rate limit.
   */
  trustProxy?: string;
  cashLimit: number;
  referralAmount: number;
  /** Built app to serve at "/"; absent or missing folder: no app is served. */
  appDist?: string;
  /** Absolute origin to put into /config.json instead of the request's own origin. */
  publicUrl?: string;
  /** Extra keys merged into /config.json (for instance shorter timer periods in browser tests). */
  config?: Record<string, unknown>;
  supportPhoneNumber: string;
  /** VAPID key pair (base64url) and subject of Web Push; without keys, development keeps a pair in `dataDir`. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject: string;
  /** How long an idle connection stays open; longer than the app's 30-second poll so that polls reuse it. */
  keepAliveTimeoutMs: number;
  /** Event-loop delay (ms) beyond which requests are answered 503 with Retry-After; 0 turns shedding off. */
  maxEventLoopDelayMs: number;
  /** How long a shutdown waits for requests in flight before it closes them (ms). */
  shutdownGraceMs: number;
  /** Source of the current time; tests move it by hand. */
  now: () => Date;
  logLevel: string;
}

const packageRoot = path.resolve(import.meta.dirname, '..');

export const paths = {
  packageRoot,
  migrations: path.join(packageRoot, 'src', 'db', 'migrations'),
  media: path.join(packageRoot, 'media'),
  pages: path.join(packageRoot, 'pages'),
  backofficePage: path.join(packageRoot, 'src', 'backoffice', 'page.html'),
  defaultAppDist: path.resolve(packageRoot, '..', 'app', 'dist'),
};

export function generateSecret(): string {
  return randomBytes(18).toString('base64url');
}

export function defaultOptions(overrides: Partial<ServerOptions> = {}): ServerOptions {
  const dataDir = overrides.dataDir ?? '.data/';
  return {
    mode: 'development',
    dataDir,
    // A database in memory gets a folder of its own: the start-up sweep removes what its database does not
    // know, which would be every picture of a kept database sharing the folder.
    uploadDir: dataDir === 'memory://' ? path.join(packageRoot, '.data', 'memory-uploads') : path.join(dataDir, 'uploads'),
    firebaseProjectId: 'demo-kelpo',
    backofficeSecret: generateSecret(),
    uploadLimitBytes: 10 * 1024 * 1024,
    uploadQuotaBytes: 50 * 1024 * 1024,
    offerWindowSeconds: 40,
    offerDeliverySeconds: 75,
    onlineSeconds: 60,
    freshPositionSeconds: 120,
    pushReceiptSeconds: 8,
    shiftGapSeconds: 300,
    dispatchRadiusMeters: 20_000,
    tokenTtlSeconds: 30 * 24 * 3600,
    simulator: false,
    simulatorIntervalMs: 15_000,
    dispatchIntervalMs: 1000,
    presenceFlushMs: 2000,
    leaderRetryMs: 2000,
    authRateLimitPerMinute: 30,
    uploadRateLimitPerMinute: 60,
    cashLimit: 2000,
    referralAmount: 500,
    supportPhoneNumber: '+911800000000',
    vapidSubject: 'mailto:backoffice@kelpo.invalid',
    keepAliveTimeoutMs: 65_000,
    maxEventLoopDelayMs: overrides.mode === 'production' ? productionMaxEventLoopDelayMs : 0,
    shutdownGraceMs: 8000,
    now: () => new Date(),
    logLevel: 'info',
    ...overrides,
  };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|on|true|yes)$/i.test(value)) return true;
  if (/^(0|off|false|no)$/i.test(value)) return false;
  throw new Error(`expected on or off, got "${value}"`);
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number >= 0, got "${value}"`);
  return n;
}

/** Named ranges the proxy list may use besides addresses and subnets. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The balancers' addresses, subnets or named ranges. A count of hops is not offered: it cannot tell a balancer
 * from a client that sent the header itself.
 */
function trustedProxies(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const bits = isIP(address) === 4 ? 32 : 128;
    const valid =
      PROXY_RANGES.has(entry) ||
      (isIP(address) !== 0 && rest.length === 0 && (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)));
    if (!valid) {
      // "true" or "*" would believe any sender, and any client could then choose its address and its rate limit.
      throw new Error(`TRUST_PROXY takes the balancers' addresses or subnets, comma-separated, got "${entry}"`);
    }
  }
  return entries.join(',');
}

function vapidSettings(env: NodeJS.ProcessEnv, fallbackSubject: string): Pick<ServerOptions, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> {
  const publicKey = env.VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY || undefined;
  if (!publicKey !== !privateKey) throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither.');
  const subject = env.VAPID_SUBJECT || fallbackSubject;
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: URL, got "${subject}"`);
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: subject };
}

/** Reads the settings from the environment; throws with a clear message on a malformed or unsafe one. */
export function fromEnvironment(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const modeText = env.KELPO_MODE ?? (env.NODE_ENV === 'production' ? 'production' : 'development');
  if (modeText !== 'development' && modeText !== 'production') {
    throw new Error(`KELPO_MODE must be development or production, got "${modeText}"`);
  }
  const mode: Mode = modeText;
  const emulator = env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
  if (mode === 'production' && emulator) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set in production mode. The emulator accepts unsigned ID tokens, ' +
        'so anyone could sign in as anyone. Unset it.',
    );
  }
  const secret = env.BACKOFFICE_SECRET || undefined;
  if (mode === 'production' && (!secret || secret.length < 16)) {
    throw new Error('BACKOFFICE_SECRET (at least 16 characters) is required in production mode.');
  }
  const publicUrl = env.PUBLIC_URL || undefined;
  if (mode === 'production' && !publicUrl) {
    throw new Error('PUBLIC_URL (the address riders reach the app at, e.g. https://partner.example.com) is required in production mode.');
  }
  if (publicUrl && !/^https?:\/\/[^/?#\s]+\/?$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be a scheme and host, like https://partner.example.com, got "${publicUrl}"`);
  }
  const dataDir = env.DATA_DIR || '.data/';
  const base = defaultOptions({ dataDir });
  return {
    ...base,
    mode,
    databaseUrl: env.DATABASE_URL || undefined,
    uploadDir: env.UPLOAD_DIR || base.uploadDir,
    authEmulatorHost: emulator,
    firebaseProjectId: env.FIREBASE_PROJECT_ID || base.firebaseProjectId,
    backofficeSecret: secret ?? base.backofficeSecret,
    uploadLimitBytes: positiveNumber('UPLOAD_LIMIT_BYTES', env.UPLOAD_LIMIT_BYTES, base.uploadLimitBytes),
    uploadQuotaBytes: positiveNumber('UPLOAD_QUOTA_BYTES', env.UPLOAD_QUOTA_BYTES, base.uploadQuotaBytes),
    offerWindowSeconds: positiveNumber('OFFER_WINDOW_SECONDS', env.OFFER_WINDOW_SECONDS, base.offerWindowSeconds),
    offerDeliverySeconds: positiveNumber('OFFER_DELIVERY_SECONDS', env.OFFER_DELIVERY_SECONDS, base.offerDeliverySeconds),
    onlineSeconds: positiveNumber('ONLINE_SECONDS', env.ONLINE_SECONDS, base.onlineSeconds),
    dispatchRadiusMeters: positiveNumber('DISPATCH_RADIUS_METERS', env.DISPATCH_RADIUS_METERS, base.dispatchRadiusMeters),
    freshPositionSeconds: positiveNumber('FRESH_POSITION_SECONDS', env.FRESH_POSITION_SECONDS, base.freshPositionSeconds),
    pushReceiptSeconds: positiveNumber('PUSH_RECEIPT_SECONDS', env.PUSH_RECEIPT_SECONDS, base.pushReceiptSeconds),
    tokenTtlSeconds: positiveNumber('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS ?? env.TOKEN_TTL, base.tokenTtlSeconds),
    simulator: flag(env.SIMULATOR, false),
    simulatorIntervalMs: positiveNumber('SIMULATOR_INTERVAL_MS', env.SIMULATOR_INTERVAL_MS, base.simulatorIntervalMs),
    authRateLimitPerMinute: positiveNumber('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, base.authRateLimitPerMinute),
    uploadRateLimitPerMinute: positiveNumber('UPLOAD_RATE_LIMIT', env.UPLOAD_RATE_LIMIT, base.uploadRateLimitPerMinute),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    appDist: env.APP_DIST || paths.defaultAppDist,
    publicUrl,
    maxEventLoopDelayMs: positiveNumber('MAX_EVENT_LOOP_DELAY_MS', env.MAX_EVENT_LOOP_DELAY_MS, mode === 'production' ? productionMaxEventLoopDelayMs : 0),
    shutdownGraceMs: positiveNumber('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, base.shutdownGraceMs),
    presenceFlushMs: positiveNumber('PRESENCE_FLUSH_MS', env.PRESENCE_FLUSH_MS, base.presenceFlushMs),
    leaderRetryMs: positiveNumber('LEADER_RETRY_MS', env.LEADER_RETRY_MS, base.leaderRetryMs) || base.leaderRetryMs,
    supportPhoneNumber: env.SUPPORT_PHONE_NUMBER || base.supportPhoneNumber,
    ...vapidSettings(env, base.vapidSubject),
    logLevel: env.LOG_LEVEL || base.logLevel,
  };
}

/** The settings from the environment, or a clear message and exit code 2 when one is malformed or unsafe. */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  try {
    return fromEnvironment(env);
  } catch (error) {
    console.error(`partner-api: ${(error as Error).message}`);
    process.exit(2);
  }
}
