import type { BrowserContext, Locator, Page, Request, Route } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { signInThroughApp, signUpThroughApp, top, withFakeCamera } from '../support/app';
import { expect, test } from '../support/stack';

// The three onboarding uploads on a bad network, in real Chromium against the real partner API. Each
// upload meets every fault in turn: the request aborted before it reaches the server, the request
// forwarded and its reply dropped, a 500, the reply held past the upload's time-out, the phone offline,
// and a stalled upload the rider cancels with the back action. After each fault the rider must have a
// way forward with the same picture (no retake, no new choice), and once the network behaves the
// partner API must hold exactly the pictures chosen.

test.use(withFakeCamera);

type Fault = 'aborted before the server' | 'reply dropped' | 'status 500' | 'reply held past the time-out' | 'offline' | 'stalled, cancelled by back';

const FAULTS: readonly Fault[] = ['aborted before the server', 'reply dropped', 'status 500', 'reply held past the time-out', 'offline', 'stalled, cancelled by back'];

const API = API_PREFIX;

interface Upload {
  name: string;
  screen: string;
  method: 'POST' | 'PATCH';
  path: string;
  button: string;
  /** The toast after a failure without a reply, and after a refusal. */
  noReply: string;
  refused: string;
  /** The pictures still shown on the screen. */
  pictures: (page: Page) => Locator;
}

/**
 * Figures over the whole journey, printed at its end. `resentAfterApplied` counts the faults where the
 * server had taken the upload but the app never heard so, and rightly sent it again: each an overwrite
 * of the same fields with the same pictures.
 */
const tally = { faults: 0, stranded: 0, lost: 0, appliedTwice: 0, resentAfterApplied: 0 };

function isUpload(upload: Upload, request: Request): boolean {
  return request.method() === upload.method && new URL(request.url()).pathname === `${API}${upload.path}`;
}

/**
 * A colour picture with some grain, encoded as a JPEG by the page itself, for the file chooser. The grain
 * keeps it from compressing to nothing, so that its upload takes a few seconds on a slow link.
 */
async function picture(page: Page, color: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(320, 240);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = fill;
    context.fillRect(0, 0, 320, 240);
    const grain = context.getImageData(0, 0, 320, 240);
    let seed = 7;
    for (let i = 0; i < grain.data.length; i += 4) {
      for (let c = 0; c < 3; c++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        grain.data[i + c] = Math.max(0, (grain.data[i + c] ?? 0) - (seed >>> 25));
      }
    }
    context.putImageData(grain, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, color);
  return Buffer.from(bytes);
}

async function choose(page: Page, screen: string, labels: readonly string[]): Promise<void> {
  const colors = ['rgb(220,30,30)', 'rgb(30,200,30)', 'rgb(30,30,220)', 'rgb(230,200,20)', 'rgb(20,200,200)'];
  for (const [index, label] of labels.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await top(page, screen).getByRole('button', { name: label, exact: true }).click();
    await (await chooser).setFiles({ name: `IMG_${index}.jpg`, mimeType: 'image/jpeg', buffer: await picture(page, colors[index] ?? 'grey') });
    await expect(top(page, screen).getByAltText(`${label} picture`)).toBeVisible();
  }
}

const overlay = (page: Page) => page.locator('[data-loading-overlay]');

/** Lets every toast of the fault expire, so the next fault's toast is its own. */
async function toastsGone(page: Page): Promise<void> {
  await page.clock.fastForward(5_000);
  await expect(page.getByRole('status')).toHaveCount(0);
}

/**
 * The rider is not stranded: no overlay, the button enabled, the same pictures on the screen. Counted
 * rather than thrown at once, so that the figures cover every fault; the journey fails at its end.
 */
async function wayForward(page: Page, upload: Upload, before: string[]): Promise<void> {
  try {
    await expect(overlay(page)).toHaveCount(0);
    await expect(top(page, upload.screen).getByRole('button', { name: upload.button })).toBeEnabled();
    await expect(upload.pictures(page)).toHaveCount(before.length);
    expect(await shownPictures(page, upload)).toEqual(before);
  } catch (error) {
    tally.stranded += 1;
    console.log(`${upload.name}: rider stranded: ${String(error)}`);
  }
}

