import type { PhoneAuth, PhoneCredential, PhoneSignInResult, VerificationCallbacks } from '../../../src/platform/phone_auth';

/** A scripted phone sign-in for tests: records requests and lets the test fire the callbacks. */
export class FakePhoneAuth implements PhoneAuth {
  readonly requests: { phoneNumber: string; callbacks: VerificationCallbacks }[] = [];
  readonly signIns: PhoneCredential[] = [];
  signOuts = 0;
  /** What the next sign-in gives: a result, or an error to reject with. */
  nextSignIn: PhoneSignInResult | Error = { user: { getIdToken: async () => 'id-token' } };

  async verifyPhoneNumber(phoneNumber: string, callbacks: VerificationCallbacks): Promise<void> {
    this.requests.push({ phoneNumber, callbacks });
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneSignInResult> {
    this.signIns.push(credential);
    if (this.nextSignIn instanceof Error) throw this.nextSignIn;
    return this.nextSignIn;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }

  /** The callbacks of the latest request. */
  get last(): VerificationCallbacks {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no verification was requested');
    return request.callbacks;
  }
}
