/*
 * Checks what riders are told when storage runs out or takes no writes, for uploaded pictures and
 * for the database. Small in-memory disks are mounted where the process may do so, and a filler
 * file then sets how much room is left; where mounting is not possible those suites are skipped.
 * Database errors are also simulated by a wrapper that makes ticket inserts fail, which needs no
 * mount. Each case ends by restoring the storage and checking that service resumes, so the server
 * must recover without a restart.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, statfs, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../src/db/database.js';
import { api, bearer, json, multipart, signUp, startTestServer } from './support/helpers.js';

/** A tmpfs of `size` mounted on a new folder, or undefined where this process may not mount one. */
function tinyDisk(size: string): string | undefined {
  // Only root goes on to mount. On platforms without getuid the call gives undefined, which is not
  // 0 either, so the suites are skipped there.
  if (process.getuid?.() !== 0) return undefined;
  const dir = execFileSync('mktemp', ['-d', path.join(os.tmpdir(), 'kelpo-tiny-disk-XXXXXX')]).toString().trim();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // The mount was refused, as in a container without that privilege; the empty folder goes away
    // and the caller gets undefined.
    execFileSync('rmdir', [dir]);
    return undefined;
  }
}

/**
 * Four fixed bytes plus size - 4 random ones give exactly the size asked for, so the tests can set
 * it against the room left on the disk.
 */
const picture = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);

/** Posts a picture over a real socket, so that a reply cut off by a reset would fail here. */
function postPicture(port: number, token: string, content: Buffer): Promise<{ status: number; body: Record<string, unknown>; retryAfter?: string }> {
  const body = multipart([{ name: 'image', content }]);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: `${api}/image`, headers: { ...bearer(token), ...body.headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>, retryAfter: response.headers['retry-after'] as string | undefined }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body.payload);
  });
}

/**
 * Runs while the file loads, because skipIf needs the answer when the tests are collected.
 */
const mount = tinyDisk('256k');

