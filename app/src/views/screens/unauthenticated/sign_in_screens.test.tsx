/*
 * Drives the screens a rider meets before the dashboard, from the splash to the sign-up form, and
 * checks the route stack, the toasts and the requests sent. Before each test a new in-memory HTTP
 * fake is installed and the current rider world is fetched; its phone fake records code requests
 * and sign-ins, and tests answer a request by calling codeSent on the last one. Most tests put a
 * screen on the stack, type and tap, then flush awaited work before checking. Permissions, stored
 * status and fake timers must be in place before the draw or tap that reads them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../../../controllers/auth_controller';
import { type LocationPermission } from '../../../platform/permissions';
import { find } from '../../../platform/registry';
import { handleBackAction, push, replaceAll } from '../../../platform/ui/navigation';
import { loadingState, showLoading } from '../../../platform/ui/overlay';
import { ToolkitHost } from '../../../platform/ui/ToolkitHost';
import * as LocalStorageService from '../../../services/local_storage_service';
import { AuthenticationScreen } from './authentication_screen';
import { LocationAccessScreen } from './location_access_screen';
import { OtpVerifyScreen } from './otp_verify_screen';
import { SignUpDetailsScreen } from './sign_up_details_screen';
import { SPLASH_MS, SplashScreen } from './splash_screen';
import { replaceServices } from '../../../../test/support/services';
import { MemoryHttp, memoryReply } from '../../../../test/support/memory_http';
import { type RiderWorld, signInControllers, useRiderWorld } from '../../../../test/support/rider';
import { routeNames } from '../../../../test/support/render';
import { toastTexts } from '../../../../test/support/toasts';

const session = useRiderWorld({ token: null, controllers: signInControllers() });
let world: RiderWorld;
/** In memory: these tests move the app's time by hand. */
let http: MemoryHttp;

/**
 * Installs a permission fake that changes its answer when it is asked. With ('denied',
 * 'whileInUse') a check gives 'denied' until requestPermission runs, and 'whileInUse' from then
 * on. Leaving out the second argument models a rider whose answer changes nothing.
 */
function permissions(permission: LocationPermission, afterAsk: LocationPermission = permission) {
  let current = permission;
  // An object rather than a plain number, so the caller's copy shows requests made after this
  // function has returned.
  const asked = { count: 0 };
  replaceServices({ permissions: {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => current,
    requestPermission: async () => {
      asked.count += 1;
      current = afterAsk;
      return current;
    },
  } });
  return asked;
}

/** Draws `Screen` as the only route inside the toolkit, as the app does. */
function show(name: string, Screen: () => preact.JSX.Element): void {
  // The host has to be drawn first, since the route appears inside it. Wrapping the route change
  // in act applies the resulting render, so the caller can query the screen straight away.
  render(<ToolkitHost />);
  void act(() => void replaceAll(name, () => <Screen />));
}

/**
 * Sets the field's whole text in one input event, so a second call replaces the earlier text
 * instead of adding to it.
 */
function type(label: string | RegExp, text: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
}

