/*
 * Covers the import graph from its smallest step to the whole command. Specifiers are first read
 * from one-line sources, then resolved against fixture files, and then circles are searched in
 * fixture trees and in small hand-written graphs. The last group runs the script in a child
 * process, because its exit code and printed text can only be seen from outside.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildGraph, findCircles, importSpecifiers, resolveSpecifier } from './graph';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, 'fixtures');
const named = (files: readonly string[]) => files.map((file) => path.relative(fixtures, file));

describe('importSpecifiers', () => {
  // A template without substitutions counts as a literal path. The last two rows yield nothing: a
  // bare package name is not relative, and a variable argument has no path to read.
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import './side_effect';", ['./side_effect']],
    ["import { type A } from './inline_type';", ['./inline_type']],
    ["import type { A } from './type_only';", ['./type_only']],
    ["export { a } from './a';", ['./a']],
    ["export * from './all';", ['./all']],
    ["export type { A } from './type_only';", ['./type_only']],
    ["export type * from './all_types';", ['./all_types']],
    ["type T = typeof import('./queried').value;", ['./queried']],
    ["const load = () => import('./lazy');", ['./lazy']],
    ['const load = () => import(`./template`);', ['./template']],
    ["import { h } from 'preact';", []],
    ["const load = (name: string) => import(name);", []],
  ])('%s', (text, expected) => {
    expect(importSpecifiers('file.tsx', text)).toEqual(expected);
  });
});

describe('resolveSpecifier', () => {
  const from = path.join(fixtures, 'circles', 'shell.ts');
  // The folder ./panel resolves through the /index.ts suffix, while ./menu.js loses its extension
  // and is tried again as menu.ts.
  it.each([
    ['./panel', 'circles/panel/index.ts'],
    ['./menu', 'circles/menu.ts'],
    ['./menu.js', 'circles/menu.ts'],
    ['../no_circle/screen', 'no_circle/screen.tsx'],
    ['./missing', undefined],
  ])('%s', (specifier, expected) => {
    const found = resolveSpecifier(from, specifier);
    // The guard passes undefined through for the missing file, since path.relative throws on it.
    expect(found && path.relative(fixtures, found)).toBe(expected);
  });
});

describe('findCircles', () => {
  it('finds the circle closed by a lazy import', () => {
    const circles = findCircles(buildGraph([path.join(fixtures, 'circles')]));
    expect(circles.map((circle) => named(circle.members))).toEqual([['circles/menu.ts', 'circles/panel/index.ts', 'circles/shell.ts']]);
    // The loop begins at the member that sorts first and follows the direction of the imports, so
    // its order differs from the sorted member list.
    expect(named(circles[0]!.loop)).toEqual(['circles/menu.ts', 'circles/shell.ts', 'circles/panel/index.ts', 'circles/menu.ts']);
  });

  it('finds a circle made of type imports alone (import type, an inline type, export type from)', () => {
    const circles = findCircles(buildGraph([path.join(fixtures, 'type_circle')]));
    expect(circles.map((circle) => named(circle.members))).toEqual([['type_circle/props.ts', 'type_circle/route.ts', 'type_circle/screen.ts']]);
    expect(named(circles[0]!.loop)).toEqual(['type_circle/props.ts', 'type_circle/route.ts', 'type_circle/screen.ts', 'type_circle/props.ts']);
  });

  it('finds none where types and values only point one way', () => {
    expect(findCircles(buildGraph([path.join(fixtures, 'no_circle')]))).toEqual([]);
  });

  it('reports a file that imports itself', () => {
    // other.ts imports self.ts but nothing leads back to it, so it forms a group of one without a
    // self-import and is dropped.
    expect(findCircles(new Map([['self.ts', ['self.ts']], ['other.ts', ['self.ts']]]))).toEqual([{ members: ['self.ts'], loop: ['self.ts', 'self.ts'] }]);
  });

  it('reports two separate circles separately', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['a', 'c']],
      ['c', ['d']],
      ['d', ['c']],
    ]);
    // The search from a runs through b and c to d. The group of c and d is complete while a and b
    // are still open, so it comes out first.
    expect(findCircles(graph).map((circle) => circle.members)).toEqual([['c', 'd'], ['a', 'b']]);
  });
});

// Each case starts Node with tsx, which takes seconds on a busy machine.
describe('check_import_cycles script', { timeout: 30_000 }, () => {
  // The folder is passed as an absolute path, so the script finds it whatever the working
  // directory is.
  const run = (folder: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(here, '..', 'check_import_cycles.ts'), path.join(fixtures, folder)], { encoding: 'utf8' });

  it('prints the circle and exits non-zero', () => {
    const result = run('circles');
    expect(result.status).toBe(1);
    expect(result.stdout).toContain('import circle 1: 3 file(s)');
    expect(result.stdout).toContain('panel/index.ts');
  });

  it('fails on a circle of type imports alone', () => {
    const result = run('type_circle');
    expect(result.status).toBe(1);
    expect(result.stdout).toContain('import circle 1: 3 file(s)');
  });

  it('exits zero without a circle', () => {
    const result = run('no_circle');
    expect(result.stdout).toContain('no import circles');
    expect(result.status).toBe(0);
  });

  it('refuses a folder that does not exist', () => {
    // Status 2 marks a wrong argument, apart from the 1 that reports a circle.
    expect(run('nowhere').status).toBe(2);
  });
});
