/*
 * Walks through sign-in as a rider meets it, from first registration to a later start that skips
 * it. The first group shares one phone number, so its tests build on each other: one registers the
 * number, the next logs in with it and searches the browser's storage for the API token. The
 * remaining groups cover a lost connection, a verified rider and a browser without location
 * access.
 */
import { signInThroughApp, top, verifiedRiderOnDashboard, withLocation } from '../support/app';
import { expect, randomIndianPhone, test } from '../support/stack';

test.describe('with location access', () => {
  test.use(withLocation);

  // Serial mode keeps the order: the login test needs the number that the registration test signed
  // up, and is skipped if that one fails.
  test.describe.configure({ mode: 'serial' });
  const phone = randomIndianPhone();

  test('a new number registers with the emulator code and lands on the selfie step', async ({ page, stack }) => {
    await page.goto(stack.url);
    await signInThroughApp(page, stack, phone, { tab: 'Register' });
    await expect(top(page, 'SignUpDetailsScreen')).toBeVisible();
    await page.getByLabel('Name').fill('Asha Rao');
    await page.getByLabel('Email').fill('asha@example.com');
    // The wait starts before the click, or the request could be gone before anyone listens.
    const signup = page.waitForRequest((request) => request.url().endsWith('/signup') && request.method() === 'POST');
    await page.getByRole('button', { name: 'Signup' }).click();
    const body = (await signup).postDataJSON() as Record<string, unknown>;
    // Compares the names in the order they were sent, so a reordered, added or dropped field
    // fails.
    expect(Object.keys(body)).toEqual(['authToken', 'notificationToken', 'name', 'email', 'gender']);
    // The form's gender was never touched, so 'Male' is its preset. The authToken is left out
    // because its value is not known in advance.
    expect(body).toMatchObject({ notificationToken: null, name: 'Asha Rao', email: 'asha@example.com', gender: 'Male' });
    await expect(top(page, 'UploadSelfieScreen')).toBeVisible();
  });

  test('the same number later logs in where its profile stands, and its API token is never stored in clear', async ({ page, stack }) => {
    await page.goto(stack.url);
    const login = page.waitForResponse((response) => response.url().endsWith('/login') && response.request().method() === 'POST');
    await signInThroughApp(page, stack, phone, { tab: 'LogIn' });
    const token = ((await (await login).json()) as { token: string }).token;
    // Registration stopped at the selfie, so logging in resumes there and not at the dashboard.
    await expect(top(page, 'UploadSelfieScreen')).toBeVisible();
    expect(token.length).toBeGreaterThan(10);
    // Collects every localStorage key and value and every IndexedDB record as text, to be searched
    // for the token.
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
            // JSON.stringify turns an ArrayBuffer into "{}", which would hide a token kept as
            // plain bytes, so such data is decoded instead.
            texts.push(data instanceof ArrayBuffer ? new TextDecoder().decode(data) : JSON.stringify(value));
          }
        }
        db.close();
      }
      return texts.join('\n');
    });
    // An empty dump would pass the next check without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token);
  });

  test('a wrong code shows "Entered OTP is incorrect" at the bottom', async ({ page, stack }) => {
    await page.goto(stack.url);
    // A fresh number keeps this failed attempt apart from the one the group shares.
    const stranger = randomIndianPhone();
    await signInThroughApp(page, stack, stranger, { tab: 'LogIn', code: '000000' });
    const toast = page.getByText('Entered OTP is incorrect');
    await expect(toast).toBeVisible();
    await expect(page.locator('[data-toast-position="bottom"]', { hasText: 'Entered OTP is incorrect' })).toBeVisible();
    await expect(top(page, 'OtpVerifyScreen')).toBeVisible();
  });
});

test.describe('a code request that never reaches the Auth service', () => {
  test.use(withLocation);

  test('shows the network message, not the general one', async ({ page, stack }) => {
    // Set before the page opens, so the very first code request already fails as if offline.
    await page.route('**/accounts:sendVerificationCode*', (route) => route.abort('internetdisconnected'));
    await page.goto(stack.url);
    const auth = top(page, 'AuthenticationScreen');
    await expect(auth).toBeVisible({ timeout: 20_000 });
    // Drops the four characters of the "+91 " prefix and types only the rest.
    await auth.getByLabel('Mobile Number').fill(randomIndianPhone().slice('+91 '.length));
    await auth.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Please check your internet connection and try again')).toBeVisible({ timeout: 20_000 });
    // Absence is checked once the right message is visible; before that it would hold trivially.
    await expect(page.getByText('Something has gone wrong, please try later')).toHaveCount(0);
    await expect(auth).toBeVisible();
  });
});

test.describe('a verified rider', () => {
  test.use(withLocation);

  test('logs in to the dashboard, and later starts skip sign-in', async ({ page, stack, backoffice }) => {
    // Registers through the app, is verified by the back office, then logs in to the dashboard.
    await verifiedRiderOnDashboard(page, stack, backoffice, 'Ravi');
    // A reload keeps the browser's storage, so the app has to find its session there without a new
    // code.
    await page.reload();
    await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
  });
});

// Stands outside the groups that apply withLocation, so the browser has not been granted the
// permission.
test('without location access the splash leads to the location screen, whose button says so', async ({ page, stack }) => {
  await page.goto(stack.url);
  await expect(top(page, 'LocationAccessScreen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Give Your Location Access' }).click();
  await expect(page.getByText('Location permission not provided')).toBeVisible();
  await expect(top(page, 'LocationAccessScreen')).toBeVisible();
});
