/*
 * Starts the local development stack for real and checks what it leaves behind, how its demo rider
 * behaves and which sign-in codes it reports. The temporary folder is redirected to one parent
 * folder for the whole run, so a test can prove a clean stop by listing that parent and finding it
 * empty. Each test stops the stack it started, mostly in a finally block, and the parent is
 * emptied after each test so that no leftovers reach the next one.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureAuthEmulator } from '../src/dev/emulator.js';
import { DEMO_RIDER_PHONE, backofficeClient, emulatorIdToken, emulatorSmsCodes, randomIndianPhone, type RunningStack, startStack, type StackOptions } from '../src/dev/stack.js';
import { freeEmulatorHost } from './support/emulator_host.js';
import { emulatorHost } from './support/helpers.js';

// Every temporary folder the stack and the emulator make goes under a parent of this file's own, so that
// what is left behind can be listed.
const realTmp = os.tmpdir();
let parent = '';
let appDist = '';

// Both folders are made before os.tmpdir is replaced, so they lie in the real temporary folder.
// The app build has to stay outside the parent, or the checks for an empty parent would find it
// there.
beforeAll(async () => {
  parent = await mkdtemp(path.join(realTmp, 'kelpo-stack-test-'));
  appDist = await mkdtemp(path.join(realTmp, 'kelpo-stack-dist-'));
  await writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  vi.spyOn(os, 'tmpdir').mockReturnValue(parent);
});

afterAll(async () => {
  // The real tmpdir comes back first; the two folders are then removed by the paths kept from the
  // start.
  vi.restoreAllMocks();
  await rm(parent, { recursive: true, force: true });
  await rm(appDist, { recursive: true, force: true });
});

afterEach(async () => {
  for (const name of await readdir(parent)) await rm(path.join(parent, name), { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so stacks do not collide with each other or with one a
 * developer has running. Tests spread this result and override single fields.
 */
const options = (): StackOptions => ({ port: 0, emulatorHost, appDist, simulator: false, logLevel: 'silent' });

describe('the local stack', () => {
  it('removes the data folder it made for itself when it stops', async () => {
    const stack = await startStack(options());
    // Proves that the stack really made its folder under the watched parent; otherwise the empty
    // listing after the stop would say nothing.
    expect(path.dirname(stack.dataDir)).toBe(parent);
    expect(existsSync(path.join(stack.dataDir, 'pglite'))).toBe(true);
    await stack.stop();
    expect(await readdir(parent)).toEqual([]);
  });

  it('keeps a data folder it was given', async () => {
    const dataDir = path.join(parent, 'kept');
    await mkdir(dataDir);
    const stack = await startStack({ ...options(), dataDir });
    await stack.stop();
    expect(existsSync(path.join(dataDir, 'pglite'))).toBe(true);
  });

  describe('on a port that is taken', () => {
    let taken: Server;
    let port = 0;
    // A real listener on a port the system chose stays open during the test, so the stack's own
    // attempt to listen there fails with EADDRINUSE.
    beforeAll(async () => {
      taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      port = (taken.address() as { port: number }).port;
    });
    afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

    it('fails to start and leaves no data folder behind', async () => {
      await expect(startStack({ ...options(), port })).rejects.toThrow(/EADDRINUSE/);
      expect(await readdir(parent)).toEqual([]);
    });
  });
});

