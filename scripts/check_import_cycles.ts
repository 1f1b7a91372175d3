/**
 * Fails when source files import each other in a circle, lazy `import()`s and type imports included: a
 * circle of values makes the load order decide which module sees the other half-initialised and keeps the
 * bundler from splitting the lazy screens into chunks of their own; one closed by types alone still binds
 * its files into one piece that cannot be read or changed apart.
 *
 *   tsx scripts/check_import_cycles.ts [folder ...]   (default: the app and the partner API)
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildGraph, findCircles } from './import_cycles/graph';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaults = ['app/src', 'app/test', 'partner-api/src', 'partner-api/test'];
const named = process.argv.slice(2);
const folders = (named.length > 0 ? named : defaults).map((folder) => path.resolve(named.length > 0 ? process.cwd() : repository, folder));
const missing = folders.filter((folder) => !existsSync(folder));
// A named folder that does not exist is a typo to report; a default one may simply not exist yet.
if (named.length > 0 && missing.length > 0) {
  console.error(`no such folder: ${missing.join(', ')}`);
  process.exit(2);
}

const circles = findCircles(buildGraph(folders.filter((folder) => existsSync(folder))));
const shown = (file: string) => path.relative(process.cwd(), file);
for (const [at, circle] of circles.entries()) {
  console.log(`import circle ${at + 1}: ${circle.members.length} file(s)`);
  console.log(`  loop: ${circle.loop.map(shown).join(' -> ')}`);
  for (const member of circle.members) console.log(`  ${shown(member)}`);
}
if (circles.length > 0) {
  console.error(`${circles.length} import circle(s) found`);
  process.exit(1);
}
console.log('no import circles');
