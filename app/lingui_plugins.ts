import { fileURLToPath } from 'node:url';
import linguiMacro from '@lingui/babel-plugin-lingui-macro';
import { getConfig } from '@lingui/conf';
import { lingui } from '@lingui/vite-plugin';
import preact from '@preact/preset-vite';

const configPath = fileURLToPath(new URL('./lingui.config.ts', import.meta.url));

/**
 * Preact with the message macros turned into catalog look-ups, and the catalog files compiled when they are
 * imported: the app's build and its unit tests use the same two.
 */
export function appPlugins() {
  const linguiConfig = getConfig({ configPath });
  // Messages stay in the code: they are the English texts (see src/i18n/i18n.ts).
  return [preact({ babel: { plugins: [[linguiMacro, { linguiConfig, stripMessageField: false }]] } }), lingui({ configPath })];
}