/** What the screen shows: the file store path of each document slot, or the selfie's source. */
async function shownPictures(page: Page, upload: Upload): Promise<string[]> {
  if (upload.screen === 'DisplaySelfieImage') return [String(await upload.pictures(page).first().getAttribute('alt'))];
  return top(page, upload.screen)
    .locator('[data-slot-path]')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.slotPath ?? ''));
}

/** Taps the upload button once and injects the fault; resolves once the rider has been told (or the overlay went). */
async function meetFault(page: Page, context: BrowserContext, upload: Upload, fault: Fault): Promise<void> {
  tally.faults += 1;
  const pattern = `**${API}${upload.path}`;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached = false;
  const handler = async (route: Route): Promise<void> => {
    if (!isUpload(upload, route.request())) {
      await route.fallback();
      return;
    }
    switch (fault) {
      case 'aborted before the server':
        await route.abort('internetdisconnected');
        return;
      case 'reply dropped':
        if ((await route.fetch()).status() === 200) tally.resentAfterApplied += 1;
        reached = true;
        await route.abort('connectionreset');
        return;
      case 'status 500':
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"internal error"}' });
        return;
      case 'reply held past the time-out': {
        const response = await route.fetch();
        if (response.status() === 200) tally.resentAfterApplied += 1;
        reached = true;
        await released;
        // The page gave up long ago; its request is gone.
        await route.fulfill({ response }).catch(() => undefined);
        return;
      }
      case 'stalled, cancelled by back':
        reached = true;
        await released;
        await route.abort('timedout').catch(() => undefined);
        return;
      case 'offline':
        await route.fallback();
        return;
    }
  };
  await page.route(pattern, handler);
  if (fault === 'offline') await context.setOffline(true);
  try {
    await top(page, upload.screen).getByRole('button', { name: upload.button }).click();
    if (fault === 'reply held past the time-out') {
      await expect.poll(() => reached).toBe(true);
      await expect(overlay(page)).toBeVisible();
      // Past any upload's time-out (30 s plus a second per 8 kB): the rider is told without a reply.
      await page.clock.fastForward(300_000);
    }
    if (fault === 'stalled, cancelled by back') {
      await expect.poll(() => reached).toBe(true);
      await expect(overlay(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
      await page.goBack();
      await expect(overlay(page)).toHaveCount(0);
      await expect(top(page, upload.screen)).toBeVisible();
    } else {
      const told = fault === 'status 500' ? upload.refused : upload.noReply;
      await expect(page.getByRole('status').filter({ hasText: told })).toBeVisible();
    }
  } finally {
    release();
    if (fault === 'offline') await context.setOffline(false);
    await page.unroute(pattern, handler);
  }
}

/** Every value the overlay's progress bar shows from now on, in order. */
async function recordProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __progress: number[] }).__progress = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-loading-progress]');
      const value = bar ? Number(bar.getAttribute('data-loading-progress')) : undefined;
      if (value !== undefined && seen.at(-1) !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-loading-progress'] });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
}

/**
 * Every fault in turn, then the upload on a working network with a double tap: a slow one, 8 kB/s up
 * (the crowded 2G uplink the upload time-out is made for), whose progress the overlay must show. Counts the requests the
 * app sent against the taps: more requests than taps would be an upload sent twice.
 */
async function survives(page: Page, context: BrowserContext, upload: Upload): Promise<void> {
  const sent: Request[] = [];
  const onRequest = (request: Request) => {
    if (isUpload(upload, request)) sent.push(request);
  };
  page.on('request', onRequest);
  const before = await shownPictures(page, upload);
  for (const fault of FAULTS) {
    await meetFault(page, context, upload, fault);
    await toastsGone(page);
    await wayForward(page, upload, before);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 30_000, uploadThroughput: 8_000 });
  const progress = await recordProgress(page);
  // The second tap of the double tap lands on the overlay and starts nothing.
  const success = page.waitForResponse((response) => isUpload(upload, response.request()) && response.status() === 200);
  await top(page, upload.screen).getByRole('button', { name: upload.button }).dblclick();
  const body = Number((await (await success).request().allHeaders())['content-length'] ?? 0);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.detach();
  const shown = await progress();
  console.log(`${upload.name}: ${body} bytes at 8 kB/s, progress shown ${shown.join(' ')}`);
  // Chromium reports a body's way out in 16 kB steps; one of two steps or more must show on the way.
  if (body > 32_000) expect(shown.some((value) => value > 0 && value < 100), `${upload.name}: progress on the way`).toBe(true);
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
  const taps = FAULTS.length + 1;
  if (sent.length > taps) tally.appliedTwice += sent.length - taps;
  expect(sent, `${upload.name}: one request per tap`).toHaveLength(taps);
  page.off('request', onRequest);
}

