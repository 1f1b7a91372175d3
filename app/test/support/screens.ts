/**
 * Screen tables for tests. Every app test starts with the real table (test/setup/screens.ts); a test that
 * only cares which screen opens, and with what, installs stand-ins instead of mocking modules.
 */
import type { ComponentType } from 'preact';
import { installScreens, type ScreenName, type ScreenTable } from '../../src/navigation';
import { screenTable } from '../../src/navigation/screen_table';

export type StandIn = ComponentType<Record<string, unknown>>;

export function installRealScreens(): void {
  installScreens(screenTable);
}

/**
 * Draws every screen with `standIn(name)`, there at once; a screen for which it returns undefined stays
 * the real one.
 */
export function installStandInScreens(standIn: (name: ScreenName) => StandIn | undefined): void {
  const names = Object.keys(screenTable) as ScreenName[];
  const table: Record<string, () => unknown> = {};
  for (const name of names) {
    const found = standIn(name);
    table[name] = found ? () => found : screenTable[name];
  }
  installScreens(table as ScreenTable);
}
