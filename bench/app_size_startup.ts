// The built app's code size (all of it, and what the first screen loads) and its cold start to the first
// paint under a slow phone's profile, next to a one-component Preact page built and served the same way.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import type { BenchResult } from './types';

/**
 * Taken from this module's own location, so the bench finds the app whatever directory it is
 * started from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appDir = join(root, 'app');
const RUNS = 5;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const gz = (buf: Buffer) => gzipSync(buf, { level: 9 }).length;
const br = (buf: Buffer) => brotliCompressSync(buf).length;
/**
 * Kilobytes of 1,024 bytes, to one decimal: 2,000 bytes is 1.953, shown as 2. Use it for display
 * only; limits are checked on the raw byte count.
 */
const kB = (n: number) => Math.round((n / 1024) * 10) / 10;

/**
 * An extension missing here is sent as `application/octet-stream`, uncompressed. Browsers refuse
 * module scripts without a JavaScript type, so the script entries are needed for the pages to
 * start at all.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** A static server that compresses text with gzip, as a production host would. */
async function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    // The base only makes the relative request path parseable; taking `pathname` drops any query
    // before the file lookup.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Answered ahead of the file lookup, so the app gets an empty configuration with no backend
    // running.
    if (path === '/config.json') {
      res.setHeader('content-type', 'application/json');
      res.end('{}');
      return;
    }
    const file = normalize(join(dir, decodeURIComponent(path)));
    // Anything that is not a file inside `dir` gets `index.html`: `/` (a directory), an app route,
    // or a path that climbs out. The separator in the prefix test matters, since without it a
    // sibling such as `dist-old` would pass for `dist`.
    const target = file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile() ? file : join(dir, 'index.html');
    const type = types[extname(target)] ?? 'application/octet-stream';
    res.setHeader('content-type', type);
    const body = readFileSync(target);
    // SVG counts as text here; PNG and WOFF2 are already compressed and go out unchanged.
    if (/text|javascript|json|svg/.test(type)) {
      res.setHeader('content-encoding', 'gzip');
      res.end(gzipSync(body));
    } else res.end(body);
  });
  // Port 0 lets the system choose a free port, so the app and baseline servers can run together.
  // The port can be read only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

