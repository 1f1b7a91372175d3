import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags for every journey's browser: none of Chromium's own background traffic or first-run pages. */
export const chromiumArgs: readonly string[] = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** The system Chromium: `CHROMIUM_PATH` when set, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    try {
      accessSync(fromSetting, constants.X_OK);
      return fromSetting;
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, which is not an executable file`);
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    'No Chromium found: install one (Debian: apt-get install -y chromium) so that `chromium` is on PATH, or set CHROMIUM_PATH to its executable.',
  );
}