describe.skipIf(!mount)('a full or read-only upload disk (a small tmpfs)', () => {
  // The body of a skipped suite still runs at collection, so the path needs a string even without
  // a mount.
  const uploadDir = path.join(mount ?? '', 'uploads');
  const filler = path.join(mount ?? '', 'filler');
  let port: number;
  let server: Awaited<ReturnType<typeof startTestServer>>;

  beforeAll(async () => {
    await mkdir(uploadDir);
    // The limit of 64 KiB lies above the 60 KiB pictures, so it is the disk that refuses them and
    // not the size check.
    server = await startTestServer({ uploadDir, uploadLimitBytes: 64 * 1024 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The server closes before the unmount, which fails while files on the disk are still open.
    await server.app.close();
    execFileSync('umount', [mount!]);
    await rm(mount!, { recursive: true });
  });

  const ready = async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/readyz' });
    return [reply.statusCode, json(reply).status];
  };
  /** Fills the disk to leave `left` bytes. */
  const leave = async (left: number) => {
    // The old filler goes first, so that the free space is measured without it.
    await rm(filler, { force: true });
    const stats = await statfs(mount!);
    // With 60 free blocks of 4096 bytes and 16384 to leave, the filler gets 245760 - 16384 =
    // 229376 bytes. If less than that is free already, the size stops at 0 instead of going
    // negative.
    await writeFile(filler, Buffer.alloc(Math.max(0, stats.bavail * stats.bsize - left)));
  };

  it('answers an upload that does not fit 507 with a clear message, keeps no part of it, and readiness says the disk is full', async () => {
    const rider = await signUp(server.app);
    await leave(16 * 1024);
    const reply = await postPicture(port, rider.token, picture(60 * 1024));
    expect(reply).toEqual({
      status: 507,
      retryAfter: '60',
      body: { statusCode: 507, error: 'Insufficient Storage', message: 'The server has no room left to store this; please try again later' },
    });
    // The picture is larger than the room left, so part of it may have been written before the
    // failure; an empty folder shows that the part was removed.
    expect(await readdir(uploadDir)).toEqual([]);
    expect(await ready()).toEqual([503, 'storage full']);

    // Frees the space under the running server, which must notice by itself.
    await rm(filler);
    expect(await ready()).toEqual([200, 'ready']);
    expect((await postPicture(port, rider.token, picture(60 * 1024))).status).toBe(200);
  });

  it('answers 503 with a clear message on a read-only disk, and readiness says so', async () => {
    const rider = await signUp(server.app);
    execFileSync('mount', ['-o', 'remount,ro', mount!]);
    try {
      expect(await ready()).toEqual([503, 'storage read-only']);
      const reply = await postPicture(port, rider.token, picture(10 * 1024));
      expect([reply.status, reply.body.message]).toEqual([503, 'The server cannot store anything at the moment; please try again later']);
    } finally {
      // Made writable again even when a check fails, or the cleanup could not delete from the
      // disk.
      execFileSync('mount', ['-o', 'remount,rw', mount!]);
    }
    expect(await ready()).toEqual([200, 'ready']);
  });
});

describe('a database whose disk is full or read-only', () => {
  let failWith: string | undefined;
  let inner: Database;
  let app: Awaited<ReturnType<typeof startTestServer>>['app'];
  beforeAll(async () => {
    inner = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: 'memory://', isolatedSchema: true });
    // Statements that write a ticket fail as PostgreSQL fails them when its disk is full or takes no writes.
    const failing = async (sql: string) => {
      // Does nothing while failWith is unset, so signing up and other statements work; only ticket
      // inserts fail, and only with the chosen code.
      if (failWith && /INSERT INTO tickets/i.test(sql)) throw Object.assign(new Error('could not extend file: No space left on device'), { code: failWith });
    };
    // A spread copies own properties only, not methods that live on a prototype, so the members
    // the server calls are passed on by name.
    const database: Database = {
      ...inner,
      kind: inner.kind,
      query: async (sql, params) => (await failing(sql), inner.query(sql, params)),
      // A transaction hands its work a query function of its own, so that one is wrapped as well;
      // otherwise an insert inside a transaction would get past the simulated failure.
      transaction: (work) => inner.transaction((tx) => work({ query: async (sql, params) => (await failing(sql), tx.query(sql, params)) })),
      exec: (sql) => inner.exec(sql),
      close: () => inner.close(),
    };
    ({ app } = await startTestServer({ database }));
  });

  it.each([
    ['53100', 507, 'The server has no room left to store this; please try again later'],
    ['25006', 503, 'The server cannot store anything at the moment; please try again later'],
  ])('answers a ticket that fails with SQLSTATE %s with %i and a clear message', async (code, status, message) => {
    const rider = await signUp(app);
    // Set only after the sign-up and cleared in the finally block, so the second ticket below and
    // the next case start with a working database.
    failWith = code;
    try {
      const reply = await app.inject({ method: 'POST', url: `${api}/ticket`, headers: bearer(rider.token), payload: { topic: 'Payment', description: 'Missing payout' } });
      expect([reply.statusCode, json(reply).message]).toEqual([status, message]);
    } finally {
      failWith = undefined;
    }
    const again = await app.inject({ method: 'POST', url: `${api}/ticket`, headers: bearer(rider.token), payload: { topic: 'Payment', description: 'Missing payout' } });
    expect(again.statusCode).toBe(200);
  });
});

/**
 * With a DATABASE_URL set the run is for the PostgreSQL server, so no disk is mounted for the
 * embedded database.
 */
const databaseMount = process.env.DATABASE_URL ? undefined : tinyDisk('64m');

describe.skipIf(!databaseMount)('the embedded database on a disk that fills up (a small tmpfs)', () => {
  const filler = path.join(databaseMount ?? '', 'filler');
  afterAll(() => {
    execFileSync('umount', [databaseMount!]);
    execFileSync('rmdir', [databaseMount!]);
  });

  it('answers tickets 507 while the disk is full, and takes them again once there is room', { timeout: 60_000 }, async () => {
    const database = await openDatabase({ dataDir: path.join(databaseMount!, 'db') });
    const { app } = await startTestServer({ database });
    const rider = await signUp(app);
    const stats = await statfs(databaseMount!);
    // Written after the database is open and the rider signed up, so that both have the room they
    // need.
    await writeFile(filler, Buffer.alloc(stats.bavail * stats.bsize - 32 * 1024));
    const ticket = () =>
      app.inject({ method: 'POST', url: `${api}/ticket`, headers: bearer(rider.token), payload: { topic: 'Payment', description: 'x'.repeat(4000) } });
    let refused;
    // The first tickets may still fit, in the 32 KiB left or in space the database already holds,
    // so they are sent until one is refused. The cap of 200, about 800,000 characters of text,
    // keeps the loop finite; if none is refused, the comparison below fails on undefined.
    for (let i = 0; i < 200 && !refused; i++) {
      const reply = await ticket();
      if (reply.statusCode !== 200) refused = reply;
    }
    expect([refused?.statusCode, refused && json(refused).message]).toEqual([507, 'The server has no room left to store this; please try again later']);
    await rm(filler);
    // The same open database must take writes again after the failed ones, with no reopening in
    // between.
    expect((await ticket()).statusCode).toBe(200);
  });
});
