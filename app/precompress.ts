import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text the server would otherwise send as it is; images, fonts and sounds are compressed already. */
const COMPRESSIBLE = /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/;

/** The brotli and gzip copies made of one file, at the highest levels: they are made once, read many times. */
const ENCODINGS = [
  { suffix: '.br', compress: (data: Buffer) => brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { suffix: '.gz', compress: (data: Buffer) => gzipAsync(data, { level: 9 }) },
] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : Promise.resolve([join(dir, entry.name)]))),
  );
  return nested.flat();
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file under `dir`, leaving out a copy that would be
 * no smaller than the file itself (the server then sends the file as it is). Returns the copies written.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const written: string[] = [];
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = await readFile(file);
    for (const { suffix, compress } of ENCODINGS) {
      const packed = await compress(data);
      if (packed.length >= data.length) continue;
      await writeFile(file + suffix, packed);
      written.push(file + suffix);
    }
  }
  return written;
}

/**
 * Compresses the finished build folder. It runs after every other plugin's last step, because the service
 * worker is built only then, after the page's bundle is written.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'kelpo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!config || config.build.ssr || config.build.write === false) return;
        const outDir = resolve(config.root, config.build.outDir);
        if (!(await stat(outDir).catch(() => undefined))?.isDirectory()) return;
        await precompressFolder(outDir);
      },
    },
  };
}
