// Checks the committed artwork against what the app relies on: every file present at its rendered
// size, the small notification icon one colour, pins pointing at the bottom centre, the maskable icon
// full-bleed, files kept small, and every animation a shape-only Lottie document.
// Run from the repository root: npx tsx scripts/assets/check_assets.ts
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copiedAssets, rasterAssets } from './asset_list';
import { checkAnimation } from './lottie/check';
import { decodePng } from './png_compact';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', '..');
/**
 * Faults are gathered here and printed together at the end, so one run can report several.
 */
const problems: string[] = [];
const manifestIcons = new Set(['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']);

/**
 * Walks the segments after the two-byte start marker until a frame header (C0 to C2) turns up.
 * Inside it the height comes before the width, after the marker, the length and one byte of
 * precision: 2 + 2 + 1 puts them at offsets 5 and 7.
 */
function jpegSize(file: Buffer): { width: number; height: number } {
  let offset = 2;
  while (offset < file.length) {
    const marker = file[offset + 1]!;
    const length = file.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: file.readUInt16BE(offset + 5), width: file.readUInt16BE(offset + 7) };
    }
    // The length counts its own two bytes but not the marker's, so a segment of length 16 moves on
    // by 18.
    offset += 2 + length;
  }
  throw new Error('no frame header in JPEG');
}

for (const asset of rasterAssets) {
  const path = join(repoRoot, asset.output);
  const name = asset.output.split('/').pop()!;
  let file: Buffer;
  try {
    file = readFileSync(path);
  } catch {
    problems.push(`${asset.output}: missing`);
    continue;
  }
  const want = { width: asset.width * asset.scale, height: asset.height * asset.scale };
  // The manifest icons are exempt from the 40 kB limit.
  if (!manifestIcons.has(name) && file.length > 40 * 1024) problems.push(`${name}: ${file.length} bytes is too big`);
  if (asset.format === 'jpeg') {
    const got = jpegSize(file);
    if (got.width !== want.width || got.height !== want.height) problems.push(`${name}: ${got.width}x${got.height}, want ${want.width}x${want.height}`);
    continue;
  }
  const image = decodePng(file);
  if (image.width !== want.width || image.height !== want.height) {
    problems.push(`${name}: ${image.width}x${image.height}, want ${want.width}x${want.height}`);
    // The pixel checks below would mean little at a wrong size.
    continue;
  }
  // Four bytes a pixel, row by row, with the alpha value last.
  const alpha = (x: number, y: number) => image.pixels[(y * image.width + x) * 4 + 3]!;

  if (name === 'notification_icon.png') {
    for (let n = 0; n < image.width * image.height; n++) {
      const [r, g, b, a] = image.pixels.subarray(n * 4, n * 4 + 4);
      // A fully transparent pixel may hold any colour, as it is not seen.
      if (a! > 0 && (r !== 255 || g !== 255 || b !== 255)) {
        problems.push(`${name}: pixel ${n} is not white`);
        break;
      }
    }
  }
  if (name === 'icon-maskable-512.png') {
    const corners = [alpha(0, 0), alpha(image.width - 1, 0), alpha(0, image.height - 1), alpha(image.width - 1, image.height - 1)];
    if (corners.some((a) => a !== 255)) problems.push(`${name}: must be full-bleed (opaque corners)`);
  }
  if (name.endsWith('_location.png')) {
    // The lowest visible row is the tip, and it sits on the centre line near the bottom edge.
    let tipRow = -1;
    // Searches upward and stops at the first row with a pixel more than half opaque, which leaves
    // out faint edge smoothing. An empty picture keeps -1 and is reported as too far from the
    // bottom.
    for (let y = image.height - 1; y >= 0 && tipRow < 0; y--) {
      for (let x = 0; x < image.width; x++) if (alpha(x, y) > 128) tipRow = y;
    }
    const xs: number[] = [];
    for (let x = 0; x < image.width; x++) if (alpha(x, tipRow) > 128) xs.push(x);
    // Midpoint of the tip's outermost pixels. A pin file is 192 px wide, so its centre is 95.5; a
    // tip from 94 to 98 has its middle at 96 and passes.
    const middle = (xs[0]! + xs[xs.length - 1]!) / 2;
    if (image.height - 1 - tipRow > 6) problems.push(`${name}: tip is ${image.height - 1 - tipRow} px above the bottom`);
    if (Math.abs(middle - (image.width - 1) / 2) > 2) problems.push(`${name}: tip is off centre at x=${middle}`);
  }
}

for (const { source, output } of copiedAssets) {
  const copy = readFileSync(join(repoRoot, output), 'utf8');
  if (copy !== readFileSync(join(here, 'svg', source), 'utf8')) problems.push(`${output}: differs from ${source}; run render.ts`);
}

const gifs = join(repoRoot, 'app/public/assets/gifs');
const expected = ['location_permissions', 'food_preparing', 'food_prepared', 'order_completed'];
const present = readdirSync(gifs).filter((f) => f.endsWith('.json'));
for (const name of expected) {
  const file = `${name}.json`;
  if (!present.includes(file)) {
    problems.push(`${file}: missing`);
    continue;
  }
  try {
    // Text that does not parse as JSON ends up in the list the same way as a failed check.
    checkAnimation(JSON.parse(readFileSync(join(gifs, file), 'utf8')), name);
  } catch (error) {
    problems.push(String(error));
  }
  if (statSync(join(gifs, file)).size > 20 * 1024) problems.push(`${file}: bigger than 20 kB`);
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  // A non-zero exit code lets a calling script notice.
  process.exit(1);
}
console.log(`${rasterAssets.length + copiedAssets.length} pictures and ${expected.length} animations look right`);
