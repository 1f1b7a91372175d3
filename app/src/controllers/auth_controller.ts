import { t } from '@lingui/core/macro';
import { signal } from '@preact/signals';
import { debugLog } from '../platform/log';
import type { PhoneAuth, PhoneAuthError, PhoneCredential, PhoneUser } from '../platform/phone_auth';
import { find } from '../platform/registry';
import { realTimers, type TimerHandle, type Timers } from '../platform/timers';
import { hideLoading, showLoading } from '../platform/ui/overlay';
import { showToast } from '../platform/ui/toast';
import * as LocalStorageService from '../services/local_storage_service';
import { renewPushSubscription } from '../services/push_subscription_calls';
import { isJsonObject } from '../utils/json';
import type { ServerReply } from '../services/server_request_service';
import type { OpenScreen } from '../navigation';
import { OnBoardingController } from './on_boarding_controller';
import { errorMessage } from '../utils/error_message';
import { services } from '../services/app_services';

export const COUNTRY_CODE = '+91 ';
export const OTP_RESEND_SECONDS = 60;

const SOMETHING_WRONG = () => t`Something has gone wrong, please try later`;
const UNKNOWN_FAILURE = () => t`Some Unknown exception occurred, try again!`;
/** LogIn with a number that has no account yet: the partner API answers 404. */
const NOT_REGISTERED = () => t`This number is not registered yet. Choose Register to sign up with it.`;

/** What both sign-in requests carry: the Firebase identity (null when there is none) and the push token. */
type Identity = { authToken: string | null; notificationToken: string | null };

/** The web SDK's code for a request that never reached the service; its message has no "Network". */
const NETWORK_FAILURE_CODE = 'auth/network-request-failed';

function isNetworkFailure(error: PhoneAuthError): boolean {
  return error.message.includes('Network') || error.code === NETWORK_FAILURE_CODE || error.message.includes(NETWORK_FAILURE_CODE);
}

/** The toast for a failed code request, by the message (and code) of the failure. */
export function verificationFailureToast(error: PhoneAuthError): string {
  if (error.message.includes('not authorized')) return SOMETHING_WRONG();
  if (isNetworkFailure(error)) return t`Please check your internet connection and try again`;
  return SOMETHING_WRONG();
}

/** Phone sign-in: the code request, its countdown, and the trade of the Firebase identity for an API token. */
export class AuthController {
  readonly onBoardingController: OnBoardingController = find(OnBoardingController);
  readonly auth: PhoneAuth = services().phoneAuth;

  private readonly _phoneNumber = signal<string | undefined>(undefined);
  private readonly _smsCode = signal<string | undefined>(undefined);
  private readonly _otpResendCounter = signal(OTP_RESEND_SECONDS);
  /** Set by the sign-in screen before each code request: Register (true) or LogIn (false). */
  isRegistering = true;
  verificationId: string | undefined;
  firebaseTokenId: string | undefined;
  /** Set by the code screen for a resend; while true a sent code opens no second code screen. */
  isResending = false;
  private tick: TimerHandle | undefined;

  constructor(
    private readonly openScreen: OpenScreen,
    private readonly timers: Timers = realTimers,
  ) {}

  get phoneNumber(): string | undefined {
    return this._phoneNumber.value;
  }
  set phoneNumber(value: string | undefined) {
    this._phoneNumber.value = value;
  }

  get smsCode(): string | undefined {
    return this._smsCode.value;
  }
  set smsCode(value: string | undefined) {
    this._smsCode.value = value;
  }

  /** Seconds before a new code may be asked for. Reading it in a component redraws it every tick. */
  get otpResendCounter(): number {
    return this._otpResendCounter.value;
  }

  async sendOtp(): Promise<void> {
    const number = COUNTRY_CODE + (this.phoneNumber ?? '');
    showLoading({ text: t`Sending OTP` });
    this._startOtpResendCounter();
    await this.auth.verifyPhoneNumber(number, {
      verificationCompleted: (credential) => void this.verificationCompleted(credential),
      verificationFailed: (error) => this.verificationFailed(error),
      codeSent: (verificationId) => this.codeSent(verificationId),
      codeAutoRetrievalTimeout: () => undefined,
    });
  }

  codeSent(verificationId: string): void {
    this.verificationId = verificationId;
    hideLoading();
    showToast(t`Enter the otp sent to ${this.phoneNumber ?? ''}`);
    if (!this.isResending) void this.openScreen('OtpVerifyScreen', {}, 'push');
  }

