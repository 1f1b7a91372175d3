/*
 * Starts the local stack and an Auth emulator and checks what each leaves on disk. os.tmpdir is
 * replaced for the whole file, so their temporary folders land under one parent, and listing that
 * parent shows whether the cleanup worked. The parent is emptied after each test, so the next one
 * starts from an empty listing.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureAuthEmulator } from '../src/dev/emulator.js';
import { startStack, type StackOptions } from '../src/dev/stack.js';
import { freeEmulatorHost } from './support/emulator_host.js';
import { emulatorHost } from './support/helpers.js';

// Every temporary folder the stack and the emulator make goes under a parent of this file's own, so that
// what is left behind can be listed.
const realTmp = os.tmpdir();
let parent = '';
let appDist = '';

beforeAll(async () => {
  parent = await mkdtemp(path.join(realTmp, 'kelpo-stack-test-'));
  // Made beside the parent, not inside it: there it would show up in the listings and be deleted
  // after the first test.
  appDist = await mkdtemp(path.join(realTmp, 'kelpo-stack-dist-'));
  await writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  // This changes the method on the shared os object, so it reaches code that calls os.tmpdir()
  // through that object. realTmp was read earlier and keeps the real path.
  vi.spyOn(os, 'tmpdir').mockReturnValue(parent);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await rm(parent, { recursive: true, force: true });
  await rm(appDist, { recursive: true, force: true });
});

afterEach(async () => {
  for (const name of await readdir(parent)) await rm(path.join(parent, name), { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so no start collides with another.
 */
const options = (): StackOptions => ({ port: 0, emulatorHost, appDist, simulator: false, logLevel: 'silent' });

describe('the local stack', () => {
  it('removes the data folder it made for itself when it stops', async () => {
    const stack = await startStack(options());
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
    beforeAll(async () => {
      taken = createServer();
      // The port number exists only once listening has begun, hence the wait before address() is
      // read.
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

describe('an Auth emulator started on an address of its own', () => {
  it('removes its configuration folder once stopped', async () => {
    // The address must be free, or there could be an emulator to reuse; the check on started
    // confirms that this call launched one.
    const emulator = await ensureAuthEmulator(await freeEmulatorHost());
    expect(emulator.started).toBe(true);
    expect(await readdir(parent)).toHaveLength(1);
    await emulator.stop();
    expect(await readdir(parent)).toEqual([]);
  }, 120_000);
});