async function buildBaseline(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'kelpo-baseline-'));
  const { build } = await import('vite');
  const preact = (await import('@preact/preset-vite')).default;
  // `emptyOutDir` is explicit because the output lies outside the Vite root, where Vite does not
  // empty it by default. The caller removes the directory.
  await build({ root: join(root, 'bench', 'baseline'), logLevel: 'error', plugins: [preact()], build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  return out;
}

/**
 * What one cold start measured. Times are milliseconds from the start of the navigation, and NaN
 * stands for an entry the page never recorded.
 */
interface Load {
  firstPaintMs: number;
  /** When each start-up step ended, by its mark. */
  steps: Record<string, number>;
  /** When the app's own splash (after the start-up steps) replaced the launch screen. */
  appSplashMs: number;
  scripts: string[];
}

/**
 * Launches a new browser for each measurement, so no cache or compiled code carries over from the
 * run before. `ready` is the selector that must be visible before anything is read.
 */
async function coldStart(url: string, ready: string): Promise<Load> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    // With service workers blocked, the app's worker can neither answer requests nor compete for
    // the throttled bandwidth while it precaches.
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
    // The notification question was answered on an earlier start: start-up waits for the rider's answer,
    // which a benchmark cannot give, and headless Chromium takes its time to turn the prompt down itself.
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    // The throttling must be in place before `goto` to cover the first request. Throughput is
    // given in bytes per second, hence the division by 8: 1.6 Mbit/s becomes about 209,715.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The slow 4G profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForSelector(ready, { state: 'visible', timeout: 60_000 });
    // Waits for the network to go quiet so that late marks and resource entries exist when they
    // are read below.
    await page.waitForLoadState('networkidle');
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    // The baseline page may have no such mark; the NaN then switches off the time limit in the
    // script filter, which keeps every script.
    const appSplashMs = await page.evaluate(() => performance.getEntriesByName('app-splash')[0]?.startTime ?? Number.NaN);
    // What the first screen needs: the scripts asked for before the app's splash was up. Screens the shell
    // fetches ahead afterwards are not part of it.
    const scripts = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link' || e.name.endsWith('.js'))
          .filter((e) => Number.isNaN(until) || e.startTime <= until)
          .map((e) => new URL(e.name).pathname),
      appSplashMs,
    );
    // Strips the common prefix and rounds: a mark `start-up: x` at 812.6 ms becomes `x: 813`. If a
    // name repeats, the later mark wins.
    const steps = await page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('start-up: '))
          .map((m) => [m.name.slice('start-up: '.length), Math.round(m.startTime)]),
      ),
    );
    return { firstPaintMs, steps, appSplashMs, scripts };
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. Five values give the third smallest, an even
 * count gives the upper of the middle two, and an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export default async function run(): Promise<BenchResult[]> {
  // A build of its own, so that a build of app/dist running beside the bench cannot change what it measures.
  const dist = mkdtempSync(join(tmpdir(), 'kelpo-app-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { cwd: appDir, stdio: 'inherit' });
  // The pattern is anchored at the end, so source maps (`.js.map`) are not counted as code.
  const code = files(dist).filter((f) => /\.(js|mjs|css)$/.test(f));
  const total = (ext: RegExp, size: (b: Buffer) => number) =>
    code.filter((f) => ext.test(f)).reduce((sum, f) => sum + size(readFileSync(f)), 0);

  const baselineDir = await buildBaseline();
  const app = await serve(dist);
  const baseline = await serve(baselineDir);
  try {
    const appRuns: Load[] = [];
    const baseRuns: Load[] = [];
    // App and baseline take turns, so a machine that slows down during the bench affects both
    // sides of the ratio.
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await coldStart(app.url, '[data-route="SplashScreen"]'));
      baseRuns.push(await coldStart(baseline.url, '#app div'));
    }
    // Only the first run is used, as every run loads the same build. The set removes files listed
    // twice, such as a preloaded script, and the filter drops stylesheets that came in as links.
    const firstScreen = [...new Set(appRuns[0]?.scripts ?? [])].filter((p) => p.endsWith('.js') || p.endsWith('.mjs'));
    // Each file is compressed separately, as it would be sent, rather than as one joined text. The
    // paths are URL paths that map straight onto files under `dist`.
    const firstScreenGzip = firstScreen.reduce((sum, p) => sum + gz(readFileSync(join(dist, p))), 0);
    const firstScreenBrotli = firstScreen.reduce((sum, p) => sum + br(readFileSync(join(dist, p))), 0);
    const appPaint = median(appRuns.map((r) => r.firstPaintMs));
    const basePaint = median(baseRuns.map((r) => r.firstPaintMs));
    // A ratio of medians, not a median of per-run ratios: 900 ms against 600 ms gives 1.5, which
    // still passes. The check uses the unrounded value, so 1.504 is shown as 1.5 but fails.
    const ratio = appPaint / basePaint;
    return [
      { name: 'app size: all JavaScript', metric: 'gzip kB', value: kB(total(/\.m?js$/, gz)), notes: `brotli ${kB(total(/\.m?js$/, br))} kB` },
      { name: 'app size: all CSS', metric: 'gzip kB', value: kB(total(/\.css$/, gz)), notes: `brotli ${kB(total(/\.css$/, br))} kB` },
      {
        name: 'app size: first screen JavaScript',
        metric: 'gzip kB',
        value: kB(firstScreenGzip),
        target: '<= 45 kB',
        pass: firstScreenGzip <= 45 * 1024,
        notes: `brotli ${kB(firstScreenBrotli)} kB; ${firstScreen.map((p) => p.replace(/^\/assets\//, '')).join(', ')}`,
      },
      {
        name: 'cold start: app splash first paint',
        metric: 'ms (median)',
        value: Math.round(appPaint),
        notes: `${RUNS} runs, 4x CPU, 150 ms RTT, 1.6 Mbit/s, no cache, notifications already allowed`,
      },
      {
        name: 'cold start: start-up steps done, splash live',
        metric: 'ms (median)',
        value: Math.round(median(appRuns.map((r) => r.appSplashMs))),
        notes: Object.keys(appRuns[0]?.steps ?? {})
          .map((name) => `${name} ${Math.round(median(appRuns.map((r) => r.steps[name] ?? Number.NaN)))}`)
          .join(', '),
      },
      { name: 'cold start: one-component page', metric: 'ms (median)', value: Math.round(basePaint) },
      { name: 'cold start: app / one-component page', metric: 'ratio', value: Math.round(ratio * 100) / 100, target: '<= 1.5', pass: ratio <= 1.5 },
      {
        name: 'cold start: splash live / one-component page',
        metric: 'ratio',
        value: Math.round((median(appRuns.map((r) => r.appSplashMs)) / basePaint) * 100) / 100,
        notes: 'the app after all its start-up steps, against the page that has none',
      },
    ];
  } finally {
    // The servers close before their directories go, because they read files from disk at each
    // request.
    app.close();
    baseline.close();
    rmSync(baselineDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
