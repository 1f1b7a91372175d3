/*
 * Exercises the embedded database on a real folder: setup, writing, shrinking, closing and opening
 * again. It runs when DATABASE_URL is not set.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';

describe.skipIf(Boolean(process.env.DATABASE_URL))('the embedded database in a data folder', () => {
  // Made here, not at the top of the file: a skipped block's hooks never run.
  let root = '';
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'kelpo-db-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('is set up on first open, keeps its rows through a shrink and a restart, and runs with small buffers', async () => {
    const dataDir = path.join(root, 'first');
    const db = await openDatabase({ dataDir });
    expect(existsSync(path.join(dataDir, 'pglite', 'PG_VERSION'))).toBe(true);
    await db.exec('CREATE TABLE kept (v text)');
    await db.query('INSERT INTO kept VALUES ($1)', ['before']);
    // Rows are written on both sides of the shrink, to show that it loses nothing and leaves the
    // database usable.
    await db.shrink!();
    await db.query('INSERT INTO kept VALUES ($1)', ['after']);
    expect((await db.query<{ shared_buffers: string }>('SHOW shared_buffers'))[0]?.shared_buffers).toBe('8MB');
    await db.close();

    // The first handle is closed before the same folder is opened again, so these rows come from
    // disk.
    const again = await openDatabase({ dataDir });
    // Descending order puts 'before' ahead of 'after', which happens to match the order of
    // insertion.
    expect((await again.query<{ v: string }>('SELECT v FROM kept ORDER BY v DESC')).map((r) => r.v)).toEqual(['before', 'after']);
    await again.close();
  });

  it('says which folder could not be set up', async () => {
    const blocked = path.join(root, 'blocked');
    // A file where the database folder should go.
    await writeFile(blocked, 'not a folder');
    // The error has to contain the path, so that an operator can tell which folder is at fault.
    await expect(openDatabase({ dataDir: blocked })).rejects.toThrow(/blocked/);
  });
});
