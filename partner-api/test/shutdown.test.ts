/*
 * Runs the partner API as a real child process and sends it SIGTERM while it is busy, to see that
 * accepted requests still get their answers and that it exits cleanly in time. Twenty loops poll
 * over kept-alive connections, while five further requests are held half-sent. The order matters:
 * load first, then the half-sent requests, then the signal, and the rest of the bodies only once
 * the process says it is draining. Loops and test share a stopping flag and a tally of outcomes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '../src/config.js';
import { emulatorIdToken, randomIndianPhone } from '../src/dev/phone_sign_in.js';
import { api, emulatorHost } from './support/helpers.js';

const secret = 'shutdown-test-secret-0123456789';

interface Reply {
  status: number;
  body: string;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so callers can tell a
 * refusal by the server from a broken socket. Without an agent, each call opens a connection of
 * its own.
 */
function request(port: number, method: string, url: string, options: { body?: string; headers?: Record<string, string>; agent?: http.Agent } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent: options.agent ?? false, headers: { 'content-type': 'application/json', ...options.headers } }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The partner API as `npm start` runs it, in a process of its own, on a free port. */
async function startProcess(uploadDir: string): Promise<{ child: ChildProcess; port: number; lines: string[]; exited: Promise<number | null> }> {
  const tsx = path.resolve(paths.packageRoot, '..', 'node_modules', '.bin', 'tsx');
  // The overrides follow the inherited environment, so they win over it. Port 0 lets the system
  // pick a free port, which is then read from the log.
  const child = spawn(tsx, [path.join(paths.packageRoot, 'src', 'main.ts')], {
    env: {
      ...process.env,
      KELPO_MODE: 'development',
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: 'memory://',
      UPLOAD_DIR: uploadDir,
      DATABASE_URL: '',
      BACKOFFICE_SECRET: secret,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Attached right after the spawn, so that an exit during startup is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (d: Buffer) => {
      for (const line of d.toString().split('\n')) {
        if (line) lines.push(line);
        const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (match) resolve(Number(match[1]));
      }
    };
    // These listeners stay on after the port is known. They keep both pipes flowing, as a process
    // whose output nobody reads can block once the pipe is full.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // If the process dies early, this fails the start with its output so far. A later exit also
    // gets here, but a promise settles only once, so the reject then does nothing.
    void exited.then((code) => reject(new Error(`the partner API exited (${code}) before listening:\n${lines.join('\n')}`)));
  });
  return { child, port, lines, exited };
}

/** Resolves when a line the process printed matches. */
function printed(child: ChildProcess, pattern: RegExp): Promise<void> {
  // Sees only output that arrives after the call, so it must be called before whatever causes the
  // line.
  return new Promise((resolve) => {
    const onData = (d: Buffer) => {
      if (pattern.test(d.toString())) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
  });
}

const uploadDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-shutdown-'));
afterAll(() => rm(uploadDir, { recursive: true, force: true }));

describe('shutting down', () => {
  it('on SIGTERM under a poll load lets every request in flight finish, then exits within 10 s', { timeout: 90_000 }, async () => {
    const { child, port, exited } = await startProcess(uploadDir);
    try {
      // One verified rider, polling as phones do, over kept-alive connections.
      const authToken = await emulatorIdToken(randomIndianPhone(), emulatorHost);
      const signup = await request(port, 'POST', `${api}/signup`, { body: JSON.stringify({ authToken, name: 'R', email: 'r@example.com', gender: 'Male' }) });
      expect(signup.status).toBe(200);
      const token = (JSON.parse(signup.body) as { token: string }).token;
      // Signup gives a token, the profile gives the rider's id, and the back office needs that id
      // to make the rider active before the polling starts.
      const profile = JSON.parse((await request(port, 'GET', `${api}/`, { headers: { authorization: `Bearer ${token}` } })).body) as { data: { _id: string } };
      const verified = await request(port, 'POST', `/backoffice/api/riders/${profile.data._id}/status`, {
        body: JSON.stringify({ status: 'active' }),
        headers: { 'x-backoffice-secret': secret },
      });
      expect(verified.status).toBe(200);

      // As many sockets as loops, so each loop can keep a connection and none waits for another's.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
      const poll = JSON.stringify({ latitude: 18.52, longitude: 73.85 });
      let stopping = false;
      const outcomes = { ok: 0, refusedAtClose: 0, other: [] as string[] };
      // Runs until the flag is set or the connection is refused or reset. Other surprises are
      // noted in the tally and the loop goes on, so one failure does not hide the next.
      const loop = async () => {
        while (!stopping) {
          try {
            const reply = await request(port, 'POST', `${api}/order/request`, { body: poll, agent, headers: { authorization: `Bearer ${token}` } });
            if (reply.status === 200) outcomes.ok++;
            // A request that reaches a closing server on a kept-alive connection is turned away, never half-served.
            else if (reply.status === 503) outcomes.refusedAtClose++;
            else outcomes.other.push(`status ${reply.status}`);
          } catch (error) {
            const code = (error as NodeJS.ErrnoException).code ?? String(error);
            // After the listener closed, new connections are refused: that is no request in flight.
            if (code === 'ECONNREFUSED') return;
            // Once the shutdown began, idle kept-alive connections are closed, which races with a request
            // written onto one at that moment; it never reached a handler (a browser resends it by itself).
            if (code === 'ECONNRESET' && stopping) return;
            outcomes.other.push(code);
            if (code === 'ECONNRESET') return;
          }
        }
      };
      const loops = Array.from({ length: 20 }, loop);
      // Waits until the load is well under way. Each setImmediate gives the event loop a turn;
      // without it no reply could arrive and the count would never rise.
      while (outcomes.ok < 500) await new Promise((resolve) => setImmediate(resolve));

      // Requests the server is in the middle of: their bodies arrive only after the shutdown began.
      const body = JSON.stringify({ paymentMode: 'COD', preparationMinutes: 5 });
      const slow = Array.from({ length: 5 }, () => {
        const req = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/backoffice/api/orders',
          agent: false,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-backoffice-secret': secret },
        });
        // The content-length promises the whole body but only its first five characters, {"pay,
        // are sent, so the server has to wait for the rest.
        req.write(body.slice(0, 5));
        const reply = new Promise<number>((resolve, reject) => {
          req.on('response', (res) => {
            // The body is not needed, but 'end' fires only once it has been read, so it is
            // drained.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          req.on('error', reject);
        });
        return { req, reply };
      });
      // A reply on a later connection means the server has taken the slow ones in.
      expect((await request(port, 'GET', '/healthz')).status).toBe(200);

      // The listener has to be in place before the signal, or the line could pass unseen.
      const draining = printed(child, /draining requests in flight/);
      const signalled = Date.now();
      // Set before the signal, so that a reset caused by the shutdown already counts as expected
      // in the loops.
      stopping = true;
      child.kill('SIGTERM');
      await draining;
      // Finishing the bodies only now proves that the requests were still open when draining
      // began.
      for (const { req } of slow) req.end(body.slice(5));
      const slowStatuses = await Promise.all(slow.map((s) => s.reply));
      await Promise.all(loops);
      const code = await exited;
      const took = Date.now() - signalled;
      agent.destroy();

      expect(slowStatuses).toEqual([200, 200, 200, 200, 200]);
      expect(outcomes.other).toEqual([]);
      expect(outcomes.ok).toBeGreaterThanOrEqual(500);
      // A process ended by the signal itself would give null here; 0 means it handled the signal
      // and exited on its own.
      expect(code).toBe(0);
      expect(took).toBeLessThan(10_000);
    } finally {
      // If something failed earlier, the process may still be running and would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
