/**
 * How the settings are laid out on a stack that serves the partner API, its map stand-in, media, pages and
 * the app from one origin. The app takes these as its defaults, and the partner API writes the same into
 * the `/config.json` it serves, so that the two cannot point at different paths.
 */
import { API_PREFIX } from './prefix.js';
import type { FirebaseSettings, Settings } from './settings_schema.js';

export type { ConfigFile, FirebaseSettings, Settings } from './settings_schema.js';

/** The settings that are addresses on `origin` (no trailing "/"). */
export function originSettings(origin: string) {
  const api = `${origin}${API_PREFIX}`;
  return {
    apiBaseUrl: api,
    orderRequestUrl: `${api}/order/request`,
    orderAcceptUrl: `${api}/order/accept`,
    mediaBaseUrl: `${origin}/media/`,
    mapboxApiBaseUrl: `${origin}/map`,
    privacyPolicyUrl: `${origin}/pages/privacy.html`,
    aboutUrl: `${origin}/pages/about.html`,
  } satisfies Partial<Settings>;
}

/** What the partner API's map stand-in answers to: any token, one style. */
export const mapStandinSettings = {
  mapboxAccessToken: 'local-development',
  mapboxStyleOwner: 'kelpo',
  mapboxStyleId: 'streets',
} as const satisfies Partial<Settings>;

/** The Firebase web configuration of a demo project, which only the Auth emulator accepts. */
export function demoFirebaseSettings(projectId = 'demo-kelpo'): FirebaseSettings {
  return { apiKey: 'demo-api-key', authDomain: `${projectId}.firebaseapp.com`, projectId, appId: 'demo-app-id' };
}

export const defaultSupportPhoneNumber = '+911800000000';

/** Every setting as the local stack on `origin` has it. */
export function localSettings(origin: string): Settings {
  return {
    ...originSettings(origin),
    ...mapStandinSettings,
    supportPhoneNumber: defaultSupportPhoneNumber,
    arrivalThresholdMeters: 5_000_000,
    vapidPublicKey: '',
    orderTickMs: 30_000,
    positionTickMs: 15_000,
    networkTickMs: 30_000,
    firebase: demoFirebaseSettings(),
  };
}
