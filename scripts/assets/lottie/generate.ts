// Writes the animations to app/public/assets/gifs/ after checking them.
// Run from the repository root: npx tsx scripts/assets/lottie/generate.ts
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { animations } from './animations';
import { checkAnimation } from './check';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const outDir = join(repoRoot, 'app/public/assets/gifs');
mkdirSync(outDir, { recursive: true });

// Coordinates are rounded so the files stay a few kB.
const round = (_key: string, value: unknown): unknown =>
  typeof value === 'number' && !Number.isInteger(value) ? Math.round(value * 1000) / 1000 : value;

for (const [name, build] of Object.entries(animations)) {
  const text = JSON.stringify(build(), round);
  checkAnimation(JSON.parse(text), name);
  const file = join(outDir, `${name}.json`);
  writeFileSync(file, text);
  console.log(`${file.slice(repoRoot.length + 1)}  ${(statSync(file).size / 1024).toFixed(1)} kB`);
}
