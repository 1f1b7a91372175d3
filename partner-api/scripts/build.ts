/**
 * `npm run build -w partner-api`: the server as plain JavaScript in dist/, run with `node dist/main.js`.
 *
 * Our own modules and the contract workspace (TypeScript sources that node cannot load) are bundled into one
 * file; every other package stays an import from node_modules, as installed. The SQL migrations, the
 * back-office page, pages/ and media/ are read from this package's folder at run time, as in development.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outdir = path.join(root, 'dist');

/** Bare imports stay imports, except those of our own workspaces. */
const installedPackagesExternal: Plugin = {
  name: 'installed-packages-external',
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@kelpo/') ? undefined : { path: args.path, external: true }));
  },
};

await rm(outdir, { recursive: true, force: true });
const result = await build({
  entryPoints: [path.join(root, 'src', 'main.ts')],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  // Stack traces in the logs then name the TypeScript file and line, without a node flag at start.
  banner: { js: 'process.setSourceMapsEnabled(true);' },
  plugins: [installedPackagesExternal],
  logLevel: 'warning',
  metafile: true,
});
const bytes = Object.values(result.metafile.outputs).reduce((sum, output) => sum + output.bytes, 0);
console.log(`partner-api: built ${path.relative(process.cwd(), path.join(outdir, 'main.js'))} (${Math.round(bytes / 1024)} kB with its source map)`);
