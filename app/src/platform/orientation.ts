import { debugLog } from './log';

// Not every browser's ScreenOrientation has lock(), and TypeScript's DOM types no longer list it.
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Holds the screen in portrait (up and down) where the platform can lock it. A desktop browser has no
 * lock, and a phone's browser allows one only for an installed app in full screen; both are no lock.
 */
export async function lockPortrait(orientation: LockableOrientation | undefined = globalThis.screen?.orientation as LockableOrientation | undefined): Promise<void> {
  if (!orientation?.lock) return;
  try {
    await orientation.lock('portrait');
  } catch (error) {
    debugLog(`orientation: no portrait lock here (${error instanceof Error ? error.name : String(error)})`);
  }
}
