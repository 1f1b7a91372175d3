import type { Auth, AuthCredential, RecaptchaVerifier } from 'firebase/auth';
import { firebaseAuth } from './firebase';
import { errorMessage } from '../utils/error_message';

// eslint-disable-next-line @typescript-eslint/consistent-type-imports -- the SDK module is loaded on demand; only its type is named here
type AuthSdk = typeof import('firebase/auth');

/**
 * Phone-number sign-in. The interface follows the phone platforms' verification callbacks; the web
 * implementation reaches `codeSent` and `verificationFailed` only, since a browser cannot read the SMS.
 */
export interface PhoneAuthError {
  message: string;
  /** The service's error code where it gives one, such as "auth/network-request-failed". */
  code?: string;
}

/** A credential built from a verification id and a code, or delivered by automatic code detection. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface PhoneUser {
  getIdToken(): Promise<string>;
}

export interface PhoneSignInResult {
  user: PhoneUser | null;
}

export interface VerificationCallbacks {
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: PhoneAuthError): void;
  codeSent(verificationId: string, resendToken: number | undefined): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneAuth {
  /** Resolves once the request is handed over; its outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, callbacks: VerificationCallbacks): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  /** Rejects on a wrong or expired code and on other failures of the service. */
  signInWithCredential(credential: PhoneCredential): Promise<PhoneSignInResult>;
  signOut(): Promise<void>;
}

/** The failure as the callbacks report it: its message, and the SDK's error code when it has one. */
function failureOf(error: unknown): PhoneAuthError {
  const code: unknown = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? { message: errorMessage(error), code } : { message: errorMessage(error) };
}

/** Phone sign-in on the Firebase JS SDK; the SDK is loaded on the first call. */
export function firebasePhoneAuth(auth: () => Promise<Auth> = firebaseAuth): PhoneAuth {
  let verifier: RecaptchaVerifier | undefined;
  let container: HTMLElement | undefined;

  // A fresh invisible verifier per request: a used one cannot be asked again reliably.
  function freshVerifier(sdk: AuthSdk, instance: Auth): RecaptchaVerifier {
    verifier?.clear();
    container?.remove();
    container = document.createElement('div');
    container.setAttribute('aria-hidden', 'true');
    container.style.display = 'none';
    document.body.appendChild(container);
    verifier = new sdk.RecaptchaVerifier(instance, container, { size: 'invisible' });
    return verifier;
  }

  return {
    async verifyPhoneNumber(phoneNumber, callbacks) {
      let instance: Auth;
      let sdk: AuthSdk;
      try {
        [instance, sdk] = await Promise.all([auth(), import('firebase/auth')]);
      } catch (error) {
        callbacks.verificationFailed(failureOf(error));
        return;
      }
      let appVerifier: RecaptchaVerifier;
      try {
        appVerifier = freshVerifier(sdk, instance);
      } catch (error) {
        callbacks.verificationFailed(failureOf(error));
        return;
      }
      sdk.signInWithPhoneNumber(instance, phoneNumber, appVerifier).then(
        (confirmation) => callbacks.codeSent(confirmation.verificationId, undefined),
        (error: unknown) => callbacks.verificationFailed(failureOf(error)),
      );
    },
    credential(verificationId, smsCode) {
      return { verificationId, smsCode };
    },
    async signInWithCredential(credential) {
      const [instance, sdk] = await Promise.all([auth(), import('firebase/auth')]);
      const firebaseCredential: AuthCredential = sdk.PhoneAuthProvider.credential(credential.verificationId, credential.smsCode);
      const result = await sdk.signInWithCredential(instance, firebaseCredential);
      const user = result.user as (typeof result.user | null);
      return { user: user ? { getIdToken: () => user.getIdToken() } : null };
    },
    async signOut() {
      const [instance, sdk] = await Promise.all([auth(), import('firebase/auth')]);
      await sdk.signOut(instance);
    },
  };
}
