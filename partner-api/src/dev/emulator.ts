import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { paths } from '../config.js';

export const defaultEmulatorHost = '127.0.0.1:9099';
export const demoProjectId = 'demo-kelpo';

/** Whether something answers HTTP at the emulator address. */
export async function emulatorAnswers(host: string): Promise<boolean> {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

export interface RunningEmulator {
  host: string;
  /** False when an emulator was already running; `stop` then leaves it alone. */
  started: boolean;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(paths.packageRoot, '..');

/**
 * Starts the Firebase Auth emulator (firebase-tools, demo project: no login and no network needed) unless one
 * already answers at `host`, and waits until it answers.
 */
export async function ensureAuthEmulator(host: string = defaultEmulatorHost, timeoutMs = 90_000): Promise<RunningEmulator> {
  if (await emulatorAnswers(host)) return { host, started: false, stop: async () => {} };
  const [hostname, portText] = host.split(':');
  const port = Number(portText);
  if (!hostname || !Number.isInteger(port)) throw new Error(`Auth emulator address must be host:port, got "${host}"`);
  let config = path.join(repoRoot, 'firebase.json');
  let dir = repoRoot;
  let ownDir: string | undefined;
  if (host !== defaultEmulatorHost || !existsSync(config)) {
    // A configuration of its own for another address.
    dir = ownDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-emulator-'));
    config = path.join(dir, 'firebase.json');
    // The hub and the log ports move along, so that this emulator can run beside one on the default ports.
    writeFileSync(
      config,
      JSON.stringify({
        emulators: {
          auth: { host: hostname, port },
          hub: { host: hostname, port: port + 1 },
          logging: { host: hostname, port: port + 2 },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
  }
  const firebase = path.join(repoRoot, 'node_modules', '.bin', 'firebase');
  const child: ChildProcess = spawn(firebase, ['emulators:start', '--only', 'auth', '--project', demoProjectId, '--config', config], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: '' },
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  // A folder of its own holds the configuration and the emulator's debug log; it goes once the emulator exits.
  const gone = exit.then(() => (ownDir ? rm(ownDir, { recursive: true, force: true }).catch(() => {}) : undefined));
  const started = Date.now();
  while (!(await emulatorAnswers(host))) {
    if (exited) throw new Error(`The Auth emulator stopped while starting:\n${output}`);
    if (Date.now() - started > timeoutMs) {
      killGroup(child);
      throw new Error(`The Auth emulator did not answer at ${host} within ${timeoutMs / 1000} s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    host,
    started: true,
    async stop() {
      if (!exited) {
        killGroup(child, 'SIGINT');
        const forced = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
        await exit;
        clearTimeout(forced);
      }
      await gone;
    },
  };
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}
