import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { type FirebaseSettings, settings } from '../settings';

/**
 * The default Firebase app and its Auth instance. Initialising only records the configuration: the SDK's
 * modules are fetched on first use, so the first screen never waits for them and a rider who is already
 * signed in may never load them at all.
 */
let config: FirebaseSettings | undefined;
let appLoad: Promise<FirebaseApp> | undefined;
let authLoad: Promise<Auth> | undefined;

export function initializeFirebase(options: FirebaseSettings = settings().firebase): void {
  if (!options.apiKey || !options.projectId || !options.appId) throw new Error('the Firebase configuration needs apiKey, projectId and appId');
  config = { ...options };
  appLoad = undefined;
  authLoad = undefined;
}

export function firebaseConfig(): FirebaseSettings {
  if (!config) throw new Error('Firebase used before initializeFirebase()');
  return config;
}

/** Forgets a failed load so that the next use tries again (a chunk that failed on a bad network). */
function retryable<T>(load: Promise<T>, forget: () => void): Promise<T> {
  load.catch(forget);
  return load;
}

export function firebaseApp(): Promise<FirebaseApp> {
  const options = firebaseConfig();
  appLoad ??= retryable(
    import('firebase/app').then(({ getApps, initializeApp }) => {
      const existing = getApps()[0];
      return (
        existing ??
        initializeApp({
          apiKey: options.apiKey,
          authDomain: options.authDomain,
          projectId: options.projectId,
          appId: options.appId,
          ...(options.messagingSenderId ? { messagingSenderId: options.messagingSenderId } : {}),
        })
      );
    }),
    () => (appLoad = undefined),
  );
  return appLoad;
}

export function firebaseAuth(): Promise<Auth> {
  const options = firebaseConfig();
  authLoad ??= retryable(
    Promise.all([firebaseApp(), import('firebase/auth')]).then(([app, sdk]) => {
      // Phone sign-in needs no pop-up or redirect resolver; leaving it out keeps the chunk smaller.
      const auth = sdk.initializeAuth(app, { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] });
      if (options.authEmulatorHost) {
        sdk.connectAuthEmulator(auth, `http://${options.authEmulatorHost}`, { disableWarnings: true });
        // The emulator checks no reCAPTCHA; this makes the invisible verifier answer without a network.
        auth.settings.appVerificationDisabledForTesting = true;
      }
      return auth;
    }),
    () => (authLoad = undefined),
  );
  return authLoad;
}