  verificationFailed(error: PhoneAuthError): void {
    hideLoading();
    showToast(verificationFailureToast(error));
  }

  /** Reached only where the platform detects the code by itself. */
  async verificationCompleted(credential: PhoneCredential): Promise<void> {
    hideLoading();
    showLoading({ text: t`Detecting OTP` });
    await this.signInWith(credential, () => showToast(SOMETHING_WRONG()));
  }

  async manualLoginByOtp(): Promise<void> {
    const verificationId = this.verificationId;
    const smsCode = this.smsCode;
    if (verificationId === undefined || smsCode === undefined) return;
    const credential = this.auth.credential(verificationId, smsCode);
    showLoading({ text: t`verifying the OTP` });
    await this.signInWith(credential, () => showToast(t`Entered OTP is incorrect`, { position: 'bottom' }));
  }

  /** Signs in with a phone credential under the overlay; `refused` tells the rider when the service says no. */
  private async signInWith(credential: PhoneCredential, refused: () => void): Promise<void> {
    let user: PhoneUser | null;
    try {
      ({ user } = await this.auth.signInWithCredential(credential));
    } catch {
      hideLoading();
      refused();
      return;
    }
    if (!user) {
      // The service accepted the code but gave no user: say so instead of leaving the overlay up.
      hideLoading();
      showToast(t`Invalid code/invalid authentication`);
      return;
    }
    await this._verificationSuccessful(user);
  }

  private async _verificationSuccessful(user: PhoneUser): Promise<void> {
    hideLoading();
    showToast(t`verification successful`);
    try {
      this.firebaseTokenId = await user.getIdToken();
    } catch (error) {
      debugLog(`ID token not available: ${errorMessage(error)}`);
      showToast(SOMETHING_WRONG());
      return;
    }
    if (this.isRegistering) void this.openScreen('SignUpDetailsScreen', {}, 'push');
    else await this._loginUser();
  }

  private async _loginUser(): Promise<void> {
    await this.exchange('login', t`Logging User`, t`Logged In`, (identity) => services().api.login(identity));
  }

  async signUpUser(name: string, email: string, gender: string): Promise<void> {
    await this.exchange('signup', t`Signing-Up`, t`Signup Successful`, (identity) => services().api.signup({ ...identity, name, email, gender }));
  }

  /** Trades the Firebase ID token for the API token, stores it and hands over to the onboarding router. */
  private async exchange(
    kind: 'login' | 'signup',
    overlay: string,
    success: string,
    send: (identity: Identity) => Promise<ServerReply | null>,
  ): Promise<void> {
    const notificationToken = await services().push.getToken();
    showLoading({ text: overlay });
    const identity = { authToken: this.firebaseTokenId ?? null, notificationToken };
    let token: string | undefined;
    let status: number | undefined;
    try {
      const reply = await send(identity);
      status = reply?.status;
      if (reply && reply.status === 200) {
        const json = reply.json();
        if (isJsonObject(json) && typeof json.token === 'string' && json.token !== '') token = json.token;
      }
    } catch (error) {
      debugLog(`${kind} reply not read: ${error instanceof Error ? error.name : 'error'}`);
    } finally {
      hideLoading();
    }
    if (token === undefined) {
      showToast(kind === 'login' && status === 404 ? NOT_REGISTERED() : UNKNOWN_FAILURE());
      return;
    }
    await LocalStorageService.setToken(token);
    services().api.initTokenHeader();
    // Reports kept from this rider's last session go on; another rider's are dropped, never sent with this token.
    await services().reportQueue.signedInAs(COUNTRY_CODE + (this.phoneNumber ?? ''));
    renewPushSubscription();
    showToast(success);
    await this.onBoardingController.findRoute();
  }

  /** Restarts the countdown; an earlier tick is stopped so that only one counts down. */
  private _startOtpResendCounter(): void {
    this.timers.clearInterval(this.tick);
    this._otpResendCounter.value = OTP_RESEND_SECONDS;
    const handle = this.timers.setInterval(() => {
      if (this._otpResendCounter.value <= 0) {
        this.timers.clearInterval(handle);
        if (this.tick === handle) this.tick = undefined;
        this.isResending = false;
      } else {
        this._otpResendCounter.value -= 1;
      }
    }, 1000);
    this.tick = handle;
  }
}
