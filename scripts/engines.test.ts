/*
 * Checks the lockfile against the lowest Node version that the root package.json allows. That
 * version is tested against the engine range of each installed package, and the ones that exclude
 * it are gathered into one list, so a failure names them together.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;

describe('the installed packages', () => {
  it('all run on the oldest Node the project says it supports, so that npm install warns of no engine', () => {
    // A range such as >=20.1 becomes 20.1.0, the lowest version satisfying it.
    const supported = semver.minVersion((read('package.json').engines as { node: string }).node)!;
    const lock = read('package-lock.json') as { packages: Record<string, { version?: string; engines?: unknown }> };
    const entries = Object.entries(lock.packages).filter(([name]) => name.includes('node_modules/'));
    // Guards against an empty pass: if the filter matched nothing, the refused list would be empty
    // too.
    expect(entries.length).toBeGreaterThan(100);
    const refused = entries.flatMap(([name, entry]) => {
      // npm reads engines only in the object form; a list (an old convention) is ignored.
      const range = entry.engines && typeof entry.engines === 'object' && !Array.isArray(entry.engines) ? (entry.engines as { node?: string }).node : undefined;
      return range && !semver.satisfies(supported, range) ? [`${name}@${entry.version}: node ${range}`] : [];
    });
    expect(refused, `these want a newer Node than ${supported.version}: pin or override them in package.json`).toEqual([]);
  });
});
