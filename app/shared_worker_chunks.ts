import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const here = import.meta.dirname;
/** The module that starts the order worker, and the worker's entry. */
const STARTER = resolve(here, 'src/platform/background_runner.ts');
const WORKER = resolve(here, 'src/services/background/worker_entry.ts');

/**
 * The modules both the page and the order worker run at start: the lossless JSON reader and writer, the HTTP
 * client, the timers and the protocol the two sides speak (the event channel, the device bridge, the order
 * headers, the vibration pattern). A module missing here still works (the bundler gives it a chunk of its
 * own); one listed that the worker no longer uses only makes the page load it early.
 */
const SHARED = /lossless-json|utils[\\/](json|json_number|format_error|iso_date_time|error_message)\.ts|platform[\\/](http|timers|background_runner)\.ts|protocol[\\/](event_channel|device_bridge|order_headers|vibration_pattern)\.ts|services[\\/]background[\\/]check_network_connection\.ts/;
/** The worker's own modules, which the page never runs. */
const WORKER_ONLY = /services[\\/]background[\\/]|platform[\\/]single_instance/;

/**
 * Builds the order worker as a second entry of the page's own bundle instead of a bundle of its own, so that
 * what both run at start comes once, in a chunk both import, instead of once in each first chunk (the page
 * fetches it, the worker then finds it in the HTTP cache). The rest of what the page runs before its splash
 * stays in one chunk: with a second entry the bundler would otherwise cut it into dozens of small files by
 * which later screens share each module. The worker's code has no dynamic import, so nothing in it needs the
 * page's preload helper, which reads the document.
 *
 * In the development server and the tests the worker keeps starting from its source file.
 */
export function sharedWorkerChunks(): Plugin {
  const source = (id: string) => id.split('?')[0];
  return {
    name: 'kelpo-shared-worker-chunks',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'shared', priority: 2, test: SHARED },
                { name: 'start', priority: 1, tags: ['$initial'], test: (id: string) => !WORKER_ONLY.test(id) },
              ],
            },
          },
        },
      },
    }),
    transform(code, id) {
      if (source(id) !== STARTER) return null;
      const pattern = /new URL\(\s*'([^']*worker_entry\.ts)',\s*import\.meta\.url\s*\)/g;
      const found = [...code.matchAll(pattern)];
      if (found.length !== 1) this.error(`expected one start of the order worker in ${STARTER}, found ${found.length}`);
      const ref = this.emitFile({ type: 'chunk', id: WORKER, name: 'worker_entry' });
      // The bundler writes the file's address root-relative or relative, as the build is configured: read
      // against the module's own address it is the same file either way.
      return { code: code.replace(pattern, `new URL(import.meta.ROLLUP_FILE_URL_${ref}, import.meta.url)`), map: null };
    },
  };
}
