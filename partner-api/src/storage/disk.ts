import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import { HttpError } from '../http_errors.js';

const fullCodes = new Set(['ENOSPC', 'EDQUOT']);

// PostgreSQL's own words for the same: no room on its disk (53100), and a database that takes no writes (25006,
// a standby or a read-only default).
const fullSqlStates = new Set(['53100']);
const readOnlySqlStates = new Set(['25006']);

/**
 * The reply for a write that failed because the disk under the uploads or the database is full (507) or
 * read-only (503), or undefined for any other failure. Either is the server's state, not the request's fault:
 * the same request goes through once an operator made room.
 */
export function storageFailure(error: unknown): HttpError | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  if (fullCodes.has(code) || fullSqlStates.has(code)) {
    return new HttpError(507, 'The server has no room left to store this; please try again later');
  }
  if (code === 'EROFS' || readOnlySqlStates.has(code)) {
    return new HttpError(503, 'The server cannot store anything at the moment; please try again later');
  }
  return undefined;
}

/**
 * What keeps the upload folder from taking an upload, or undefined: less room than one upload may need, or
 * a folder that cannot be written to (a read-only disk). Checked by readiness, so that a balancer sends
 * riders to a host that can store their pictures.
 */
export async function uploadFolderProblem(uploadDir: string, roomNeededBytes: number): Promise<string | undefined> {
  try {
    await access(uploadDir, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'EROFS' ? 'storage read-only' : 'storage unavailable';
  }
  const stats = await statfs(uploadDir);
  if (stats.bavail * stats.bsize < roomNeededBytes) return 'storage full';
  return undefined;
}
