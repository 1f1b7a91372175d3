import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import v8 from 'node:v8';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';

// V8 compiles WASM twice, a quick baseline first and an optimised tier for hot functions, and keeps both.
// For the database engine the optimised tier costs about 55 MB resident and bought nothing measurable here
// (5,000 small queries: 410 ms baseline-only against 385 ms tiered; polls are answered from memory), so
// the embedded database runs on the baseline compiler. The flag takes effect for modules compiled after it,
// which is every WASM module this process loads: the engine is compiled when the first database opens.
v8.setFlagsFromString('--liftoff-only');

/**
 * Memory settings for one embedded database serving one process. PostgreSQL's default shared_buffers of
 * 128 MB is sized for a server shared by many connections; here one connection reads a small working set,
 * and the WASM heap never gives memory back once it has grown.
 */
export const embeddedSettings: ReadonlyArray<string> = [
  'shared_buffers = 8MB',
  'wal_buffers = 1MB',
  'temp_buffers = 2MB',
  'work_mem = 2MB',
  'maintenance_work_mem = 4MB',
];

const options: PGliteOptions = { postgresqlconf: [...embeddedSettings] };

// The first start of a data folder runs the database set-up in a second WASM instance and copies the new
// folder through large buffers. All of it is garbage afterwards, but neither a WASM heap nor the allocator's
// freed pages go back to the system while the process lives (measured: about 160 MB more resident than a
// restart, even with the set-up in a worker thread). So the set-up runs in a short-lived child process.
const initScript = `
const [dir, module, settings] = process.argv.slice(1);
const { PGlite } = require(module);
PGlite.create(dir, { postgresqlconf: JSON.parse(settings) })
  .then((db) => db.close())
  .catch((error) => { console.error(error && error.stack || error); process.exit(1); });
`;

async function initialiseInChild(dir: string): Promise<void> {
  const module = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  try {
    await promisify(execFile)(process.execPath, ['-e', initScript, dir, module, JSON.stringify(embeddedSettings)], { timeout: 120_000 });
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(`setting up the database in ${dir} failed: ${stderr?.trim() || (error as Error).message}`, { cause: error });
  }
}

/** An embedded database in `dir` ("memory://" for one that lives in memory only), sized for one process. */
export async function openPglite(dir: string): Promise<PGlite> {
  if (dir !== 'memory://' && !existsSync(`${dir}/PG_VERSION`)) await initialiseInChild(dir);
  return PGlite.create(dir, options);
}
