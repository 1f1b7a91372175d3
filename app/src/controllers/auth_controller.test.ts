/*
 * Drives `AuthController` from the code request to the stored API token, with the phone service
 * and the partner API played by fakes. Each test starts from a new router and the controller found
 * for it, moves the flow on by calling the fake phone's callbacks or setting its next sign-in
 * result, then reads what the rider would meet: overlay, toasts and routes. The tests of the token
 * exchange also check the requests sent, the stored token and the number of hand-overs to the
 * router. The steps build on each other: a code must have been sent before a sign-in can run, and
 * an ID token obtained before an exchange can succeed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { find } from '../platform/registry';
import { loadingState } from '../platform/ui/overlay';
import { toasts } from '../platform/ui/toast';
import * as LocalStorageService from '../services/local_storage_service';
import { replaceServices } from '../../test/support/services';
import { applySettings, settings } from '../settings';
import type { PhoneAuthError } from '../platform/phone_auth';
import { AuthController } from './auth_controller';
import { OnBoardingController } from './on_boarding_controller';
import { openScreen } from '../navigation';
import { openOnboardingStep } from '../views/screens/unauthenticated/onboarding_steps';
import { hangUp, reply } from '../../test/support/http';
import { type RiderWorld, signInControllers, useRiderWorld } from '../../test/support/rider';
import { routeNames } from '../../test/support/render';
import { toastTexts } from '../../test/support/toasts';
import { services } from '../services/app_services';

/**
 * Counts the hand-overs instead of routing. `findRoute` never calls the base method, so the route
 * names the tests read come from `AuthController` alone.
 */
class RecordingRouter extends OnBoardingController {
  calls = 0;
  override async findRoute(): Promise<void> {
    this.calls += 1;
  }
}

/**
 * Written out here rather than imported, so a change of wording in the controller has to be made
 * here as well.
 */
const SOMETHING_WRONG = 'Something has gone wrong, please try later';
const NETWORK_TOAST = 'Please check your internet connection and try again';

/**
 * The router is passed as a function because `router` is declared below and gets a new value
 * before each test; reading it on this line would throw.
 */
const session = useRiderWorld({ token: null, script: hangUp, controllers: signInControllers(() => router) });
const { api } = session;
let world: RiderWorld;
let router: RecordingRouter;
let auth: AuthController;

// The push subscription's code comes with the sign-in's call; fetched here once, so that a slow first
// import does not stand for the call's own time.
beforeAll(() => import('../services/push_subscription_service'));

beforeEach(async () => {
  // The router must exist before `find(AuthController)`, since the controller looks up its
  // `OnBoardingController` while it is being built and keeps that instance.
  router = new RecordingRouter(openScreen, openOnboardingStep);
  world = session.world();
  auth = find(AuthController);
});

// Some tests install a fake clock; without this it would stay in place for the tests that follow
// and stop their real timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings the flow to the open code screen. `sendOtp` alone does not open it: the `codeSent`
 * callback does, and it also leaves one toast behind, which is why many callers empty `toasts`
 * before going on.
 */
async function codeScreenFor(number: string): Promise<void> {
  auth.phoneNumber = number;
  await auth.sendOtp();
  world.phone.last.codeSent('verification-1', undefined);
}

