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

/** The token could not be checked at all (the signing certificates or the auth service are out of reach). */
export class IdTokenCheckUnavailableError extends Error {}

const unavailableCodes = new Set(['auth/internal-error', 'app/network-error', 'app/network-timeout', 'auth/network-request-failed']);
// firebase-admin reports a failed fetch of the signing certificates as an invalid argument, with this in its message.
const unavailableText = /fetching public keys|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|socket hang up|network/i;

/** Whether a verification failure says nothing about the token itself but about reaching what checks it. */
export function isCheckUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && unavailableCodes.has(code)) return true;
  return typeof message === 'string' && unavailableText.test(message);
}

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
        if (isCheckUnavailable(error)) throw new IdTokenCheckUnavailableError((error as Error).message);
        const code = (error as { code?: string }).code ?? 'auth/invalid-id-token';
        throw new InvalidIdTokenError(code);
      }
    },
    async close() {
      await deleteApp(app);
    },
  };
}
