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

/** Overlays the given values on the defaults; unknown keys are ignored, wrong types are refused. */
export function applySettings(values: Record<string, unknown>): Settings {
  const next: Settings = { ...defaultSettings(), firebase: { ...defaultSettings().firebase } };
  const target = next as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) {
    if (!(key in target)) continue;
    if (key === 'firebase') {
      if (value && typeof value === 'object') next.firebase = { ...next.firebase, ...(value as Partial<FirebaseSettings>) };
      continue;
    }
    // A deployment without push may write the key as null.
    if (key === 'vapidPublicKey' && value === null) continue;
    if (typeof value !== typeof target[key]) throw new Error(`config.json: "${key}" must be a ${typeof target[key]}`);
    target[key] = value;
  }
  current = next;
  return current;
}
