// Offer to phone: how long from the back office's call that offers an order until the rider sees it,
// (a) as the offer screen with the app in front, (b) as the "New Order Arrived" notification with the
// app closed, and (c) the same with the app closed and silent for 5 minutes before each offer: the partner
// API's clock is moved 5 minutes on instead of waiting, so its last poll is that old. Nothing polls for
// the rider in (b) and (c): a closed app sends no poll, and the offer must reach it by push alone, its
// service worker answering with a receipt. The whole local stack runs (partner API, Auth emulator, the built app in Chromium); the
// push-service stand-in plays the push service, and each push it takes is handed on at once to the app's
// service worker through the DevTools protocol, as a phone's push service would deliver it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page, type Worker } from 'playwright-core';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { findChromium } from '../e2e/support/chromium';
import { notificationShownAt, shownNotifications, watchShows } from '../e2e/support/push';
import { backofficeClient, emulatorIdToken, emulatorSmsCodes, randomIndianPhone, startPushStandin, startStack } from '../partner-api/src/dev/stack';
import type { BenchResult } from './types';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const OFFERS = 50;
/** Offers to a rider silent for `SILENCE_MS` each. */
const SILENT_OFFERS = 30;
const SILENCE_MS = 5 * 60_000;
/** An offer not seen by then counts as seen at this time, and as missed. */
const GIVE_UP_MS = 10_000;
const API = API_PREFIX;

/** Nearest-rank percentile. */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function api(base: string, path: string, token: string | undefined, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${base}${API}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : null };
}

const route = (name: string) => `[data-route="${name}"][data-top="true"]`;

