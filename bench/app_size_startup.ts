// The built app's code size (all of it, what the shell needs to draw the splash, and what each first real
// screen has loaded by the time it can be used) and its cold start to the largest paint under a slow phone's
// profile, next to a one-component Preact page built and served the same way.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { precompressFolder } from '../app/precompress';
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

/**
 * A static server that sends the build's brotli or gzip copy of a file by the browser's Accept-Encoding, as
 * the partner API does. The partner API's own paths answer 404, as an API that is not there would.
 */
async function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/config.json') {
      res.setHeader('content-type', 'application/json');
      res.end('{}');
      return;
    }
    if (/^\/(api|map|media)\//.test(path)) {
      res.statusCode = 404;
      res.setHeader('content-type', 'application/json');
      res.end('{"statusCode":404}');
      return;
    }
    const file = normalize(join(dir, decodeURIComponent(path)));
    const target = file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile() ? file : join(dir, 'index.html');
    res.setHeader('content-type', types[extname(target)] ?? 'application/octet-stream');
    res.setHeader('vary', 'accept-encoding');
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const copy = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([encoding, suffix]) => accepted.includes(encoding ?? '') && existsSync(target + suffix));
    if (copy) res.setHeader('content-encoding', copy[0] ?? '');
    res.end(readFileSync(copy ? target + copy[1] : target));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

