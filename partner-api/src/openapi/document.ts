import path from 'node:path';
import { paths } from '../config.js';
import { InvalidIdTokenError } from '../auth/id_tokens.js';
import { openDatabase } from '../db/database.js';
import { buildServer } from '../server.js';

/** The reviewed copy of the document, beside the reply shapes it is made from. */
export const documentFile = path.resolve(paths.packageRoot, '..', 'contract', 'openapi.json');

/**
 * The API document as a production server publishes it, as the text kept in `contract/openapi.json`. Built
 * over an empty database in memory, with nothing of this machine's in it (no app build, no addresses), so
 * that the same code gives the same text everywhere.
 */
export async function openApiDocumentText(): Promise<string> {
  const database = await openDatabase({ dataDir: 'memory://' });
  const app = await buildServer({
    database,
    logger: false,
    mode: 'production',
    dataDir: 'memory://',
    backofficeSecret: 'document-only-not-a-secret',
    publicUrl: 'https://partner.example',
    appDist: undefined,
    dispatchIntervalMs: 0,
    presenceFlushMs: 0,
    simulator: false,
    // Nobody signs in to a server that only writes its document.
    verifier: { verify: () => Promise.reject(new InvalidIdTokenError('not checked here')), close: async () => {} },
  });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
  }
}
