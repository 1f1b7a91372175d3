import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ControllersBinding } from '../controllers_binding';
import { ControllerRegistry } from '../platform/registry';
import type { ScreenName } from './screens';
import { screenControllers } from './screen_controllers';
import { screenTable } from './screen_table';

// A screen's loader brings only the controllers its entry names, so an entry that forgets one the
// screen's code looks up leaves that screen throwing as it is drawn. This reads the screens' own code
// (and the widgets and dialogs it imports, at once or later) for the controllers it looks up.

const here = dirname(fileURLToPath(import.meta.url));
const src = resolve(here, '..');
const views = join(src, 'views');

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => base + end).find((path) => existsSync(path) && statSync(path).isFile());
}

/** The view modules a file reaches by value (type-only imports bring no code and look nothing up). */
function viewImports(file: string, text: string): string[] {
  const specifiers = [
    ...[...text.matchAll(/^\s*(?:import|export)\s+(?!type\s)[^'";]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]!),
    ...[...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]!),
  ];
  return specifiers.map((s) => resolveImport(file, s)).filter((path): path is string => path !== undefined && path.startsWith(views));
}

function controllersLookedUp(entry: string): Set<string> {
  const seen = new Set<string>();
  const found = new Set<string>();
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\b(?:useController|find)\((\w+Controller)\b/g)) found.add(m[1]!);
    queue.push(...viewImports(file, text));
  }
  return found;
}

/** Each screen's module, as the table's source names it. */
function screenModules(): Map<string, string> {
  const table = readFileSync(join(here, 'screen_table.ts'), 'utf8');
  const modules = new Map<string, string>();
  for (const m of table.matchAll(/^\s*(\w+): \(\) => import\('([^']+)'\)/gm)) modules.set(m[1]!, resolveImport(join(here, 'screen_table.ts'), m[2]!)!);
  return modules;
}

describe('the controllers each screen entry names', () => {
  const modules = screenModules();
  const listed = Object.entries(screenControllers) as [ScreenName, readonly string[]][];

  it('the table names real screens and registered controllers', () => {
    expect([...modules.keys()].sort()).toEqual(Object.keys(screenTable).sort());
    const registry = new ControllerRegistry({ topRoute: () => undefined, onRouteRemoved: () => () => undefined });
    new ControllersBinding(async () => undefined).dependencies(registry);
    const registered = registry.registeredTypes().map((key) => key.name);
    for (const [screen, names] of listed) {
      expect(modules.has(screen), screen).toBe(true);
      for (const name of names) expect(registered, screen).toContain(name);
    }
  });

  it.each(listed)('%s names every controller its code looks up', (screen, names) => {
    expect([...controllersLookedUp(modules.get(screen)!)].filter((name) => !names.includes(name))).toEqual([]);
  });

  it('the reading finds the lookups of a screen that makes them', () => {
    expect([...controllersLookedUp(modules.get('DashBoard')!)].sort()).toEqual(['OrderController', 'ProfileController']);
    expect([...controllersLookedUp(modules.get('ReachingRestaurant')!)]).toEqual(['OrderController']);
  });
});
