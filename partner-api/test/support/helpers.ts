import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, inject, onTestFinished } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { openDatabase } from '../../src/db/database.js';
import { emulatorIdToken, randomIndianPhone } from '../../src/dev/phone_sign_in.js';
import { type BuildOptions, buildServer } from '../../src/server.js';
import { checkRepliesAgainstDocument } from './openapi_replies.js';

/** The Auth emulator the global set-up started for this run (or the one `TEST_AUTH_EMULATOR_HOST` names). */
export const emulatorHost = inject('authEmulatorHost');
export const api = API_PREFIX;

/** A clock the tests move by hand. */
export class TestClock {
  ms = Date.parse('2026-03-02T06:30:00Z');
  now = () => new Date(this.ms);
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  secret: string;
  uploadDir: string;
}

/**
 * A partner API over a fresh database: an in-memory PGlite, or with DATABASE_URL a schema of its own on that
 * PostgreSQL server, dropped when the file's tests are done. Dispatch runs only when a test asks for it.
 */
export async function startTestServer(overrides: BuildOptions = {}): Promise<TestServer> {
  const clock = new TestClock();
  // A test may pass the database and upload folder of an earlier server, to start it again over them.
  const database = overrides.database ?? (await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: 'memory://', isolatedSchema: true }));
  const uploadDir = overrides.uploadDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kelpo-uploads-')));
  const secret = randomBytes(12).toString('hex');
  const app = await buildServer({
    database,
    logger: false,
    mode: 'development',
    // No data folder: VAPID keys are generated for the run instead of being kept on disk.
    dataDir: 'memory://',
    authEmulatorHost: emulatorHost,
    uploadDir,
    backofficeSecret: secret,
    dispatchIntervalMs: 0,
    simulator: false,
    authRateLimitPerMinute: 1000,
    uploadRateLimitPerMinute: 1000,
    now: clock.now,
    ...overrides,
  }).catch(async (error: unknown) => {
    if (!overrides.database) await database.close();
    await rm(uploadDir, { recursive: true, force: true });
    throw error;
  });
  // Every reply the tests receive is also a check of the API document.
  const replies = checkRepliesAgainstDocument(app);
  const cleanUp = async () => {
    await app.close();
    await rm(uploadDir, { recursive: true, force: true });
    const failures = replies.failures();
    if (failures.length > 0) {
      throw new Error(
        `${failures.length} replies do not match the API document (/openapi.json; see partner-api/README.md, "The API document"):\n${failures.join('\n')}`,
      );
    }
  };
  // A server started inside a test goes when that test ends: a file's afterAll registered from a running
  // test is never called, which left its database and upload folder behind.
  try {
    onTestFinished(cleanUp);
  } catch {
    afterAll(cleanUp);
  }
  return { app, clock, secret, uploadDir };
}

export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return JSON.parse(response.body) as T;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface TestRider {
  phone: string;
  token: string;
  id: string;
}

/** Signs a new rider up through the emulator and "/signup". */
export async function signUp(app: FastifyInstance, phone = randomIndianPhone()): Promise<TestRider> {
  const authToken = await emulatorIdToken(phone, emulatorHost);
  const response = await app.inject({
    method: 'POST',
    url: `${api}/signup`,
    payload: { authToken, notificationToken: 'device-1', name: 'Test Rider', email: 'rider@example.com', gender: 'Male' },
  });
  if (response.statusCode !== 200) throw new Error(`signup: ${response.statusCode} ${response.body}`);
  const token = json<{ token: string }>(response).token;
  const profile = json<{ data: { _id: string } }>(await app.inject({ method: 'GET', url: `${api}/`, headers: bearer(token) }));
  return { phone, token, id: profile.data._id };
}

/** Signs a rider up and has the back office verify the account. */
export async function activeRider(server: TestServer, phone?: string): Promise<TestRider> {
  const rider = await signUp(server.app, phone);
  const r = await server.app.inject({
    method: 'POST',
    url: `/backoffice/api/riders/${rider.id}/status`,
    headers: { 'x-backoffice-secret': server.secret },
    payload: { status: 'active' },
  });
  if (r.statusCode !== 200) throw new Error(`verify: ${r.body}`);
  return rider;
}

/** A multipart body of file parts, as the app builds it. */
export function multipart(parts: Array<{ name: string; filename?: string; content: Buffer; text?: boolean }>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----kelpo${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if (part.text) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`), part.content, Buffer.from('\r\n'));
      continue;
    }
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'picture.jpg'}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      part.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest pictures the content check accepts. */
export const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64), Buffer.from([0xff, 0xd9])]);
export const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(32)]);