/** Signs the rider in through the app's own screens, as the journeys do, and waits for the dashboard. */
async function signIn(page: Page, url: string, emulatorHost: string, phone: string): Promise<string> {
  const login = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/login`, { timeout: 60_000 });
  await page.goto(url);
  const auth = page.locator(route('AuthenticationScreen'));
  await auth.waitFor({ timeout: 30_000 });
  await auth.getByLabel('Mobile Number').fill(phone.slice('+91 '.length));
  await auth.getByRole('button', { name: 'Login', exact: true }).click();
  const otp = page.locator(route('OtpVerifyScreen'));
  await otp.waitFor({ timeout: 30_000 });
  let code: string | undefined;
  for (let i = 0; i < 100 && code === undefined; i++) {
    code = (await emulatorSmsCodes(emulatorHost)).filter((c) => c.phoneNumber === phone).at(-1)?.code;
    if (code === undefined) await new Promise((ok) => setTimeout(ok, 100));
  }
  await otp.getByLabel('Verification code').fill(code ?? '');
  await otp.getByRole('button', { name: 'Verify' }).click();
  await page.locator(route('DashBoard')).waitFor({ timeout: 30_000 });
  return ((await (await login).json()) as { token: string }).token;
}

async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((ok) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) ok(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/**
 * When the worker showed the notification tagged `tag`, provided it is still listed once no show is pending
 * (a notification the app closed again, or never showed, is a miss); undefined when not by `deadline`.
 */
async function waitForNotification(worker: Worker, tag: string, deadline: number): Promise<number | undefined> {
  while (Date.now() < deadline) {
    const shownAt = await notificationShownAt(worker, tag);
    if (shownAt !== undefined) {
      if (!(await shownNotifications(worker)).some((n) => n.tag === tag)) throw new Error('shown, then no longer listed');
      return shownAt;
    }
    await new Promise((ok) => setTimeout(ok, 10));
  }
  return undefined;
}

async function closeAllNotifications(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    for (const n of await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()) n.close();
  });
}

interface Run {
  times: number[];
  missed: number;
  /** Why the misses were missed, once each. */
  reasons: Set<string>;
}

function figures(label: string, run: Run, notes: string): BenchResult[] {
  const median = percentile(run.times, 50);
  const p99 = percentile(run.times, 99);
  return [
    { name: `offer to phone: ${label}`, metric: 'ms (median)', value: Math.round(median), target: '<= 2000', pass: median <= 2000 && run.missed === 0, notes },
    { name: `offer to phone: ${label}`, metric: 'ms (p99)', value: Math.round(p99), target: '<= 3000', pass: p99 <= 3000 && run.missed === 0, notes: `${run.missed} of ${run.times.length} missed (${GIVE_UP_MS / 1000} s)${run.reasons.size ? `: ${[...run.reasons].join('; ')}` : ''}` },
  ];
}

export default async function run(): Promise<BenchResult[]> {
  const dist = mkdtempSync(join(tmpdir(), 'kelpo-app-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { cwd: join(root, 'app'), stdio: 'inherit' });
  const standin = await startPushStandin();
  // The partner API's clock runs with the host's, ahead by however much silence the run has skipped.
  let skippedMs = 0;
  const stack = await startStack({ port: 0, simulator: false, offerWindowSeconds: 60, logLevel: 'error', appDist: dist, now: () => new Date(Date.now() + skippedMs) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  let context: BrowserContext | undefined;
  try {
    const backoffice = backofficeClient(stack.url, stack.backofficeSecret);
    const phone = randomIndianPhone();
    const authToken = await emulatorIdToken(phone, stack.authEmulatorHost);
    const signup = await api(stack.url, '/signup', undefined, { authToken, notificationToken: null, name: 'Bench Rider', email: 'bench@example.com', gender: 'Female' });
    if (signup.status !== 200) throw new Error(`signup answered ${signup.status}`);
    await backoffice.verifyRider(phone, 'active');

    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['notifications', 'geolocation'],
      geolocation: { latitude: 18.52, longitude: 73.85 },
    });
    const page = await context.newPage();
    const token = await signIn(page, stack.url, stack.authEmulatorHost, phone);
    const subscription = standin.subscription();
    if ((await api(stack.url, '/push-subscription', token, subscription)).status !== 200) throw new Error('stand-in subscription refused');
    await api(stack.url, '/order/request', token, { latitude: 18.52, longitude: 73.85 });
    if ((await api(stack.url, '/duty', token, { onDuty: true })).status !== 200) throw new Error('duty switch refused');

    // The push service's part: every push the stand-in takes goes on to the phone at once.
    const origin = new URL(stack.url).origin;
    const host = await context.newPage();
    const cdp = await context.newCDPSession(host);
    const id = await registrationId(cdp, origin);
    const deliver = (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin)) ?? (await context.waitForEvent('serviceworker'));
    // The app must be the page in front; the DevTools host page was opened after it.
    await page.bringToFront();

    /** `seen` answers when the rider saw the offer, or undefined when not by the deadline. */
    const offerOnce = async (seen: (offerId: string, deadline: number) => Promise<number | undefined>, answer: (offerId: string) => Promise<void>): Promise<number | undefined> => {
      const started = Date.now();
      const pushed = (async () => {
        const push = await standin.nextPush(subscription.endpoint, GIVE_UP_MS);
        await deliver(push.text);
        const offer = (JSON.parse(push.text) as { data: { offer: string } }).data.offer;
        return String((JSON.parse(offer) as { _id: unknown })._id);
      })();
      await backoffice.createOrder({ phone });
      const offerId = await pushed;
      const seenAt = await seen(offerId, started + GIVE_UP_MS).catch(async (error: unknown) => {
        await answer(offerId);
        throw error;
      });
      await answer(offerId);
      if (seenAt === undefined) throw new Error('not seen in time');
      return seenAt - started;
    };

    const measure = async (n: number, seen: Parameters<typeof offerOnce>[0], answer: Parameters<typeof offerOnce>[1], between?: () => Promise<void>): Promise<Run> => {
      const result: Run = { times: [], missed: 0, reasons: new Set() };
      for (let i = 0; i < n; i++) {
        await between?.();
        const ms = await offerOnce(seen, answer).catch((error: unknown) => {
          result.reasons.add(error instanceof Error ? error.message.split('\n')[0] ?? '' : String(error));
          return undefined;
        });
        if (ms === undefined) result.missed += 1;
        result.times.push(ms ?? GIVE_UP_MS);
      }
      return result;
    };

    // (a) In front: the offer screen; the rider rejects it, and the next order follows.
    const offerScreen = page.locator(route('NewOrderScreen'));
    const inFront = await measure(
      OFFERS,
      async (_id, deadline) =>
        offerScreen.waitFor({ timeout: Math.max(1, deadline - Date.now()) }).then(
          () => Date.now(),
          () => undefined,
        ),
      async () => {
        if (await offerScreen.isVisible()) {
          await offerScreen.getByRole('button', { name: 'Reject' }).click();
          // Reject asks first; the rider confirms.
          await page.locator('[data-route="RejectOfferDialog"][data-top="true"]').getByRole('button', { name: 'Reject' }).click();
        }
        await page.locator('[data-route="NewOrderScreen"]').waitFor({ state: 'detached', timeout: GIVE_UP_MS }).catch(() => undefined);
      },
    );

    // (b) Closed: the notification; the answer goes straight to the partner API, as the rider's Reject would.
    await page.close();
    const closed = await measure(
      OFFERS,
      (offerId, deadline) => waitForNotification(worker, offerId, deadline),
      async (offerId) => {
        await api(stack.url, '/order/accept', token, { dataId: offerId, accept: false });
        await closeAllNotifications(worker);
      },
      // No poll: the closed app sends none.
      () => watchShows(worker),
    );

    // (c) Closed and silent: before each offer the partner API's clock moves 5 minutes on, so the rider's
    // last poll is at least that old (and grows older with every offer).
    const silent = await measure(
      SILENT_OFFERS,
      (offerId, deadline) => waitForNotification(worker, offerId, deadline),
      async (offerId) => {
        await api(stack.url, '/order/accept', token, { dataId: offerId, accept: false });
        await closeAllNotifications(worker);
      },
      async () => {
        await watchShows(worker);
        skippedMs += SILENCE_MS;
      },
    );

    return [
      ...figures('(a) offer screen, app in front', inFront, `${OFFERS} offers, back office call to the screen on top`),
      ...figures('(b) notification, app closed', closed, `${OFFERS} offers, no poll, back office call to the notification's show resolving, listed once no show is pending`),
      ...figures('(c) notification, app closed, no poll for 5 min', silent, `${SILENT_OFFERS} offers, the server's clock moved 5 min on before each (last poll 5 to ${(SILENT_OFFERS * SILENCE_MS) / 60_000} min old)`),
    ];
  } finally {
    await context?.close().catch(() => undefined);
    await browser.close();
    await stack.stop();
    await standin.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}
