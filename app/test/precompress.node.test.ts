/*
 * Runs `precompressFolder` on a throwaway folder of real files and checks both sides of its rule:
 * which files gain `.br` and `.gz` copies, and that each copy unpacks to the original text. The
 * folder is created under the system's temporary directory and removed afterwards, even when the
 * test fails.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../precompress';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the build folder compressed for the server', () => {
  it('writes a brotli and a gzip copy beside each text file, in subfolders too, and none for the rest', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-precompress-'));
    await mkdir(path.join(dir, 'assets', 'gifs'), { recursive: true });
    // Three hundred repeats make each body several hundred bytes or more, well clear of the
    // one-byte file. The picture and the font get equally compressible text, so size or content
    // cannot be why they are left out.
    const text = (word: string) => `${word} `.repeat(300);
    const files: Record<string, string> = {
      'index.html': text('<p>'),
      'sw.js': text('self'),
      'assets/main-AbCd1234.js': text('const'),
      'assets/main-AbCd1234.css': text('a{}'),
      'assets/gifs/anim.json': text('{}'),
      'manifest.webmanifest': text('{}'),
      'assets/logo.png': text('png'),
      'assets/font-AbCd1234.woff2': text('woff'),
      // Compressing a few bytes only adds a header: the server sends the file itself.
      'assets/tiny-AbCd1234.js': 'x',
    };
    for (const [name, body] of Object.entries(files)) await writeFile(path.join(dir, name), body);

    await precompressFolder(dir);

    const compressed = ['index.html', 'sw.js', 'assets/main-AbCd1234.js', 'assets/main-AbCd1234.css', 'assets/gifs/anim.json', 'manifest.webmanifest'];
    for (const name of compressed) {
      expect(brotliDecompressSync(await readFile(path.join(dir, `${name}.br`))).toString(), name).toBe(files[name]);
      expect(gunzipSync(await readFile(path.join(dir, `${name}.gz`))).toString(), name).toBe(files[name]);
    }
    // Separators become slashes so that the names also match on Windows.
    const all = [...(await readdir(dir, { recursive: true }))].map((p) => p.split(path.sep).join('/'));
    const copies = all.filter((p) => /\.(br|gz)$/.test(p)).sort();
    // Comparing the whole list catches unwanted copies too: six files, exactly twelve copies.
    expect(copies).toEqual(compressed.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
  });
});