async function buildBaseline(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'kelpo-baseline-'));
  const { build } = await import('vite');
  const preact = (await import('@preact/preset-vite')).default;
  await build({ root: join(root, 'bench', 'baseline'), logLevel: 'error', plugins: [preact()], build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  await precompressFolder(out);
  return out;
}

interface Load {
  firstPaintMs: number;
  largestPaintMs: number;
  /** What the largest paint showed, e.g. "IMG /assets/images/logo.png". */
  largestPaintOf: string;
  /** When each start-up step ended, by its mark. */
  steps: Record<string, number>;
  /** When the app's own splash (after the start-up steps) replaced the launch screen. */
  appSplashMs: number;
  /** When the awaited screen had been painted once, and so answered a tap. */
  readyMs: number;
  /** The scripts asked for, with when. */
  scripts: Array<{ path: string; startMs: number }>;
}

interface Start {
  /** The element that shows the screen awaited. */
  ready: string;
  /** Whether the rider has let the app read the position. */
  location?: boolean;
  /** Values the app finds in its preferences, as an earlier start left them. */
  stored?: Record<string, string>;
}

async function coldStart(url: string, start: Start): Promise<Load> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
    // The notification question was answered on an earlier start: start-up waits for the rider's answer,
    // which a benchmark cannot give, and headless Chromium takes its time to turn the prompt down itself.
    await context.grantPermissions(start.location ? ['notifications', 'geolocation'] : ['notifications']);
    await context.addInitScript(
      ({ ready, stored }) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(`kelpo.${key}`, value);
        const w = window as unknown as { largestPaint?: { at: number; of: string } };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null; url?: string }>) {
            const of = entry.element ? `${entry.element.tagName} ${entry.url ? new URL(entry.url).pathname : (entry.element.textContent ?? '').slice(0, 20)}` : '';
            w.largestPaint = { at: entry.startTime, of };
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // The screen answers a tap once its first frame is painted: marked from the frame after it appears.
        const seen = new MutationObserver(() => {
          if (!document.querySelector(ready)) return;
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => performance.mark('screen ready'), 0));
        });
        seen.observe(document, { childList: true, subtree: true });
      },
      { ready: start.ready, stored: start.stored ?? {} },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A browser of its own for every start, so the cache starts empty; within the start it works as on a first
    // visit (the order worker finds the chunk it shares with the page there).
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The slow 4G profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    // What the screen fetches once it is up counts as after it, so the figures wait until the network is
    // quiet again (the page's own idle state was reached long before, during the splash).
    let inFlight = 0;
    let lastActivity = Date.now();
    page.on('request', () => {
      inFlight++;
      lastActivity = Date.now();
    });
    const settled = () => {
      inFlight--;
      lastActivity = Date.now();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForSelector(start.ready, { state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => performance.getEntriesByName('screen ready').length > 0);
    const deadline = Date.now() + 30_000;
    while ((inFlight > 0 || Date.now() - lastActivity < 1500) && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 100));
    return await page.evaluate(() => {
      // No named helper functions in here: the bench's compiler would wrap them in one the page lacks.
      const [fcp, splash, ready] = ['first-contentful-paint', 'app-splash', 'screen ready'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
      );
      const largest = (window as unknown as { largestPaint?: { at: number; of: string } }).largestPaint;
      return {
        firstPaintMs: fcp ?? Number.NaN,
        largestPaintMs: largest?.at ?? Number.NaN,
        largestPaintOf: largest?.of ?? '',
        appSplashMs: splash ?? Number.NaN,
        readyMs: ready ?? Number.NaN,
        scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
          .map((e) => ({ path: new URL(e.name).pathname, startMs: e.startTime })),
        steps: Object.fromEntries(
          performance
            .getEntriesByType('mark')
            .filter((m) => m.name.startsWith('start-up: '))
            .map((m) => [m.name.slice('start-up: '.length), Math.round(m.startTime)]),
        ),
      };
    });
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

/**
 * The first real screens a rider can meet after the splash, each with what the phone holds then. A route's
 * box is there before its screen's code has come, so a screen is shown by the first thing drawn in it.
 */
const FIRST_SCREENS: Array<{ label: string } & Start> = [
  { label: 'location access', ready: '[data-route="LocationAccessScreen"] *' },
  { label: 'sign-in', ready: '[data-route="AuthenticationScreen"] *', location: true },
  { label: 'dashboard', ready: '[data-route="DashBoard"] *', location: true, stored: { status: 'active' } },
];
const SCREEN_LIMIT_KB = 60;
const SHELL_LIMIT_KB = 45;

export default async function run(): Promise<BenchResult[]> {
  // A build of its own, so that a build of app/dist running beside the bench cannot change what it measures.
  const dist = mkdtempSync(join(tmpdir(), 'kelpo-app-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { cwd: appDir, stdio: 'inherit' });
  const code = files(dist).filter((f) => /\.(js|mjs|css)$/.test(f));
  const total = (ext: RegExp, size: (b: Buffer) => number) =>
    code.filter((f) => ext.test(f)).reduce((sum, f) => sum + size(readFileSync(f)), 0);
  const scriptsUntil = (load: Load, until: number) => [...new Set(load.scripts.filter((s) => s.startMs <= until).map((s) => s.path))];
  const sizeOf = (paths: string[], size: (b: Buffer) => number) => paths.reduce((sum, p) => sum + size(readFileSync(join(dist, p))), 0);
  const listed = (paths: string[]) => paths.map((p) => p.replace(/^\/assets\//, '')).join(', ');

  const baselineDir = await buildBaseline();
  const app = await serve(dist);
  const baseline = await serve(baselineDir);
  try {
    const results: BenchResult[] = [
      { name: 'app size: all JavaScript', metric: 'gzip kB', value: kB(total(/\.m?js$/, gz)), notes: `brotli ${kB(total(/\.m?js$/, br))} kB` },
      { name: 'app size: all CSS', metric: 'gzip kB', value: kB(total(/\.css$/, gz)), notes: `brotli ${kB(total(/\.css$/, br))} kB` },
    ];
    const appRuns: Load[] = [];
    for (const screen of FIRST_SCREENS) {
      const load = await coldStart(app.url, screen);
      appRuns.push(load);
      if (screen === FIRST_SCREENS[0]) {
        // What the splash needs: the scripts asked for before it was up (the order worker's among them).
        // Screens the shell fetches ahead afterwards are not part of it.
        const shell = scriptsUntil(load, load.appSplashMs);
        results.push({
          name: 'app size: shell JavaScript (the splash)',
          metric: 'gzip kB',
          value: kB(sizeOf(shell, gz)),
          target: `<= ${SHELL_LIMIT_KB} kB`,
          pass: sizeOf(shell, gz) <= SHELL_LIMIT_KB * 1024,
          notes: `brotli ${kB(sizeOf(shell, br))} kB; ${listed(shell)}`,
        });
      }
      // Everything asked for by the time the screen was painted and answered a tap: the splash's, what came
      // during the splash, and the screen's own.
      const loaded = scriptsUntil(load, load.readyMs);
      const later = [...new Set(load.scripts.map((s) => s.path))].filter((p) => !loaded.includes(p));
      results.push({
        name: `app size: JavaScript loaded when ${screen.label} is usable`,
        metric: 'gzip kB',
        value: kB(sizeOf(loaded, gz)),
        target: `<= ${SCREEN_LIMIT_KB} kB`,
        pass: sizeOf(loaded, gz) <= SCREEN_LIMIT_KB * 1024,
        notes: `brotli ${kB(sizeOf(loaded, br))} kB in ${loaded.length} files, usable at ${Math.round(load.readyMs)} ms; after it: ${kB(sizeOf(later, gz))} kB (${listed(later)})`,
      });
    }
    for (let i = 1; i < RUNS; i++) appRuns.push(await coldStart(app.url, FIRST_SCREENS[0] as Start));
    const baseRuns: Load[] = [];
    for (let i = 0; i < RUNS; i++) baseRuns.push(await coldStart(baseline.url, { ready: '#app div' }));

    const appPaint = median(appRuns.map((r) => r.largestPaintMs));
    const basePaint = median(baseRuns.map((r) => r.largestPaintMs));
    const ratio = appPaint / basePaint;
    const splash = median(appRuns.map((r) => r.appSplashMs));
    results.push(
      {
        name: 'cold start: app largest paint',
        metric: 'ms (median)',
        value: Math.round(appPaint),
        notes: `${appRuns.length} runs, 4x CPU, 150 ms RTT, 1.6 Mbit/s, empty cache, notifications already allowed; first paint ${Math.round(median(appRuns.map((r) => r.firstPaintMs)))} ms; ${appRuns[0]?.largestPaintOf ?? ''}`,
      },
      {
        name: 'cold start: start-up steps done, splash live',
        metric: 'ms (median)',
        value: Math.round(splash),
        notes: Object.keys(appRuns[0]?.steps ?? {})
          .map((name) => `${name} ${Math.round(median(appRuns.map((r) => r.steps[name] ?? Number.NaN)))}`)
          .join(', '),
      },
      {
        name: 'cold start: one-component page largest paint',
        metric: 'ms (median)',
        value: Math.round(basePaint),
        notes: `first paint ${Math.round(median(baseRuns.map((r) => r.firstPaintMs)))} ms; ${baseRuns[0]?.largestPaintOf ?? ''}`,
      },
      { name: 'cold start: app / one-component page, largest paint', metric: 'ratio', value: Math.round(ratio * 100) / 100, target: '<= 1.5', pass: ratio <= 1.5 },
      {
        name: 'cold start: splash live / one-component page',
        metric: 'ratio',
        value: Math.round((splash / basePaint) * 100) / 100,
        notes: 'the app after all its start-up steps, against the page that has none',
      },
    );
    return results;
  } finally {
    app.close();
    baseline.close();
    rmSync(baselineDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