describe('sending the code', () => {
  it('asks for "+91 " plus the typed text under "Sending OTP" and opens the code screen when it is sent', async () => {
    auth.phoneNumber = '98765 4321';
    await auth.sendOtp();
    // The prefix ends in a space and the typed text is not tidied, so the space inside "98765
    // 4321" is still in the number asked for.
    expect(world.phone.requests.map((r) => r.phoneNumber)).toEqual(['+91 98765 4321']);
    // The overlay is still up although `sendOtp` has returned: only the callbacks, such as
    // `codeSent` or `verificationFailed`, take it down.
    expect(loadingState.value?.text).toBe('Sending OTP');
    expect(auth.otpResendCounter).toBe(60);

    // The controller's handler passes on only the first argument, so the 7 has no effect.
    world.phone.last.codeSent('verification-1', 7);
    expect(auth.verificationId).toBe('verification-1');
    expect(loadingState.value).toBeNull();
    expect(toastTexts()).toEqual(['Enter the otp sent to 98765 4321']);
    expect(routeNames()).toEqual(['OtpVerifyScreen']);
  });

  it('opens no second code screen for a resend, but still shows the toast', async () => {
    await codeScreenFor('9876543210');
    // `sendOtp` leaves this flag alone; it stays true until the countdown has run out, so the
    // `codeSent` below still sees it and skips the second push.
    auth.isResending = true;
    await auth.sendOtp();
    world.phone.last.codeSent('verification-2', undefined);
    expect(routeNames()).toEqual(['OtpVerifyScreen']);
    expect(auth.verificationId).toBe('verification-2');
    expect(toastTexts()).toEqual(['Enter the otp sent to 9876543210', 'Enter the otp sent to 9876543210']);
  });

  // The rows fix the order of the checks: "not authorized" wins over any network sign, even the
  // network code. "Network" is matched with its capital, so "network is slow" gets the general
  // text, while the SDK's lower-case code is looked for separately, in `code` and in the message.
  it.each<[string, PhoneAuthError, string]>([
    ['an unauthorised app', { message: 'reCAPTCHA: app not authorized to use Firebase Authentication' }, SOMETHING_WRONG],
    ['a message with "Network"', { message: 'Network error while sending' }, NETWORK_TOAST],
    ['"not authorized" before "Network"', { message: 'this app is not authorized; Network down' }, SOMETHING_WRONG],
    ['the web SDK network failure', { message: 'Firebase: Error (auth/network-request-failed).', code: 'auth/network-request-failed' }, NETWORK_TOAST],
    ['the web SDK network code alone', { message: 'Firebase: Error.', code: 'auth/network-request-failed' }, NETWORK_TOAST],
    ['the web SDK network message without its code', { message: 'Firebase: Error (auth/network-request-failed).' }, NETWORK_TOAST],
    ['an unauthorised app on the network code', { message: 'app not authorized', code: 'auth/network-request-failed' }, SOMETHING_WRONG],
    ['a lower-case "network"', { message: 'network is slow' }, SOMETHING_WRONG],
    ['another SDK code', { message: 'Firebase: Error (auth/invalid-phone-number).', code: 'auth/invalid-phone-number' }, SOMETHING_WRONG],
  ])('%s closes the overlay and shows its toast; the countdown keeps running', async (_, error, toast) => {
    // The fake clock has to be in place before `sendOtp`, which starts the interval; an interval
    // started on the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    auth.phoneNumber = '9876543210';
    await auth.sendOtp();
    world.phone.last.verificationFailed(error);
    expect(loadingState.value).toBeNull();
    expect(toastTexts()).toEqual([toast]);
    expect(routeNames()).toEqual([]);
    // A failure does not stop the interval: three ticks take the counter from 60 to 57, so the
    // rider still waits before asking again.
    vi.advanceTimersByTime(3000);
    expect(auth.otpResendCounter).toBe(57);
  });
});

