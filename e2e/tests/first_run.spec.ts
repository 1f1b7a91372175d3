/*
 * Starts `npm start` as a child process on a temporary data folder and signs in through the page
 * with the address, demo number and code found in its output. One growing array of lines joins the
 * helpers: npmStart fills it, printed polls it, and stop ends the process before the folder is
 * deleted. A second test signs in with a random number on the shared stack, and the last block
 * gives browserNetworkProblem an offline and an online browser context.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { browserNetworkProblem } from '../support/browser_network';
import { signInThroughApp, top, withLocation } from '../support/app';
import { expect, randomIndianPhone, test } from '../support/stack';

/**
 * Two folders up from this one, so the command runs there whatever directory the test runner was
 * launched from.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

/** `npm start` as a newcomer runs it, with what it prints so far, line by line. */
interface Started {
  process: ChildProcess;
  /**
   * Stdout and stderr lines together in the order they are read; the array keeps growing after
   * npmStart has returned.
   */
  lines: string[];
}

/**
 * Resolves as soon as the process is spawned, not when the app is ready; callers wait for
 * readiness through printed.
 */
async function npmStart(dataDir: string): Promise<Started> {
  // With PORT 0 the address is not known beforehand, so the test reads it from the output. Being
  // detached gives npm a process group of its own, which stop can signal without hitting the test
  // runner.
  const child = spawn('npm', ['start'], {
    cwd: root,
    // Its own port and folder, and the run's emulator (npm start says it reuses it).
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Readline joins chunks into whole lines, so a pattern is not tried on half a line. Draining
  // both pipes also keeps the child from blocking on a full one.
  for (const stream of [child.stdout!, child.stderr!]) createInterface({ input: stream }).on('line', (line) => lines.push(line));
  return { process: child, lines };
}

/** The first printed line that matches, once it is printed. */
async function printed(started: Started, pattern: RegExp, timeout = 90_000): Promise<RegExpMatchArray> {
  let match: RegExpMatchArray | undefined;
  await expect
    .poll(
      () => {
        // Each poll rescans from the first line, so text printed before the call counts too. Once
        // a match is held, `??=` no longer evaluates its right side. Callers read group 1, so the
        // pattern must not carry the g flag, which drops the groups.
        for (const line of started.lines) match ??= line.match(pattern) ?? undefined;
        return match !== undefined;
      },
      { timeout, message: `npm start printed no line like ${pattern}; it printed:\n${started.lines.join('\n')}` },
    )
    .toBe(true);
  return match!;
}

async function stop(started: Started): Promise<void> {
  // A process that ended with an exit code emits no second 'exit', and waiting for one would hang;
  // a failed spawn has no pid to signal.
  if (started.process.exitCode !== null || started.process.pid === undefined) return;
  // Listening starts before the signal is sent, so a quick exit cannot be missed.
  const ended = new Promise((resolve) => started.process.once('exit', resolve));
  // Ctrl-C, as the README says: the whole group, as a terminal would send it.
  process.kill(-started.process.pid, 'SIGINT');
  await ended;
}

test.describe('the first run, as the README tells it', () => {
  test.use(withLocation);
  // Longer than the 90 seconds printed waits by default, so a start that prints nothing fails with
  // that helper's message and not with the bare test timeout.
  test.describe.configure({ timeout: 180_000 });

  test('npm start, LogIn with the printed demo number, type the printed code: the dashboard', async ({ page }) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-first-run-'));
    const started = await npmStart(dataDir);
    try {
      const url = (await printed(started, /Rider app\s+(http:\/\/\S+)/))[1]!;
      const digits = (await printed(started, /Demo rider\s+LogIn with (\d{10})/))[1]!;
      // The run's emulator was already running: npm start says it did not start it.
      await printed(started, /already running at .*not started by npm start/);

      await page.goto(url);
      const auth = top(page, 'AuthenticationScreen');
      await expect(auth).toBeVisible({ timeout: 20_000 });
      await auth.getByLabel('Mobile Number').fill(digits);
      await auth.getByRole('button', { name: 'Login', exact: true }).click();
      const otp = top(page, 'OtpVerifyScreen');
      await expect(otp).toBeVisible({ timeout: 20_000 });
      // The digits are part of the pattern, so a code printed for another number is not taken. In
      // the template string `\\+` becomes `\+`, a literal plus sign.
      const code = (await printed(started, new RegExp(`Sign-in code for \\+91 ${digits}: (\\d{6})`), 20_000))[1]!;
      await otp.getByLabel('Verification code').fill(code);
      await otp.getByRole('button', { name: 'Verify' }).click();
      await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 20_000 });
    } finally {
      // The process goes first, so that npm is no longer running on the folder when it is removed.
      await stop(started);
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('LogIn with a number nobody registered says to register, in plain words', async ({ page, stack }) => {
    await page.goto(stack.url);
    await signInThroughApp(page, stack, randomIndianPhone(), { tab: 'LogIn' });
    await expect(page.getByText('This number is not registered yet. Choose Register to sign up with it.')).toBeVisible();
    await expect(page.getByText('Some Unknown exception occurred, try again!')).toHaveCount(0);
  });
});

test.describe('a browser that reports no network at start', () => {
  test('is named as the reason, with what to do', async ({ browser }) => {
    const offline = await browser.newContext({ offline: true });
    try {
      // `[\s\S]*` lets the reason and the advice stand on different lines, which a plain dot would
      // not match.
      expect(await browserNetworkProblem(await offline.newPage())).toMatch(/navigator\.onLine is false[\s\S]*bring\s+one up/);
    } finally {
      await offline.close();
    }
    // The counterpart: with a network the helper must return undefined, or it would blame the
    // browser on healthy runs.
    const online = await browser.newContext();
    try {
      expect(await browserNetworkProblem(await online.newPage())).toBeUndefined();
    } finally {
      await online.close();
    }
  });
});
