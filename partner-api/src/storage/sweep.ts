import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from '../context.js';
import { forgetAllUnreferenced, listedUploads } from '../db/uploads.js';
import { isPartialName, isStoredName } from '../plugins/uploads.js';

export interface SweepReport {
  /** Pictures cut off mid-upload (the process was killed while receiving them). */
  partial: string[];
  /** Whole pictures that nothing refers to any more. */
  unreferenced: string[];
}

/** Younger files may belong to an upload in progress, here or in another process sharing the folder. */
export const sweepMinAgeMs = 60 * 60 * 1000;

/**
 * Clears the upload folder of what a crash or a replaced picture left behind: partial files and pictures without
 * a row in the uploads table, each only when older than an hour. Rows that nothing refers to are dropped first,
 * so their files go too. Files the API did not name are left alone. Ages are read against the file system's
 * own clock, not the server's (which tests move by hand).
 */
export async function sweepUploads(ctx: Pick<Context, 'db' | 'options'>, nowMs = Date.now()): Promise<SweepReport> {
  const { uploadDir } = ctx.options;
  await forgetAllUnreferenced(ctx.db);
  const entries = await readdir(uploadDir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const old = async (name: string) => {
    const stats = await lstat(path.join(uploadDir, name)).catch(() => undefined);
    return stats !== undefined && stats.isFile() && nowMs - stats.mtimeMs > sweepMinAgeMs;
  };
  const partial: string[] = [];
  const pictures: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    if (isPartialName(entry.name) && (await old(entry.name))) partial.push(entry.name);
    else if (isStoredName(entry.name) && (await old(entry.name))) pictures.push(entry.name);
  }
  const listed = await listedUploads(ctx.db, pictures);
  const unreferenced = pictures.filter((name) => !listed.has(name));
  for (const name of [...partial, ...unreferenced]) await rm(path.join(uploadDir, name), { force: true });
  return { partial, unreferenced };
}
