import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const built = path.join(appDir, 'dist', 'index.html');

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of readdirSync(entry)) {
    if (child === 'node_modules' || child === 'dist') continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/**
 * Builds the app into app/dist when its build is missing or older than its sources (`npm start` and
 * `npm run bench` serve it); exits the process when the build fails.
 */
export function buildAppIfNeeded(): void {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'precompress.ts', 'package.json'].map((p) => path.join(appDir, p));
  const sourceTime = Math.max(...sources.map(newestChange));
  if (existsSync(built) && statSync(built).mtimeMs >= sourceTime) return;
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app did not build; see above.');
    process.exit(result.status ?? 1);
  }
}
