/**
 * Deployment settings. Filled once at start-up from `/config.json` served beside the app; every value has a
 * default that fits the local stack (partner API, map stand-in and app on one origin).
 */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  /** Web push certificate key; without it push messaging stays inert. */
  vapidKey?: string;
  /** "host:port" of the Auth emulator, development only. */
  authEmulatorHost?: string;
}

export interface Settings {
  apiBaseUrl: string;
  orderRequestUrl: string;
  orderAcceptUrl: string;
  mediaBaseUrl: string;
  mapboxApiBaseUrl: string;
  mapboxAccessToken: string;
  mapboxStyleOwner: string;
  mapboxStyleId: string;
  supportPhoneNumber: string;
  privacyPolicyUrl: string;
  aboutUrl: string;
  /** Distance in metres within which a rider may report arrival at the restaurant or the customer. */
  arrivalThresholdMeters: number;
  /** The partner API's VAPID public key (base64url) for web push; empty means no push, and nothing is subscribed. */
  vapidPublicKey: string;
  /** Periods of the service context's timers, in milliseconds. Only tests shorten them. */
  orderTickMs: number;
  positionTickMs: number;
  networkTickMs: number;
  firebase: FirebaseSettings;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

export function defaultSettings(base: string = origin()): Settings {
  const api = `${base}/api/v1/delivery/partner`;
  return {
    apiBaseUrl: api,
    orderRequestUrl: `${api}/order/request`,
    orderAcceptUrl: `${api}/order/accept`,
    mediaBaseUrl: `${base}/media/`,
    mapboxApiBaseUrl: `${base}/map`,
    mapboxAccessToken: 'local-development',
    mapboxStyleOwner: 'kelpo',
    mapboxStyleId: 'streets',
    supportPhoneNumber: '+911800000000',
    privacyPolicyUrl: `${base}/pages/privacy.html`,
    aboutUrl: `${base}/pages/about.html`,
    arrivalThresholdMeters: 5_000_000,
    vapidPublicKey: '',
    orderTickMs: 30_000,
    positionTickMs: 15_000,
    networkTickMs: 30_000,
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: 'demo-kelpo.firebaseapp.com',
      projectId: 'demo-kelpo',
      appId: 'demo-app-id',
    },
  };
}

let current: Settings = defaultSettings();

/** The settings in force. */
export function settings(): Settings {
  return current;
}

const REQUIRED_FIREBASE_KEYS = ['apiKey', 'authDomain', 'projectId', 'appId'] as const;

/** Why a value cannot stand for the default it would replace, or undefined when it can. */
function problemWith(value: unknown, fallback: unknown): string | undefined {
  if (typeof fallback === 'number') {
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? undefined : 'must be a positive number';
  }
  return typeof value === typeof fallback ? undefined : `must be a ${typeof fallback}`;
}

function firebaseSettings(value: unknown, fallback: FirebaseSettings, report: (problem: string) => void): FirebaseSettings {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    report('"firebase" must be an object; the defaults stay');
    return fallback;
  }
  const next: Record<string, unknown> = { ...fallback };
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    // Firebase takes further keys (storageBucket, measurementId); ours are all texts.
    if (typeof item !== 'string') {
      report(`"firebase.${key}" must be a string; ${(REQUIRED_FIREBASE_KEYS as readonly string[]).includes(key) ? 'the default stays' : 'left out'}`);
      continue;
    }
    next[key] = item;
  }
  return next as unknown as FirebaseSettings;
}

/**
 * Overlays the given values on the defaults. Unknown keys are ignored; a value of the wrong type keeps
 * the default for that one key only, and `report` is told which key and why, so one typing error in the
 * deployment's file does not throw away every other setting.
 */
export function applySettings(values: Record<string, unknown>, report: (problem: string) => void = () => {}): Settings {
  const defaults = defaultSettings();
  const next: Settings = { ...defaults, firebase: { ...defaults.firebase } };
  const target = next as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) {
    if (!(key in target)) continue;
    if (key === 'firebase') {
      next.firebase = firebaseSettings(value, next.firebase, report);
      continue;
    }
    // A deployment without push may write the key as null.
    if (key === 'vapidPublicKey' && value === null) continue;
    const problem = problemWith(value, target[key]);
    if (problem) {
      report(`"${key}" ${problem}; the default stays`);
      continue;
    }
    target[key] = value;
  }
  current = next;
  return current;
}