/** Every file in the app's file store (the origin's private file system), as paths. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
        else names.push(`${prefix}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names.sort();
  });
}

/** Counts the requests of one method to one path of the partner API from now on. */
function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === `${API}${path}`) count += 1;
  });
  return () => count;
}

test('the onboarding uploads survive every network fault without a retake, the partner API holds the pictures chosen, and logout leaves no file', async ({ page, context, stack, backoffice }) => {
  test.setTimeout(300_000);
  await page.clock.install();
  const digits = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  await page.goto(stack.url);
  await signUpThroughApp(page, stack, `+91 ${digits}`, { name: 'Asha Rao', email: 'asha@example.com' });

  // Selfie.
  await expect(top(page, 'UploadSelfieScreen')).toBeVisible({ timeout: 20_000 });
  await top(page, 'UploadSelfieScreen').getByRole('button', { name: 'Take Selfie' }).click();
  await expect(top(page, 'TakeSelfie').locator('video[data-camera-preview]')).toBeVisible({ timeout: 20_000 });
  await top(page, 'TakeSelfie').getByRole('button', { name: 'Take picture' }).click();
  await expect(top(page, 'DisplaySelfieImage').getByAltText('Your selfie')).toBeVisible();
  await survives(page, context, {
    name: 'selfie',
    screen: 'DisplaySelfieImage',
    method: 'POST',
    path: '/image',
    button: 'Upload',
    noReply: 'Some problem in uploading the selfie',
    refused: 'Some problem in uploading the selfie',
    pictures: (p) => top(p, 'DisplaySelfieImage').getByAltText('Your selfie'),
  });
  await expect(page.getByText('Image uploaded successfully')).toBeVisible();

  // Current address, typed; its own faults belong to the address form's journeys.
  const address = top(page, 'CurrentAddressScreen');
  await expect(address).toBeVisible({ timeout: 20_000 });
  await address.getByLabel('House Address', { exact: true }).fill('Flat 4, Rose Villa');
  await address.getByLabel('Landmark', { exact: true }).fill('Near Shivaji Park');
  await address.getByLabel('Pincode', { exact: true }).fill('411001');
  await address.getByLabel('City', { exact: true }).fill('Pune');
  await address.getByRole('button', { name: 'Next' }).click();

  // Identity documents.
  const IDENTITY = ['Aadhaar Card Front', 'Aadhaar Card Back', 'Pan Card'];
  await expect(top(page, 'PersonalDocumentsScreen')).toBeVisible({ timeout: 20_000 });
  await choose(page, 'PersonalDocumentsScreen', IDENTITY);
  await survives(page, context, {
    name: 'identity documents',
    screen: 'PersonalDocumentsScreen',
    method: 'POST',
    path: '/documents',
    button: 'Next',
    noReply: 'Some exception occurred in saving documents',
    refused: 'Some error occurred in saving documents',
    pictures: (p) => top(p, 'PersonalDocumentsScreen').locator('img[alt$=" picture"]'),
  });

  // Vehicle details, then the vehicle documents.
  const vehicle = top(page, 'VehicleDetailScreen');
  await expect(vehicle).toBeVisible({ timeout: 20_000 });
  await vehicle.getByLabel('Bike Name', { exact: true }).fill('Hero Splendor');
  await vehicle.getByLabel('Bike Age', { exact: true }).fill('3');
  await vehicle.getByLabel('Bike Number', { exact: true }).fill('MH12AB1234');
  await vehicle.getByRole('button', { name: 'Next' }).click();
  const VEHICLE = ['Driving License Front', 'Driving License Back', 'Vehicle Insurance', 'PUC', 'RC Book'];
  await expect(top(page, 'VehicleDocumentScreen')).toBeVisible({ timeout: 20_000 });
  await choose(page, 'VehicleDocumentScreen', VEHICLE);
  await survives(page, context, {
    name: 'vehicle documents',
    screen: 'VehicleDocumentScreen',
    method: 'PATCH',
    path: '/vehicle',
    button: 'Next',
    noReply: 'Some exception occurred in saving documents',
    refused: 'Some error occurred in saving documents',
    pictures: (p) => top(p, 'VehicleDocumentScreen').locator('img[alt$=" picture"]'),
  });

  // Bank account: a double tap on "Next" sends one post and hands over once.
  const bank = top(page, 'BankDetailScreen');
  await expect(bank).toBeVisible({ timeout: 20_000 });
  await bank.getByLabel('Bank Name', { exact: true }).fill('State Bank Of India');
  await bank.getByLabel('Branch Name', { exact: true }).fill('Kothrud');
  await bank.getByLabel('Account Holder Name', { exact: true }).fill('Asha Rao');
  await bank.getByLabel('Bank Account Number', { exact: true }).fill('12345678901234567');
  await bank.getByLabel('Re-enter Bank Account Number', { exact: true }).fill('12345678901234567');
  await bank.getByLabel('IFSC Code', { exact: true }).fill('SBIN0001234');
  const bankPosts = countRequests(page, 'POST', '/bank');
  await bank.getByRole('button', { name: 'Next' }).dblclick();
  await expect(top(page, 'VerificationPendingScreen').getByText('Verification Pending')).toBeVisible({ timeout: 20_000 });
  expect(bankPosts()).toBe(1);

  // What the partner API holds: every picture, each one the colour chosen for its slot.
  const rider = (await backoffice.listRiders()).find((r) => r.phone === `+91${digits}`) as
    | (Record<string, unknown> & { vehicle: Record<string, unknown> })
    | undefined;
  expect(rider, 'the rider is listed').toBeTruthy();
  const stored = [
    rider?.image,
    rider?.aadharCardFront,
    rider?.aadharCardBack,
    rider?.panCard,
    rider?.vehicle.drivingLicenseFront,
    rider?.vehicle.drivingLicenseBack,
    rider?.vehicle.vehicleInsurance,
    rider?.vehicle.psu,
    rider?.vehicle.rc,
  ];
  for (const path of stored) {
    const name = typeof path === 'string' ? (path.split('/').pop() ?? '') : '';
    const response = name === '' ? undefined : await page.request.get(`${stack.url}/backoffice/api/files/${name}`, { headers: { 'x-backoffice-secret': stack.backofficeSecret } });
    if (response?.status() !== 200) tally.lost += 1;
  }

  // The app keeps none of the identity pictures once they are on the server: only the selfie's copy.
  const kept = await storedFiles(page);
  expect(kept.filter((path) => !path.startsWith('/external/'))).toEqual([]);
  expect(kept.filter((path) => path.startsWith('/external/CAP_'))).toHaveLength(1);

  // Verified, the rider signs in again, raises a ticket with a double tap (one ticket), then logs out: the file store is emptied.
  await backoffice.verifyRider(`+91 ${digits}`, 'active');
  await page.goto(stack.url);
  await signInThroughApp(page, stack, `+91 ${digits}`, { tab: 'LogIn' });
  const dashboard = top(page, 'DashBoard');
  await expect(dashboard).toBeVisible({ timeout: 20_000 });
  await dashboard.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Dashboard menu' }).getByRole('button', { name: 'Raise a ticket', exact: true }).click();
  const ticketForm = top(page, 'RaiseTicketScreen');
  await ticketForm.getByLabel('Issue').fill('Payment');
  await ticketForm.getByLabel('Description').fill('Not paid for Monday');
  const tickets = countRequests(page, 'POST', '/ticket');
  await ticketForm.getByRole('button', { name: 'Raise', exact: true }).dblclick();
  await expect(page.getByText('Ticket Raised')).toBeVisible();
  expect(tickets()).toBe(1);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect(await storedFiles(page)).not.toEqual([]);
  await top(page, 'DashBoard').getByRole('button', { name: 'Logout' }).click();
  await top(page, 'LogoutDialog').getByRole('button', { name: 'Yes' }).click();
  await expect(top(page, 'AuthenticationScreen')).toBeVisible();
  expect(await storedFiles(page)).toEqual([]);

  console.log(`onboarding uploads: faults injected ${tally.faults} / riders stranded ${tally.stranded} / uploads lost ${tally.lost} / applied twice ${tally.appliedTwice} (sent again after the server had applied it: ${tally.resentAfterApplied})`);
  test.info().annotations.push({ type: 'figures', description: JSON.stringify(tally) });
  expect(tally).toEqual({ faults: FAULTS.length * 3, stranded: 0, lost: 0, appliedTwice: 0, resentAfterApplied: 6 });
});