/** Lets a chain of awaited steps run out; works under fake timers too. */
const flush = () =>
  act(async () => {
    // Promise callbacks run without the clock moving, which is why this works while timers are
    // faked. Work that waits on a timer, or on a chain of more than fifty turns, is not finished
    // by it.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });

beforeEach(async () => {
  world = session.world();
  // A new instance per test keeps the request list empty at the start, which the "nothing sent"
  // checks rely on. Tests that need answers set respond on this same object.
  http = new MemoryHttp();
  replaceServices({ http });
  replaceServices({ animation: async () => () => ({ destroy: () => undefined }) });
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so effects that clear timers do so on the
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it.each([
    ['denied forever: the location screen', 'deniedForever', undefined, 'LocationAccessScreen'],
    ['denied, even when active: the location screen', 'denied', 'active', 'LocationAccessScreen'],
    ['undeterminable: the location screen', 'unableToDetermine', undefined, 'LocationAccessScreen'],
    ['granted, no status: sign-in', 'whileInUse', undefined, 'AuthenticationScreen'],
    ['granted, status "pending": sign-in', 'whileInUse', 'pending', 'AuthenticationScreen'],
    ['granted, status "active": the dashboard', 'always', 'active', 'DashBoard'],
  ] as const)('five seconds in, permission %s, alone on the stack', async (_, permission, status, next) => {
    // The splash starts its wait in an effect on the first draw, so the clock must be faked before
    // render.
    vi.useFakeTimers();
    permissions(permission);
    // Rows with undefined leave the status unset, which must lead to sign-in just as "pending"
    // does.
    if (status) await LocalStorageService.setStatus(status);
    render(<SplashScreen />);
    // One millisecond short of the wait, at 4999, nothing has opened; the next step reaches 5000
    // exactly. The stack is empty until then because the splash is rendered directly, not pushed
    // as a route.
    await act(async () => void (await vi.advanceTimersByTimeAsync(SPLASH_MS - 1)));
    expect(routeNames()).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(routeNames()).toEqual([next]);
    // The start screen is picked from the stored status alone, so even the "active" row must send
    // no request.
    expect(http.requests).toEqual([]);
  });
});

describe('LocationAccessScreen', () => {
  it('denied forever: no prompt, "Location permission not provided", the screen stays', async () => {
    const asked = permissions('deniedForever');
    show('LocationAccessScreen', LocationAccessScreen);
    fireEvent.click(screen.getByText('Give Your Location Access'));
    await flush();
    // After 'deniedForever' the tap goes straight to the toast: the system prompt is not
    // requested.
    expect(asked.count).toBe(0);
    expect(toastTexts()).toEqual(['Location permission not provided']);
    expect(routeNames()).toEqual(['LocationAccessScreen']);
  });

  it('denied, then allowed: opens sign-in, or the dashboard for an active rider', async () => {
    const asked = permissions('denied', 'whileInUse');
    show('LocationAccessScreen', LocationAccessScreen);
    fireEvent.click(screen.getByText('Give Your Location Access'));
    await flush();
    expect(asked.count).toBe(1);
    expect(routeNames()).toEqual(['AuthenticationScreen']);

    // The first drawing must go, or getByText would find two buttons. The permission fake is
    // installed again because the first one now answers 'whileInUse', which would skip the denied
    // starting point.
    cleanup();
    permissions('denied', 'whileInUse');
    await LocalStorageService.setStatus('active');
    show('LocationAccessScreen', LocationAccessScreen);
    fireEvent.click(screen.getByText('Give Your Location Access'));
    await flush();
    expect(routeNames()).toEqual(['DashBoard']);
  });

  it('"Know why ?" does nothing', async () => {
    permissions('denied');
    show('LocationAccessScreen', LocationAccessScreen);
    fireEvent.click(screen.getByText('Know why ?'));
    await flush();
    expect(routeNames()).toEqual(['LocationAccessScreen']);
    expect(toastTexts()).toEqual([]);
  });
});

describe('AuthenticationScreen', () => {
  // Nine and eleven lie on either side of the accepted length of ten.
  it.each([
    ['nine', '987654321'],
    ['eleven', '98765432101'],
  ])('%s characters: "Incorrect phone number", nothing sent', async (_, text) => {
    show('AuthenticationScreen', AuthenticationScreen);
    type('Mobile Number', text);
    fireEvent.click(screen.getByText('Login'));
    await flush();
    expect(toastTexts()).toEqual(['Incorrect phone number']);
    expect(world.phone.requests).toEqual([]);
  });

  it('LogIn is selected at first; ten characters ask for a code for "+91 " plus the text as typed', async () => {
    show('AuthenticationScreen', AuthenticationScreen);
    // Five digits, a dash and four digits make ten characters but only nine digits: the length
    // counts characters, and the dash stays in the number that is sent.
    type('Mobile Number', '98765-4321');
    fireEvent.click(screen.getByText('Login'));
    await flush();
    expect(world.phone.requests.map((r) => r.phoneNumber)).toEqual(['+91 98765-4321']);
    expect(find(AuthController).isRegistering).toBe(false);
  });

  it('switching to Register keeps the number, relabels the button and registers', async () => {
    show('AuthenticationScreen', AuthenticationScreen);
    type('Mobile Number', '9876543210');
    fireEvent.click(screen.getByRole('tab', { name: 'Register' }));
    await flush();
    expect((screen.getByLabelText('Mobile Number') as HTMLInputElement).value).toBe('9876543210');
    expect(screen.getByRole('tab', { name: 'Register' }).getAttribute('aria-selected')).toBe('true');
    // The tab and the relabelled button both read "Register", so the role is needed to pick the
    // one that submits.
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await flush();
    expect(find(AuthController).isRegistering).toBe(true);
    expect(world.phone.requests.map((r) => r.phoneNumber)).toEqual(['+91 9876543210']);
  });
});

describe('OtpVerifyScreen', () => {
  // Brings the controller to the point where a code is on its way, without going through the
  // sign-in screen. sendOtp is awaited first so that there is a request for codeSent to answer. It
  // leaves one entry in phone.requests, and a later show replaces whatever routes it opened.
  async function codeSent(): Promise<AuthController> {
    const auth = find(AuthController);
    auth.phoneNumber = '9876543210';
    auth.isRegistering = false;
    await auth.sendOtp();
    world.phone.last.codeSent('verification-1', undefined);
    return auth;
  }

  it('the back action takes the loading overlay away and closes the screen', async () => {
    render(<ToolkitHost />);
    // Sign-in lies beneath the code screen so that one back action has something to return to; the
    // same action must also clear the overlay.
    void act(() => {
      void replaceAll('AuthenticationScreen', () => <AuthenticationScreen />);
      void push('OtpVerifyScreen', () => <OtpVerifyScreen />);
      showLoading({ text: 'verifying the OTP' });
    });
    void act(() => void handleBackAction());
    expect(loadingState.value).toBeNull();
    expect(routeNames()).toEqual(['AuthenticationScreen']);
  });

  it('a five-character code: "Entered OTP is incorrect", no sign-in', async () => {
    show('OtpVerifyScreen', OtpVerifyScreen);
    type('Verification code', '12345');
    fireEvent.click(screen.getByText('Verify'));
    await flush();
    expect(toastTexts()).toEqual(['Entered OTP is incorrect']);
    expect(world.phone.signIns).toEqual([]);
  });

  it('six characters sign in with the code and log in', async () => {
    // Set before the tap, because the login request follows the phone sign-in directly. Requests
    // to other addresses get null.
    http.respond = (request) => (request.url.endsWith('/login') ? memoryReply(200, { token: 'api' }) : null);
    await codeSent();
    show('OtpVerifyScreen', OtpVerifyScreen);
    type('Verification code', '123456');
    fireEvent.click(screen.getByText('Verify'));
    await flush();
    // The id comes from codeSent and the code from the field; the sign-in must pair the two.
    expect(world.phone.signIns).toEqual([{ verificationId: 'verification-1', smsCode: '123456' }]);
    expect(http.requests.map((r) => r.url.split('/').pop())).toContain('login');
  });

  it('shows the counter each second, ignores "Resend OTP" until 0, then resends without a second code screen', async () => {
    // Faked before the code screen is drawn, so its countdown runs on the clock moved below.
    vi.useFakeTimers();
    const auth = await codeSent();
    show('OtpVerifyScreen', OtpVerifyScreen);
    expect(screen.getByTestId('resend-counter').textContent).toBe('(60)');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(screen.getByTestId('resend-counter').textContent).toBe('(59)');

    fireEvent.click(screen.getByText('Resend OTP'));
    // Still the single request made by codeSent: a tap at 59 seconds adds nothing.
    expect(world.phone.requests).toHaveLength(1);
    expect(auth.isResending).toBe(false);

    // With the 1000 ms already passed this makes 60,000, where the counter disappears and the
    // resend is accepted.
    await act(async () => void (await vi.advanceTimersByTimeAsync(59_000)));
    expect(screen.queryByTestId('resend-counter')).toBeNull();
    fireEvent.click(screen.getByText('Resend OTP'));
    await flush();
    expect(world.phone.requests).toHaveLength(2);
    expect(auth.isResending).toBe(true);
    world.phone.last.codeSent('verification-2', undefined);
    expect(routeNames().filter((name) => name === 'OtpVerifyScreen')).toHaveLength(1);
    expect(screen.getByTestId('resend-counter').textContent).toBe('(60)');
  });
});

describe('a resend, back, and another number', () => {
  it('opens the code screen for the new number well inside the countdown', async () => {
    vi.useFakeTimers();
    show('AuthenticationScreen', AuthenticationScreen);
    type('Mobile Number', '9876543210');
    fireEvent.click(screen.getByText('Login'));
    await flush();
    void act(() => world.phone.last.codeSent('verification-1', undefined));
    await flush();
    expect(routeNames()).toEqual(['AuthenticationScreen', 'OtpVerifyScreen']);

    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    fireEvent.click(await screen.findByText('Resend OTP'));
    await flush();
    void act(() => world.phone.last.codeSent('verification-2', undefined));
    await flush();
    // The second code arrives with the code screen already open, so the stack must keep its two
    // routes.
    expect(routeNames()).toEqual(['AuthenticationScreen', 'OtpVerifyScreen']);

    void act(() => void handleBackAction());
    await flush();
    expect(routeNames()).toEqual(['AuthenticationScreen']);
    // Five seconds into the time after the resend, far less than the sixty that the countdown
    // lasts.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    type('Mobile Number', '9123456780');
    fireEvent.click(screen.getByText('Login'));
    await flush();
    void act(() => world.phone.last.codeSent('verification-3', undefined));
    await flush();
    expect(toastTexts().at(-1)).toBe('Enter the otp sent to 9123456780');
    // A resend opens no screen, so this fails if the request for the new number is still treated
    // as one.
    expect(routeNames()).toEqual(['AuthenticationScreen', 'OtpVerifyScreen']);
  });
});

describe('SignUpDetailsScreen', () => {
  beforeEach(() => {
    // The sign-up's token, then no profile yet: the hand-over to onboarding ends quietly.
    http.respond = (request) => (request.method === 'POST' ? memoryReply(200, { token: 'api' }) : memoryReply(404, {}));
    // Goes out as authToken in the sign-up body, as the exact comparison below shows.
    find(AuthController).firebaseTokenId = 'id-token';
  });

  /** Waits for the sign-up to hand over to onboarding, whose profile look-up would otherwise outlive the test. */
  async function signedUp(): Promise<void> {
    // Polls until the log is exactly one POST followed by one GET; the flush after it lets the 404
    // answer be handled.
    await vi.waitFor(() => expect(http.requests.map((r) => r.method)).toEqual(['POST', 'GET']));
    await flush();
  }

  it('signs up with the gender left untouched as "Male"', async () => {
    show('SignUpDetailsScreen', SignUpDetailsScreen);
    type('Name', 'Asha Rao');
    type('Email', 'asha@example.com');
    fireEvent.click(screen.getByText('Signup'));
    await signedUp();
    // Compares the raw text, so key order and the explicit null count too.
    expect(http.bodyText(0)).toBe('{"authToken":"id-token","notificationToken":null,"name":"Asha Rao","email":"asha@example.com","gender":"Male"}');
  });

  it('sends the chosen gender', async () => {
    show('SignUpDetailsScreen', SignUpDetailsScreen);
    // The form refuses just empty strings, so a single space and "x" are sent as typed.
    type('Name', ' ');
    type('Email', 'x');
    fireEvent.click(screen.getByLabelText('Other'));
    fireEvent.click(screen.getByText('Signup'));
    await signedUp();
    expect(http.bodyText(0)).toContain('"name":" ","email":"x","gender":"Other"');
  });

  it('stands alone above sign-in: the code screen goes, and back (the system\'s or the bar\'s) asks before leaving', async () => {
    render(<ToolkitHost />);
    await act(async () => {
      void replaceAll('AuthenticationScreen', () => <div>sign-in</div>);
      void push('OtpVerifyScreen', () => <div>code</div>);
      void push('SignUpDetailsScreen', () => <SignUpDetailsScreen />);
    });
    // The sign-up screen removes the code route from an effect after its first draw, so three
    // routes become two only once that has run.
    await flush();
    expect(routeNames()).toEqual(['AuthenticationScreen', 'SignUpDetailsScreen']);
    await act(async () => void handleBackAction());
    expect(routeNames()).toEqual(['AuthenticationScreen', 'SignUpDetailsScreen', 'LeaveOnboardingDialog']);
    expect(screen.getByText('Go back to sign-in?')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('Stay')));
    expect(routeNames()).toEqual(['AuthenticationScreen', 'SignUpDetailsScreen']);
    // The bar's arrow calls the leave question directly, while the system's back reaches it
    // through the screen's interceptor; both must end in the same dialog.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(routeNames()).toEqual(['AuthenticationScreen', 'SignUpDetailsScreen', 'LeaveOnboardingDialog']);
  });

  it.each([
    ['no name', '', 'a@b.c'],
    ['no email', 'Asha', ''],
  ])('%s: "Enter all the details", nothing sent', async (_, name, email) => {
    show('SignUpDetailsScreen', SignUpDetailsScreen);
    type('Name', name);
    type('Email', email);
    fireEvent.click(screen.getByText('Signup'));
    await flush();
    expect(toastTexts()).toEqual(['Enter all the details']);
    // The check for empty fields returns before the controller is called, so even the POST is
    // absent.
    expect(http.requests).toEqual([]);
  });
});
