// Renders the hand-drawn SVG sources under scripts/assets/svg/ into the raster files the app serves.
// Run from the repository root: npx tsx scripts/assets/render.ts [name ...]
// Chromium is found through CHROMIUM_PATH or on PATH; the outputs are committed, so this only needs
// running again after a drawing changes.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { rasterAssets, copiedAssets, type RasterAsset } from './asset_list';
import { compactPng } from './png_compact';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', '..');
const svgDir = join(here, 'svg');

/**
 * The environment variable wins outright: when it is set but names a missing file this throws
 * instead of falling back to PATH. Otherwise PATH is walked in order and the three names are tried
 * within each directory, so `google-chrome` in an earlier directory beats `chromium` in a later
 * one.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      // An empty PATH entry would make `join` return the bare name, which would then be looked up
      // in the current directory; the `dir` test skips it.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

// The SVG is inlined into a bare page so that the element screenshot is exactly the drawing's box.
function pageFor(svg: string, asset: RasterAsset): string {
  // JPEG has no alpha channel, so its page is painted white. For PNG the transparent page works
  // together with `omitBackground` in `main`; both are needed to keep the drawing's empty areas
  // see-through.
  const background = asset.format === 'jpeg' ? '#ffffff' : 'transparent';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${background}; }
    svg { display: block; width: ${asset.width}px; height: ${asset.height}px; }
  </style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const only = new Set(process.argv.slice(2));
  // Names are compared with the source file name less `.svg`, so one name selects every raster
  // entry drawn from that source. No names means all entries.
  const selected = rasterAssets.filter((a) => only.size === 0 || only.has(a.source.replace(/\.svg$/, '')));
  if (only.size > 0 && selected.length === 0) throw new Error(`No asset matches ${[...only].join(', ')}`);

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // Playwright fixes the device scale when a context is created, so the assets are grouped by
    // scale and each distinct scale gets one context and one reused page.
    for (const scale of new Set(selected.map((a) => a.scale))) {
      const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 1000, height: 1000 } });
      const page = await context.newPage();
      for (const asset of selected.filter((a) => a.scale === scale)) {
        const svg = readFileSync(join(svgDir, asset.source), 'utf8');
        await page.setContent(pageFor(svg, asset));
        const target = join(repoRoot, asset.output);
        mkdirSync(dirname(target), { recursive: true });
        const image = await page.locator('svg').first().screenshot(
          asset.format === 'jpeg'
            ? { type: 'jpeg', quality: asset.quality ?? 80 }
            : { type: 'png', omitBackground: true },
        );
        writeFileSync(target, asset.format === 'jpeg' ? image : compactPng(image));
        // Sizes in the list are CSS pixels and the file holds them multiplied by the scale: 100 by
        // 50 at scale 2 is reported as 200x100.
        const px = `${asset.width * scale}x${asset.height * scale}`;
        console.log(`${asset.output}  ${px}  ${(statSync(target).size / 1024).toFixed(1)} kB`);
      }
      await context.close();
    }
  } finally {
    // Runs when a drawing fails too, so no browser process is left behind before the error reaches
    // the handler at the bottom.
    await browser.close();
  }

  for (const { source, output } of copiedAssets) {
    if (only.size > 0 && !only.has(source.replace(/\.svg$/, ''))) continue;
    copyFileSync(join(svgDir, source), join(repoRoot, output));
    console.log(`${output}  (copied)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
