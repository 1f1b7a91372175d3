import { expect, type Locator, type Page, type PlaywrightTestOptions, type PlaywrightWorkerOptions } from '@playwright/test';
// Straight from the sign-in module rather than through ./stack, so that journeys against a plain static
// app do not load the partner API's server just to read the app's log.
import { emulatorIdToken, emulatorSmsCodes, randomIndianPhone } from '../../partner-api/src/dev/phone_sign_in.js';
import { chromiumArgs, findChromium } from './chromium';
import type { BackofficeClient, RunningStack } from './stack';

/** The route of that name while it is the one on top of the app's stack, as a CSS selector. */
export function topSelector(name: string): string {
  return `[data-route="${name}"][data-top="true"]`;
}

/** The route of that name while it is the one on top of the app's stack. */
export function top(page: Page, name: string): Locator {
  return page.locator(topSelector(name));
}

/** Every line the app has written to its debug log so far; none before the app has started. */
export function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { __kelpo?: { debugLog(): string[] } }).__kelpo?.debugLog() ?? []);
}

/**
 * Makes the loaded app an installed one: once its service worker is ready, a reload puts the page under
 * it (the first visit is not yet controlled by the worker; the next load is).
 */
export async function reloadUnderServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

type BrowserOptions = Partial<PlaywrightTestOptions & PlaywrightWorkerOptions>;

/** A rider's phone in Pune that lets the app read its position. */
export const withLocation = {
  permissions: ['geolocation'],
  geolocation: { latitude: 18.52, longitude: 73.85 },
} satisfies BrowserOptions;

/**
 * A phone whose camera the app may use without asking: Chromium's fake camera stands in for it. Launch
 * options replace the configuration's, so its flags are repeated here.
 */
export const withFakeCamera = {
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 18.5204, longitude: 73.8567 },
} satisfies BrowserOptions;

async function codesSentTo(stack: RunningStack, phone: string): Promise<string[]> {
  return (await emulatorSmsCodes(stack.authEmulatorHost)).filter((c) => c.phoneNumber === phone).map((c) => c.code);
}

export interface SignInSteps {
  tab: 'Register' | 'LogIn';
  /** Typed instead of the code the emulator sends; a wrong one, say. */
  code?: string;
}

/**
 * Signs in through the app's own screens from the sign-in screen: the ten digits of `phone` ("+91 " and
 * ten digits) on the chosen tab, then the code the Auth emulator "sent" for this request, and Verify.
 */
export async function signInThroughApp(page: Page, stack: RunningStack, phone: string, steps: SignInSteps): Promise<void> {
  const digits = phone.slice('+91 '.length);
  const auth = top(page, 'AuthenticationScreen');
  await expect(auth).toBeVisible({ timeout: 20_000 });
  if (steps.tab === 'Register') await auth.getByRole('tab', { name: 'Register' }).click();
  await auth.getByLabel('Mobile Number').fill(digits);
  const before = (await codesSentTo(stack, phone)).length;
  await auth.getByRole('button', { name: steps.tab === 'Register' ? 'Register' : 'Login', exact: true }).click();
  const otp = top(page, 'OtpVerifyScreen');
  await expect(otp).toBeVisible({ timeout: 20_000 });
  // The toast that says where the code went.
  await expect(page.getByText(`Enter the otp sent to ${digits}`)).toBeVisible();
  let code = steps.code;
  if (code === undefined) {
    await expect.poll(async () => (await codesSentTo(stack, phone)).length).toBeGreaterThan(before);
    code = (await codesSentTo(stack, phone)).at(-1);
  }
  await otp.getByLabel('Verification code').fill(code ?? '');
  await otp.getByRole('button', { name: 'Verify' }).click();
}

/** Registers a new number through the app's screens and sends its name and email with "Signup". */
export async function signUpThroughApp(page: Page, stack: RunningStack, phone: string, rider: { name: string; email: string }): Promise<void> {
  await signInThroughApp(page, stack, phone, { tab: 'Register' });
  const details = top(page, 'SignUpDetailsScreen');
  await expect(details).toBeVisible({ timeout: 20_000 });
  await details.getByLabel('Name', { exact: true }).fill(rider.name);
  await details.getByLabel('Email', { exact: true }).fill(rider.email);
  await details.getByRole('button', { name: 'Signup' }).click();
}

/**
 * Waits until the app's history entries match its screens: a shrinking stack steps the history back
 * asynchronously, and a reload or a navigation issued meanwhile is aborted by the browser.
 */
export async function historySettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const screens = Array.from(document.querySelectorAll('[data-route]'));
        // The dashboard alone on the stack keeps one entry more, which takes the first back press (the exit hint).
        const guard = screens.length === 1 && screens[0]?.getAttribute('data-route') === 'DashBoard' ? 1 : 0;
        return ((history.state as { kelpoDepth?: number } | null)?.kelpoDepth ?? 0) === screens.length - 1 + guard;
      }),
    )
    .toBe(true);
}

/** A new rider registers through the app, the back office verifies the account, and the rider logs in to the dashboard. */
export async function verifiedRiderOnDashboard(page: Page, stack: RunningStack, backoffice: BackofficeClient, name: string): Promise<string> {
  const phone = randomIndianPhone();
  await page.goto(stack.url);
  await signUpThroughApp(page, stack, phone, { name, email: `${name.toLowerCase()}@example.com` });
  await expect(top(page, 'UploadSelfieScreen')).toBeVisible();
  await backoffice.verifyRider(phone, 'active');
  await page.goto(stack.url);
  await signInThroughApp(page, stack, phone, { tab: 'LogIn' });
  await expect(top(page, 'DashBoard')).toBeVisible();
  await historySettled(page);
  return phone;
}

/** A new number signed up straight at the partner API with an emulator ID token; the API token it answers. */
export async function signUpThroughApi(stack: RunningStack, profile: Record<string, unknown>): Promise<{ phone: string; token: string }> {
  const phone = randomIndianPhone();
  const authToken = await emulatorIdToken(phone, stack.authEmulatorHost);
  const response = await fetch(`${stack.apiBaseUrl}/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ authToken, ...profile }),
  });
  expect(response.status).toBe(200);
  const { token } = (await response.json()) as { token: string };
  return { phone, token };
}
