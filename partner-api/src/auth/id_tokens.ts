import { randomUUID } from 'node:crypto';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** What sign-in needs from a Firebase ID token once it has been verified. */
export interface VerifiedIdentity {
  uid: string;
  phoneNumber?: string;
}

export interface IdTokenVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
  close(): Promise<void>;
}

export class InvalidIdTokenError extends Error {}

/**
 * Verifies ID tokens with firebase-admin. With an emulator host, firebase-admin accepts unsigned tokens, which is
 * why the caller allows one in development mode only.
 */
export function firebaseVerifier(projectId: string, emulatorHost?: string): IdTokenVerifier {
  if (emulatorHost) {
    // firebase-admin reads the emulator address from the environment on every call.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  } else if (process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is set in the environment but the emulator was not asked for');
  }
  const app: App = initializeApp({ projectId }, `partner-api-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken);
        return { uid: decoded.uid, phoneNumber: typeof decoded.phone_number === 'string' ? decoded.phone_number : undefined };
      } catch (error) {
        const code = (error as { code?: string }).code ?? 'auth/invalid-id-token';
        throw new InvalidIdTokenError(code);
      }
    },
    async close() {
      await deleteApp(app);
    },
  };
}