describe('the first run', () => {
  // Goes the way a phone login goes: an ID token for the number from the stack's emulator, then
  // the API's login call with it. The raw response is returned because one test expects 200 and
  // another 404.
  async function logIn(stack: RunningStack, phone: string) {
    const authToken = await emulatorIdToken(phone, stack.authEmulatorHost);
    return fetch(`${stack.apiBaseUrl}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ authToken }) });
  }

  it('has a verified demo rider whose number logs in straight to an active profile, kept and verified again over restarts', async () => {
    const dataDir = path.join(parent, 'first-run');
    await mkdir(dataDir);
    const stack = await startStack({ ...options(), dataDir, demoRider: true });
    try {
      expect(stack.demoRiderPhone).toBe(DEMO_RIDER_PHONE);
      const login = await logIn(stack, DEMO_RIDER_PHONE);
      expect(login.status).toBe(200);
      const { token } = (await login.json()) as { token: string };
      const profile = (await (await fetch(`${stack.apiBaseUrl}/`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: { status: string; name: string } };
      expect(profile.data).toMatchObject({ status: 'active', name: 'Demo Rider' });
      // Leaves the rider in a bad state on purpose. If it stayed active, the second start could
      // pass without verifying anything.
      await backofficeClient(stack.url, stack.backofficeSecret).verifyRider(DEMO_RIDER_PHONE, 'suspended');
    } finally {
      await stack.stop();
    }
    // The next start finds the rider suspended in the kept database and makes it ready again.
    const again = await startStack({ ...options(), dataDir, demoRider: true });
    try {
      const riders = await backofficeClient(again.url, again.backofficeSecret).listRiders();
      // Comparing the whole list also proves that the restart added no second rider with this
      // number: two would give two statuses.
      expect(riders.filter((r) => r.phone === '+919000000001').map((r) => r.status)).toEqual(['active']);
    } finally {
      await again.stop();
    }
  });

  it('has no demo rider unless asked: its number is then unknown to LogIn', async () => {
    const stack = await startStack(options());
    try {
      expect(stack.demoRiderPhone).toBeUndefined();
      expect((await logIn(stack, DEMO_RIDER_PHONE)).status).toBe(404);
    } finally {
      await stack.stop();
    }
  });

  /** Asks the emulator to "send" a code, as the app does; the code stays in its list until it is used. */
  async function sendCode(phoneNumber: string): Promise<void> {
    const response = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber }),
    });
    expect(response.status).toBe(200);
  }

  it('reports each sign-in code as the emulator sends it, and none sent before it started', async () => {
    // This code is sent before the stack starts and stays in the emulator's list, so the stack
    // meets it there and must not report it.
    const before = randomIndianPhone();
    await sendCode(before);
    const codes: Array<{ phoneNumber: string; code: string }> = [];
    const stack = await startStack({ ...options(), onSignInCode: (code) => codes.push(code) });
    try {
      const phone = randomIndianPhone();
      await sendCode(phone);
      await sendCode(phone);
      // The emulator's own list is the reference. Sending twice to one number gives two entries,
      // so the comparison below catches a code that is dropped, repeated or out of order.
      const sent = (await emulatorSmsCodes(emulatorHost)).filter((c) => c.phoneNumber === phone).map((c) => c.code);
      expect(sent).toHaveLength(2);
      await vi.waitFor(() => expect(codes.filter((c) => c.phoneNumber === phone).map((c) => c.code)).toEqual(sent), { timeout: 10_000 });
      // Checked only after the two later codes have arrived; straight after the start, an absent
      // report could just mean that none had come yet.
      expect(codes.some((c) => c.phoneNumber === before)).toBe(false);
    } finally {
      await stack.stop();
    }
  });

  it('says whether it started the Auth emulator or found one running', async () => {
    const stack = await startStack(options());
    try {
      // The test run's emulator was already there.
      expect(stack.startedEmulator).toBe(false);
    } finally {
      await stack.stop();
    }
  });
});

describe('an Auth emulator started on an address of its own', () => {
  it('removes its configuration folder once stopped', async () => {
    // An address nobody listens on makes the function start an emulator itself instead of finding
    // the shared one, and only then is there a configuration folder to remove.
    const emulator = await ensureAuthEmulator(await freeEmulatorHost());
    expect(emulator.started).toBe(true);
    // Exactly one folder while it runs, so the empty listing after the stop shows a removal.
    expect(await readdir(parent)).toHaveLength(1);
    await emulator.stop();
    expect(await readdir(parent)).toEqual([]);
  }, 120_000);
});
