import type { Page } from '@playwright/test';
import { emulatorSmsCodes, expect, randomIndianPhone, type RunningStack, test } from '../support/stack';

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-top="true"]`);

async function codesFor(stack: RunningStack, phone: string): Promise<string[]> {
  return (await emulatorSmsCodes(stack.authEmulatorHost)).filter((c) => c.phoneNumber === phone).map((c) => c.code);
}

/** Asks for a code from the sign-in screen and types the one the emulator sent (or `typed`). */
async function signInWithCode(page: Page, stack: RunningStack, phone: string, tab: 'Register' | 'LogIn', typed?: string): Promise<void> {
  await expect(top(page, 'AuthenticationScreen')).toBeVisible({ timeout: 15_000 });
  if (tab === 'Register') await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByLabel('Mobile Number').fill(phone.slice('+91 '.length));
  const before = (await codesFor(stack, phone)).length;
  await page.getByRole('button', { name: tab === 'Register' ? 'Register' : 'Login', exact: true }).click();
  await expect(top(page, 'OtpVerifyScreen')).toBeVisible();
  await expect(page.getByText(`Enter the otp sent to ${phone.slice(4)}`)).toBeVisible();
  let code = typed;
  if (code === undefined) {
    await expect.poll(async () => (await codesFor(stack, phone)).length).toBeGreaterThan(before);
    code = (await codesFor(stack, phone)).at(-1);
  }
  await page.getByLabel('Verification code').fill(code ?? '');
  await page.getByRole('button', { name: 'Verify' }).click();
}

test.describe('with location access', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 18.52, longitude: 73.85 } });

  test.describe.configure({ mode: 'serial' });
  const phone = randomIndianPhone();

  test('a new number registers with the emulator code and lands on the selfie step', async ({ page, stack }) => {
    await page.goto(stack.url);
    await signInWithCode(page, stack, phone, 'Register');
    await expect(top(page, 'SignUpDetailsScreen')).toBeVisible();
    await page.getByLabel('Name').fill('Asha Rao');
    await page.getByLabel('Email').fill('asha@example.com');
    const signup = page.waitForRequest((request) => request.url().endsWith('/signup') && request.method() === 'POST');
    await page.getByRole('button', { name: 'Signup' }).click();
    const body = (await signup).postDataJSON() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['authToken', 'notificationToken', 'name', 'email', 'gender']);
    expect(body).toMatchObject({ notificationToken: null, name: 'Asha Rao', email: 'asha@example.com', gender: 'Male' });
    await expect(top(page, 'UploadSelfieScreen')).toBeVisible();
  });

  test('the same number later logs in where its profile stands, and its API token is never stored in clear', async ({ page, stack }) => {
    await page.goto(stack.url);
    const login = page.waitForResponse((response) => response.url().endsWith('/login') && response.request().method() === 'POST');
    await signInWithCode(page, stack, phone, 'LogIn');
    const token = ((await (await login).json()) as { token: string }).token;
    await expect(top(page, 'UploadSelfieScreen')).toBeVisible();
    expect(token.length).toBeGreaterThan(10);
    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const open = indexedDB.open(info.name as string);
          open.onsuccess = () => ok(open.result);
          open.onerror = () => fail(open.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((ok, fail) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => ok(request.result);
            request.onerror = () => fail(request.error);
          });
          for (const value of values) {
            const data = (value as { data?: ArrayBuffer }).data;
            texts.push(data instanceof ArrayBuffer ? new TextDecoder().decode(data) : JSON.stringify(value));
          }
        }
        db.close();
      }
      return texts.join('\n');
    });
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token);
  });

  test('a wrong code shows "Entered OTP is incorrect" at the bottom', async ({ page, stack }) => {
    await page.goto(stack.url);
    const stranger = randomIndianPhone();
    await signInWithCode(page, stack, stranger, 'LogIn', '000000');
    const toast = page.getByText('Entered OTP is incorrect');
    await expect(toast).toBeVisible();
    await expect(page.locator('[data-toast-position="bottom"]', { hasText: 'Entered OTP is incorrect' })).toBeVisible();
    await expect(top(page, 'OtpVerifyScreen')).toBeVisible();
  });
});

test.describe('a verified rider', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 18.52, longitude: 73.85 } });

  test('logs in to the dashboard, and later starts skip sign-in', async ({ page, stack, backoffice }) => {
    const phone = randomIndianPhone();
    await page.goto(stack.url);
    await signInWithCode(page, stack, phone, 'Register');
    await page.getByLabel('Name').fill('Ravi');
    await page.getByLabel('Email').fill('ravi@example.com');
    await page.getByRole('button', { name: 'Signup' }).click();
    await expect(top(page, 'UploadSelfieScreen')).toBeVisible();

    await backoffice.verifyRider(phone, 'active');
    await page.goto(stack.url);
    await signInWithCode(page, stack, phone, 'LogIn');
    await expect(top(page, 'DashBoard')).toBeVisible();
    await page.reload();
    await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
  });
});

test('without location access the splash leads to the location screen, whose button says so', async ({ page, stack }) => {
  await page.goto(stack.url);
  await expect(top(page, 'LocationAccessScreen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Give Your Location Access' }).click();
  await expect(page.getByText('Location permission not provided')).toBeVisible();
  await expect(top(page, 'LocationAccessScreen')).toBeVisible();
});
