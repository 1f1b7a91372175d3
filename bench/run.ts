// Runs every benchmark, prints one table and writes bench/results/latest.json; fails when a benchmark
// breaks or a figure misses its target.
// Usage: npm run bench [-- name ...]   e.g. npm run bench -- readers
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildAppIfNeeded } from '../scripts/app_build';
import type { Bench, BenchResult } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Any other .ts file put directly in this folder counts as a benchmark, so it must default-export
 * a Bench function. Sorting keeps the run order stable.
 */
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !['run.ts', 'types.ts'].includes(f) && !f.endsWith('.d.ts'))
  .map((f) => basename(f, '.ts'))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

// The benchmarks that drive the app in Chromium serve app/dist: a fresh clone has none yet.
buildAppIfNeeded();

const results: BenchResult[] = [];
let failed = false;
// One at a time, so that benchmarks do not compete for the processor and distort each other's
// timings.
for (const name of modules) {
  const started = Date.now();
  process.stdout.write(`running ${name} ... `);
  try {
    // Importing inside the try makes a module that fails to load count as a failed benchmark, and
    // the rest still run.
    const module = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as { default: Bench };
    const figures = await module.default();
    results.push(...figures);
    console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    failed = true;
    console.log('FAILED');
    console.error(error);
  }
}

const rows = results.map((r) => [
  r.name,
  r.metric,
  Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(2),
  r.target ?? '',
  r.pass === undefined ? '' : r.pass ? 'ok' : 'MISSED',
  r.notes ?? '',
]);
const header = ['benchmark', 'metric', 'value', 'target', 'result', 'notes'];
/**
 * Including the header's length keeps each width valid even when there are no rows.
 */
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const row of rows) console.log(line(row));

const out = join(here, 'results');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'latest.json'), `${JSON.stringify({ at: new Date().toISOString(), results }, null, 2)}\n`);
console.log(`\nwritten to ${join('bench', 'results', 'latest.json')}`);
// A figure that misses its target fails the run as a benchmark that broke does: the table alone is easy
// to pass over.
const missed = results.filter((r) => r.pass === false);
if (missed.length > 0) console.log(`\nmissed ${missed.length === 1 ? 'one target' : `${missed.length} targets`}: ${missed.map((r) => r.name).join('; ')}`);
if (failed || missed.length > 0) process.exitCode = 1;
