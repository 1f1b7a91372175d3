import { applySettings, type Settings, settings } from '../settings';
import { debugLog } from './log';
import { errorMessage } from '../utils/error_message';

/**
 * Reads `/config.json` beside the app once at start-up. Without it (offline start from the installed shell,
 * or a plain static server) the defaults stay, which fit the local stack. A key of the wrong type keeps
 * its own default and is named in the debug log; the other keys still apply.
 */
export async function loadSettings(url = '/config.json'): Promise<Settings> {
  try {
    const reply = await fetch(url, { cache: 'no-cache' });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const values: unknown = await reply.json();
    if (!values || typeof values !== 'object' || Array.isArray(values)) throw new Error('not an object');
    return applySettings(values as Record<string, unknown>, (problem) => debugLog(`settings: ${problem}`));
  } catch (error) {
    debugLog(`settings: using defaults (${errorMessage(error)})`);
    return settings();
  }
}