describe('the resend countdown', () => {
  it('reads 60, then 0 after sixty ticks, and clears the resend flag one tick later', async () => {
    vi.useFakeTimers();
    auth.phoneNumber = '9876543210';
    auth.isResending = true;
    await auth.sendOtp();
    expect(auth.otpResendCounter).toBe(60);
    // One tick a second: 59 ticks leave 60 - 59 = 1.
    vi.advanceTimersByTime(59_000);
    expect(auth.otpResendCounter).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(auth.otpResendCounter).toBe(0);
    // The tick that brings the counter to 0 only subtracts. The 61st finds 0, stops the interval
    // and clears the flag, so a code arriving in that last second still counts as a resend.
    expect(auth.isResending).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(auth.isResending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new request restarts at 60 and stops the earlier tick', async () => {
    vi.useFakeTimers();
    auth.phoneNumber = '9876543210';
    await auth.sendOtp();
    vi.advanceTimersByTime(10_000);
    expect(auth.otpResendCounter).toBe(50);
    await auth.sendOtp();
    expect(auth.otpResendCounter).toBe(60);
    vi.advanceTimersByTime(10_000);
    // If the first interval were still running, ten seconds would take off twenty and leave 40.
    expect(auth.otpResendCounter).toBe(50);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('signing in with the typed code', () => {
  it('does nothing at all without a verification id', async () => {
    auth.smsCode = '123456';
    await auth.manualLoginByOtp();
    expect(world.phone.signIns).toEqual([]);
    expect(loadingState.value).toBeNull();
    expect(toasts.value).toEqual([]);
  });

  it('a rejected code shows "Entered OTP is incorrect" at the bottom and stays on the code screen', async () => {
    await codeScreenFor('9876543210');
    toasts.value = [];
    // An `Error` here makes the fake sign-in reject; any other value is what it resolves with.
    world.phone.nextSignIn = new Error('Firebase: Error (auth/invalid-verification-code).');
    auth.smsCode = '000000';
    await auth.manualLoginByOtp();
    expect(world.phone.signIns).toEqual([{ verificationId: 'verification-1', smsCode: '000000' }]);
    expect(loadingState.value).toBeNull();
    // The position is part of the check because only the typed-code path asks for the bottom.
    expect(toasts.value.map((t) => [t.text, t.position])).toEqual([['Entered OTP is incorrect', 'bottom']]);
    expect(routeNames()).toEqual(['OtpVerifyScreen']);
  });

  it('a sign-in without a user closes the overlay and says so', async () => {
    await codeScreenFor('9876543210');
    toasts.value = [];
    world.phone.nextSignIn = { user: null };
    auth.smsCode = '123456';
    await auth.manualLoginByOtp();
    expect(loadingState.value).toBeNull();
    expect(toastTexts()).toEqual(['Invalid code/invalid authentication']);
  });

  it('a verified rider who chose Register gets the sign-up details screen with the ID token held', async () => {
    await codeScreenFor('9876543210');
    toasts.value = [];
    auth.isRegistering = true;
    auth.smsCode = '123456';
    await auth.manualLoginByOtp();
    expect(toastTexts()).toEqual(['verification successful']);
    expect(auth.firebaseTokenId).toBe('id-token');
    expect(routeNames()).toEqual(['OtpVerifyScreen', 'SignUpDetailsScreen']);
    // Registering sends nothing yet: the ID token waits in `firebaseTokenId` until `signUpUser`
    // sends it with the rider's details.
    expect(api.requests).toEqual([]);
  });
});

// Calls the callback directly. It shares its sign-in steps with the typed code, but a refusal
// shows the general text, because the rider typed nothing that could be incorrect.
describe('automatic code detection', () => {
  it.each([
    ['a user, Register', { user: { getIdToken: async () => 'id-token' } }, ['verification successful'], ['OtpVerifyScreen', 'SignUpDetailsScreen']],
    ['no user', { user: null }, ['Invalid code/invalid authentication'], ['OtpVerifyScreen']],
    ['an error', new Error('expired'), ['Something has gone wrong, please try later'], ['OtpVerifyScreen']],
  ] as const)('with %s', async (_, outcome, expectedToasts, expectedRoutes) => {
    await codeScreenFor('9876543210');
    toasts.value = [];
    auth.isRegistering = true;
    // The spread gives a fresh, writable copy of the `as const` row. An `Error` is passed as it
    // is, since a spread would lose its class and message.
    world.phone.nextSignIn = outcome instanceof Error ? outcome : { ...outcome };
    await auth.verificationCompleted({ verificationId: 'verification-1', smsCode: '654321' });
    expect(loadingState.value).toBeNull();
    expect(toastTexts()).toEqual(expectedToasts);
    expect(routeNames()).toEqual(expectedRoutes);
  });
});

describe('trading the ID token for the API token', () => {
  // Stops just before the sign-in: the code is sent and typed, and LogIn is chosen. The caller
  // sets up the API's answers and then calls `manualLoginByOtp`.
  async function verifiedForLogin(): Promise<void> {
    await codeScreenFor('9876543210');
    auth.isRegistering = false;
    auth.smsCode = '123456';
    toasts.value = [];
  }

  it('logs in, stores the token, rebuilds the signed-in headers and hands over to the router', async () => {
    const overlays: (string | undefined)[] = [];
    // Runs while a request is under way, so it records the overlay the rider sees at that moment;
    // after the call the overlay is already gone.
    api.script = (request) => {
      overlays.push(loadingState.value?.text);
      return request.url.endsWith('/login') ? reply(200, { token: 'api-token-1' }) : { hangUp: true };
    };
    world.setRegistrationToken('registration-1');
    await verifiedForLogin();
    await auth.manualLoginByOtp();

    const request = api.requests[0];
    expect(request?.method).toBe('POST');
    expect(request?.url).toMatch(/\/api\/v1\/delivery\/partner\/login$/);
    // The bearer header is built only after the reply's token has been stored, so the login itself
    // goes out without one.
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(api.requests[0]?.body).toBe('{"authToken":"id-token","notificationToken":"registration-1"}');
    expect(overlays).toEqual(['Logging User']);
    expect(loadingState.value).toBeNull();
    expect(LocalStorageService.getToken()).toBe('api-token-1');
    expect(services().api.tokenHeader.authorization).toBe('Bearer api-token-1');
    expect(toastTexts()).toEqual(['verification successful', 'Logged In']);
    expect(router.calls).toBe(1);
  });

  it('after the token is stored, sends this phone\'s push subscription with it', async () => {
    const before = settings();
    applySettings({ ...before, vapidPublicKey: 'BFakeVapidKey' });
    const subscription = { endpoint: 'https://push.example/s/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
    replaceServices({
      pushSubscriber: { permitted: () => true, subscribe: async () => subscription, currentEndpoint: async () => undefined, unsubscribe: async () => {} },
    });
    try {
      api.script = (request) => (request.url.endsWith('/login') ? reply(200, { token: 'api-token-1' }) : reply(200, { message: 'Subscribed' }));
      await verifiedForLogin();
      await auth.manualLoginByOtp();
      // The exchange does not wait for the push subscription, so the second request may still be
      // on its way when `manualLoginByOtp` returns.
      await vi.waitFor(() => expect(api.requests).toHaveLength(2));
      const sent = api.requests[1];
      expect([sent?.method, sent?.url.replace(/^.*\/partner/, ''), sent?.headers?.authorization]).toEqual(['POST', '/push-subscription', 'Bearer api-token-1']);
      expect(api.requests[1]?.body).toBe(JSON.stringify(subscription));
    } finally {
      // Settings are shared by the whole module, so they are put back even when an expectation
      // above throws.
      applySettings({ ...before });
    }
  });

  it('sends an absent registration token as JSON null', async () => {
    api.script = () => reply(200, { token: 't' });
    await verifiedForLogin();
    await auth.manualLoginByOtp();
    // The key must be present with null; an undefined value would be dropped from the JSON text.
    expect(api.requests[0]?.body).toBe('{"authToken":"id-token","notificationToken":null}');
  });

  // Only status 200 with a non-empty string `token` at the top level counts. A 201 fails even with
  // a token in it, and so does a token nested under `data`.
  it.each([
    ['status 201', () => reply(201, { token: 'api-token' })],
    ['status 500', () => reply(500, { token: 'api-token' })],
    ['no reply', hangUp],
    ['200 without a token', () => reply(200, { data: { token: 'nested' } })],
    ['200 with a number as token', () => reply(200, { token: 42 })],
    ['200 that is not JSON', () => reply(200, '<html>oops</html>')],
  ])('%s is a failure: nothing stored, no routing', async (_, respond) => {
    api.script = respond;
    await verifiedForLogin();
    await auth.manualLoginByOtp();
    expect(loadingState.value).toBeNull();
    // The first toast belongs to the phone sign-in, which had already succeeded; only the exchange
    // failed.
    expect(toastTexts()).toEqual(['verification successful', 'Some Unknown exception occurred, try again!']);
    expect(LocalStorageService.getToken()).toBeUndefined();
    expect(router.calls).toBe(0);
  });

  it('signs up with name, email and gender after the two tokens, in that order', async () => {
    const overlays: (string | undefined)[] = [];
    api.script = () => {
      overlays.push(loadingState.value?.text);
      return reply(200, { token: 'api-token-2' });
    };
    // Stands in for the whole phone step: `signUpUser` needs nothing else from it, so no
    // "verification successful" toast is expected.
    auth.firebaseTokenId = 'id-token';
    await auth.signUpUser('Asha', 'asha@example.com', 'Male');
    expect(api.requests[0]?.url).toMatch(/\/signup$/);
    // Compared as text, so key order matters: the identity is spread first, then name, email and
    // gender.
    expect(api.requests[0]?.body).toBe('{"authToken":"id-token","notificationToken":null,"name":"Asha","email":"asha@example.com","gender":"Male"}');
    expect(overlays).toEqual(['Signing-Up']);
    expect(toastTexts()).toEqual(['Signup Successful']);
    expect(LocalStorageService.getToken()).toBe('api-token-2');
    expect(router.calls).toBe(1);
  });

  // Only the status picks the text; the message in the server's reply is never shown.
  it.each([
    ['404, a number with no account', 404, 'This number is not registered yet. Choose Register to sign up with it.'],
    ['403, a deleted account', 403, 'Some Unknown exception occurred, try again!'],
    ['401, a refused sign-in', 401, 'Some Unknown exception occurred, try again!'],
  ])('LogIn answered %s says so', async (_, status, text) => {
    api.script = () => reply(status, { message: 'from the server' });
    await verifiedForLogin();
    await auth.manualLoginByOtp();
    expect(toastTexts()).toEqual(['verification successful', text]);
    expect(LocalStorageService.getToken()).toBeUndefined();
    expect(router.calls).toBe(0);
  });

  it('a sign-up answered 404 keeps the general failure text: only LogIn asks the rider to register', async () => {
    api.script = () => reply(404, { message: 'no route' });
    auth.firebaseTokenId = 'id-token';
    await auth.signUpUser('Asha', 'asha@example.com', 'Female');
    expect(toastTexts()).toEqual(['Some Unknown exception occurred, try again!']);
  });

  it('a failed sign-up shows the same failure text', async () => {
    api.script = () => reply(409, { message: 'exists' });
    auth.firebaseTokenId = 'id-token';
    await auth.signUpUser('Asha', 'asha@example.com', 'Female');
    expect(toastTexts()).toEqual(['Some Unknown exception occurred, try again!']);
    expect(router.calls).toBe(0);
  });
});
