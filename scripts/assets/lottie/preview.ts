// Plays each generated animation in lottie-web's light SVG player inside Chromium and saves a strip
// of frames per animation, to look at after a change: npx tsx scripts/assets/lottie/preview.ts [outDir]
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { animations } from './animations';

/**
 * Three levels up from this script's own folder, so the paths below do not depend on the working
 * directory.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const outDir = resolve(process.argv[2] ?? '/tmp/lottie-preview');
const player = join(repoRoot, 'node_modules/lottie-web/build/player/lottie_light.min.js');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The first PATH entry holding the binary wins. Empty entries are skipped, since joining one
  // would look in the working directory.
  const dir = (process.env.PATH ?? '').split(delimiter).find((d) => d && existsSync(join(d, 'chromium')));
  if (!dir) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
  return join(dir, 'chromium');
}

interface PlayerWindow {
  lottie: {
    loadAnimation(options: Record<string, unknown>): {
      totalFrames: number;
      goToAndStop(frame: number, isFrame: boolean): void;
    };
  };
  shown: { goToAndStop(frame: number, isFrame: boolean): void }[];
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ viewport: { width: 1600, height: 300 } });
  const errors: string[] = [];
  // Uncaught page errors are collected rather than thrown, so the remaining strips are still saved
  // before the run fails at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    for (const name of Object.keys(animations)) {
      // Reads the written JSON, not the builder's result, so generate.ts must have run since the
      // last change.
      const data: unknown = JSON.parse(readFileSync(join(repoRoot, 'app/public/assets/gifs', `${name}.json`), 'utf8'));
      await page.setContent('<body style="margin:0;display:flex;gap:4px;background:#fff;width:1600px"></body>');
      await page.addScriptTag({ path: player });
      // The callback runs inside the page and cannot see this script's variables; the data goes in
      // as an argument and only the frame numbers come back.
      const frames = await page.evaluate((animationData) => {
        const w = window as unknown as PlayerWindow;
        const doc = animationData as { op: number };
        // Ten frames across the loop, then the frames either side of the loop point, which must join up.
        const across = [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9].map((f) => Math.round(f * doc.op));
        // With op 90 this gives 0, 9, 18 up to 81, then 87, 88, 89, 0, 1, 2. Sixteen boxes of 96
        // px with fifteen 4 px gaps take 1596 px, which just fits the 1600 px strip; more picks
        // would make the boxes shrink.
        const picks = [...across, doc.op - 3, doc.op - 2, doc.op - 1, 0, 1, 2];
        w.shown = picks.map((frame) => {
          const box = document.createElement('div');
          box.style.cssText = 'width:96px;height:96px;outline:1px solid #eee';
          document.body.appendChild(box);
          const anim = w.lottie.loadAnimation({ container: box, renderer: 'svg', loop: true, autoplay: false, animationData });
          // The true flag makes the position a frame number instead of a time in milliseconds.
          anim.goToAndStop(frame, true);
          return anim;
        });
        return picks;
      }, data);
      const file = join(outDir, `${name}.png`);
      await page.screenshot({ path: file, clip: { x: 0, y: 0, width: 1600, height: 96 } });
      console.log(`${file}  frames ${frames.join(' ')}`);
    }
  } finally {
    await browser.close();
  }
  // Reached only when every strip was saved; an exception inside the try closes the browser and
  // skips this.
  if (errors.length > 0) throw new Error(`player errors:\n${errors.join('\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
