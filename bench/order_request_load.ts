// Order-request load: many riders polling the partner API's order request over loopback, measured with
// autocannon against the partner API on PGlite and, when BENCH_DATABASE_URL (or DATABASE_URL) names a
// PostgreSQL server, on PostgreSQL; each compared with a bare Fastify route. Every server runs in a child
// process of its own, so its figure is the rate of one core.
//
// On PostgreSQL it also measures how the rate grows with processes (1, 2, 4, 8 sharing one port, as
// WORKERS=N runs them): for each step the peak rate (a closed loop), then p99 of an open-loop load at 80 % of
// that peak, each the middle of three runs, both from `support/poll_load.ts`, where each rider keeps its own connection as the app does. With taskset and at least 12 cores, the load generator runs on the last 4 cores and the N servers on
// cores 0 to N-1; run it as `taskset -c 8-10 bash scripts/with-postgres.sh npm run bench` to give PostgreSQL
// the cores between.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { type GeneratorResult, LoadSession, type RunSettings, type SessionSettings, generateLoad, middleRun, senderThreads } from './support/poll_load';
import { serverNodeFlags } from '../partner-api/src/node_flags';
import type { BenchResult } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'partner-api', 'src', 'dev', 'load_target.ts');
const loadClient = join(here, 'support', 'load_client.ts');
const autocannonClient = join(here, 'support', 'autocannon_client.ts');
const RIDERS = 2000;
const CONNECTIONS = 32;
const SECONDS = 6;
const POLL_PERIOD_S = 30;
export const pollPath = `${API_PREFIX}/order/request`;

export interface Target {
  port: number;
  tokens: string[];
  /** Resident memory of the server process once it settled after start-up. */
  rssMb: number;
  /** Resident memory of the server process now (MB); undefined off Linux. */
  rssNowMb(): number | undefined;
  backofficeSecret: string;
  /** CPU time (ms, user and system) the server process and its workers used so far; undefined off Linux. */
  cpuMs(): number | undefined;
  stop(): Promise<void>;
}

/** CPU time of a process and its children (the cluster's workers), from /proc. */
function processTreeCpuMs(pid: number): number | undefined {
  const ticksMs = 10; // USER_HZ is 100 on Linux
  const read = (id: number | string) => {
    try {
      // Fields after the command name: state, ppid, …, utime (14th field of the line), stime (15th).
      const fields = readFileSync(`/proc/${id}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) * ticksMs };
    } catch {
      return undefined;
    }
  };
  const own = read(pid);
  if (!own) return undefined;
  let total = own.cpu;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const child = read(entry);
    if (child?.ppid === pid) total += child.cpu;
  }
  return total;
}

/** Resident memory of a process (MB), from /proc; undefined off Linux. */
function residentMb(pid: number): number | undefined {
  try {
    const kB = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kB === undefined ? undefined : Math.round(Number(kB) / 1024);
  } catch {
    return undefined;
  }
}

/**
 * CPU time (ms, all cores) the host took from this virtual machine so far (steal, from /proc/stat); undefined
 * off Linux or outside a virtual machine that counts it.
 */
function stolenMs(): number | undefined {
  try {
    // "cpu  user nice system idle iowait irq softirq steal …", in USER_HZ (100) ticks.
    const steal = Number(readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]!.trim().split(/\s+/)[8]);
    return Number.isFinite(steal) ? steal * 10 : undefined;
  } catch {
    return undefined;
  }
}

/** The partner API (or a bare route) with `riders` verified riders in a child process (or processes) of its own. */
export async function startTarget(
  kind: 'bare' | 'pglite' | 'postgres',
  databaseUrl?: string,
  dataDir?: string,
  spread: { processes?: number; cores?: string } = {},
  riders = RIDERS,
): Promise<Target> {
  // Each with the flags its database gets in production; the bare route with PostgreSQL's, which are tuned
  // for throughput, so that the ratio to it is not flattered.
  const flags = serverNodeFlags(kind === 'pglite' ? {} : { DATABASE_URL: databaseUrl ?? 'postgres://' });
  const command = [process.execPath, ...flags, '--import', 'tsx', target, kind, String(riders)];
  const pinned = spread.cores ? ['taskset', '-c', spread.cores, ...command] : command;
  const child = spawn(pinned[0]!, pinned.slice(1), {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      BENCH_DATABASE_URL: databaseUrl ?? '',
      BENCH_DATA_DIR: dataDir ?? '',
      BENCH_PROCESSES: String(spread.processes ?? 1),
      FIREBASE_AUTH_EMULATOR_HOST: '',
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    // Several processes seeded and started on a busy machine can take a while; one that never answers is
    // stopped, so that a failed step leaves no server behind (nor keeps the benchmark from ending).
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${kind} server did not start within 180 s`));
    }, 180_000);
    createInterface({ input: child.stdout! }).once('line', (l) => {
      clearTimeout(timer);
      resolve(l);
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  const { port, tokens, rssMb, backofficeSecret } = JSON.parse(line) as { port: number; tokens: string[]; rssMb: number; backofficeSecret: string };
  return {
    port,
    tokens,
    rssMb,
    backofficeSecret,
    cpuMs: () => (process.platform === 'linux' && child.pid ? processTreeCpuMs(child.pid) : undefined),
    rssNowMb: () => (child.pid && !spread.cores ? residentMb(child.pid) : undefined),
    async stop() {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(forced);
    },
  };
}

export interface Load {
  rate: number;
  p99: number;
  failures: number;
}

export interface LoadSettings {
  connections?: number;
  workers?: number;
  /** Requests a second over all connections; unset: as fast as the server answers. */
  rate?: number;
}

export async function load(port: number, url: string, tokens: string[], seconds: number, settings: LoadSettings = {}): Promise<Load> {
  // Each rider polls from a point of its own around Pune; each connection walks through all the riders.
  const requests = (tokens.length > 0 ? tokens : ['']).map((token, i) => ({
    method: 'POST' as const,
    path: url,
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ latitude: 18.45 + (i % 100) * 0.001, longitude: 73.8 + Math.floor(i / 100) * 0.001 }),
  }));
  const workers = settings.workers ?? 2;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: settings.connections ?? CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    workers,
    requests,
    // autocannon applies an overall rate to each worker.
    ...(settings.rate ? { overallRate: Math.max(1, Math.round(settings.rate / workers)) } : {}),
  });
  return { rate: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

/** One server's rate by autocannon and by the project's own generator, each closed loop over as many connections. */
interface Measured {
  autocannon: Load;
  generator: GeneratorResult;
}

async function measure(kind: 'bare' | 'pglite' | 'postgres', databaseUrl?: string): Promise<Measured> {
  const server = await startTarget(kind, databaseUrl);
  try {
    const url = kind === 'bare' ? '/order/request' : pollPath;
    // Warm-up: every rider's token is resolved and every rider's shift opened. autocannon cannot do it: each of
    // its connections walks the riders from the first, so a short run reaches only the first few hundred.
    if (server.tokens.length > 0) await generateLoad({ port: server.port, url, tokens: server.tokens, seconds: 2, connections: CONNECTIONS, threads: 2 });
    else await load(server.port, url, server.tokens, 2);
    const autocannonFigure = await load(server.port, url, server.tokens, SECONDS);
    // The bare route is polled by as many riders, without tokens, as in the scaling table.
    const tokens = server.tokens.length > 0 ? server.tokens : Array.from({ length: RIDERS }, () => '');
    const generator = await generateLoad({ port: server.port, url, tokens, seconds: SECONDS, connections: CONNECTIONS, threads: 2 });
    return { autocannon: autocannonFigure, generator };
  } finally {
    await server.stop();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
  // BENCH_SCALING_ONLY=1: the process scaling table alone (it needs PostgreSQL).
  if (process.env.BENCH_SCALING_ONLY && databaseUrl) return scaling(databaseUrl);
  const results: BenchResult[] = [];
  const bare = await measure('bare');
  results.push({
    name: 'order request: bare Fastify route',
    metric: 'requests/s',
    value: Math.round(bare.autocannon.rate),
    notes: `autocannon, p99 ${bare.autocannon.p99} ms, ${CONNECTIONS} connections, one core; our generator ${Math.round(bare.generator.rate)}/s`,
  });
  // The rate and "% of bare" by autocannon, the tool the figures are checked with, and by our own generator
  // beside it: a generator that drives the bare route slower than autocannon makes the API look closer to it.
  const report = (label: string, figure: Measured, targets: boolean) => {
    const ratio = figure.autocannon.rate / bare.autocannon.rate;
    const ours = figure.generator.rate / bare.generator.rate;
    const riders = Math.round(figure.autocannon.rate * POLL_PERIOD_S);
    const failures = figure.autocannon.failures + figure.generator.failures;
    const notes =
      `autocannon: p99 ${figure.autocannon.p99} ms, ${(ratio * 100).toFixed(0)} % of the bare route; ` +
      `our generator: ${Math.round(figure.generator.rate)}/s, ${(ours * 100).toFixed(0)} % of the bare route; ` +
      `serves ${riders.toLocaleString('en-US')} riders polling every ${POLL_PERIOD_S} s; ${failures} failed`;
    results.push({
      name: `order request: partner API on ${label}`,
      metric: 'requests/s',
      value: Math.round(figure.autocannon.rate),
      // The tail latency is printed, not held to: on a shared machine it is the machine's.
      ...(targets ? { target: '>= 10000/s, >= 25 % of bare by both', pass: figure.autocannon.rate >= 10_000 && ratio >= 0.25 && ours >= 0.25 && failures === 0 } : {}),
      notes,
    });
  };
  report('PGlite', await measure('pglite'), false);
  if (databaseUrl) {
    report('PostgreSQL', await measure('postgres', databaseUrl), true);
    results.push(...(await scaling(databaseUrl)));
  } else results.push({ name: 'order request: partner API on PostgreSQL', metric: 'requests/s', value: 0, notes: 'skipped: set BENCH_DATABASE_URL to a PostgreSQL server' });
  return results;
}

interface CorePlan {
  load: string;
  /** How many cores the load generator has. */
  loadCores: number;
  servers(count: number): string;
}

/** The load generator on the last 4 cores, the servers on the others; none without taskset or enough cores. */
function corePlan(): CorePlan | undefined {
  // Every core of the machine, also when this process was started on a few (PostgreSQL's, see above).
  const cores = os.cpus().length;
  if (cores < 12) return undefined;
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  // N processes on N cores of their own, so that the figure of one process is the rate of one core. The cores
  // between the servers' and the load generator's are PostgreSQL's when it was started on them (README).
  return { load: `${cores - 4}-${cores - 1}`, loadCores: 4, servers: (count) => `0-${Math.min(count, cores - 4) - 1}` };
}

/** Runs of one load session: the riders' connections stay open from one to the next. */
interface LoadRuns {
  run(settings: RunSettings): Promise<GeneratorResult>;
  close(): Promise<void>;
}

/** The scaling table's load: the generator in a process of its own on its own cores, when there is a plan. */
async function openLoad(plan: CorePlan | undefined, settings: Omit<SessionSettings, 'threads'>): Promise<LoadRuns> {
  const session = { ...settings, threads: senderThreads(plan?.loadCores ?? 4) };
  if (!plan) return LoadSession.open(session);
  const child = spawn('taskset', ['-c', plan.load, process.execPath, '--import', 'tsx', loadClient], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const figures = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  child.stdin.write(`${JSON.stringify(session)}\n`);
  return {
    async run(run) {
      child.stdin.write(`${JSON.stringify(run)}\n`);
      const figure = await figures.next();
      if (figure.done) throw new Error(`load generator exited with ${await exited}`);
      return JSON.parse(figure.value as string) as GeneratorResult;
    },
    async close() {
      child.stdin.end();
      const code = await exited;
      if (code !== 0) throw new Error(`load generator exited with ${code}`);
    },
  };
}

/** A closed-loop autocannon run against the servers, on the load generator's cores when there is a plan. */
async function autocannonRun(plan: CorePlan | undefined, job: { port: number; url: string; tokens: string[]; seconds: number; connections: number; workers: number }): Promise<Load> {
  if (!plan) return load(job.port, job.url, job.tokens, job.seconds, job);
  const child = spawn('taskset', ['-c', plan.load, process.execPath, '--import', 'tsx', autocannonClient], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const figure = createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
  child.stdin.end(`${JSON.stringify(job)}\n`);
  const line = await figure;
  const code = await exited;
  if (line.done || code !== 0) throw new Error(`autocannon exited with ${code}`);
  return JSON.parse(line.value as string) as Load;
}

/** autocannon's connections in the scaling table: enough to keep eight processes busy, few enough for its workers. */
const AUTOCANNON_CONNECTIONS = 256;

interface Step {
  /** The middle of the peak runs by rate. */
  peak: GeneratorResult;
  /** The middle of autocannon's peak runs by rate, against the same servers. */
  autocannonPeak: Load;
  /** The middle of the runs at 80 % of that peak by p99. */
  atEighty: GeneratorResult;
  /** The highest p99 of the runs at 80 %. */
  worstP99: number;
  /** Failed polls over every run. */
  failures: number;
  /** Cores' worth of CPU the host took from the machine while the runs at 80 % ran (steal): a high figure means the p99 is the host's. */
  stolenCores: number | undefined;
  /** Server CPU time per poll at the peak (µs): unlike the rate, hardly moved by other work on the machine. */
  cpuPerPollUs: number | undefined;
  /**
   * How busy the servers' cores were during the runs at 80 % (CPU time over their run time): when the host
   * slowed after the peak, the same rate takes more of each core, and the p99 is the host's.
   */
  busyAtEighty: number | undefined;
}

/** Seconds of the open loop at 80 %: more samples than the peak's, so that its p99 rests on a few thousand. */
const OPEN_LOOP_SECONDS = 8;
/**
 * The open loop's uncounted start: the first run at 80 % follows a saturated peak, and a server leaves that
 * behind (its queue, a collection that the peak's garbage set off) within about two seconds.
 */
const OPEN_LOOP_WARM_UP_MS = 3000;
/**
 * Each figure is the middle of three runs: on a shared host one peak run came out 20 % above the next, and 80 %
 * of it was then more than the server serves; one stall of the host in a run multiplies its p99.
 */
const RUNS = 3;

async function step(plan: CorePlan | undefined, kind: 'bare' | 'postgres', processes: number, databaseUrl?: string): Promise<Step> {
  const server = await startTarget(kind, databaseUrl, undefined, { processes, cores: plan?.servers(processes) });
  try {
    // The bare route is polled by as many riders, without tokens, so that both see as many connections.
    const tokens = kind === 'bare' ? Array.from({ length: RIDERS }, () => '') : server.tokens;
    // The peak too with every rider on a connection of its own: a server serves fewer polls a second over 2,000
    // connections than over 32, and 80 % of a peak taken over 32 would be more than it can serve over 2,000.
    const load = await openLoad(plan, { port: server.port, url: kind === 'bare' ? '/order/request' : pollPath, tokens, connections: tokens.length });
    try {
      // Warm-up: every rider polls each process it reaches many times (tokens resolved, shifts opened, code compiled).
      await load.run({ seconds: 3 });
      const peaks: GeneratorResult[] = [];
      let cpuPerPollUs: number | undefined;
      for (let run = 0; run < RUNS; run++) {
        const cpuBefore = server.cpuMs();
        const peak = await load.run({ seconds: SECONDS });
        const cpuAfter = server.cpuMs();
        // The closed loop polls for its whole time, its uncounted first second too.
        if (cpuBefore !== undefined && cpuAfter !== undefined) cpuPerPollUs = (cpuPerPollUs ?? 0) + ((cpuAfter - cpuBefore) * 1000) / (peak.rate * SECONDS) / RUNS;
        peaks.push(peak);
      }
      const peak = middleRun(peaks, (r) => r.rate);
      const autocannonPeaks: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        const url = kind === 'bare' ? '/order/request' : pollPath;
        autocannonPeaks.push(await autocannonRun(plan, { port: server.port, url, tokens, seconds: SECONDS, connections: AUTOCANNON_CONNECTIONS, workers: plan?.loadCores ?? 4 }));
      }
      const runsAtEighty: GeneratorResult[] = [];
      const [stolenBefore, startedAt] = [stolenMs(), performance.now()];
      const openLoopSeconds = OPEN_LOOP_SECONDS + OPEN_LOOP_WARM_UP_MS / 1000;
      let busyAtEighty: number | undefined;
      for (let run = 0; run < RUNS; run++) {
        const cpuBefore = server.cpuMs();
        runsAtEighty.push(await load.run({ seconds: openLoopSeconds, warmUpMs: OPEN_LOOP_WARM_UP_MS, rate: peak.rate * 0.8 }));
        const cpuAfter = server.cpuMs();
        if (cpuBefore !== undefined && cpuAfter !== undefined) busyAtEighty = (busyAtEighty ?? 0) + (cpuAfter - cpuBefore) / (openLoopSeconds * 1000 * processes) / RUNS;
      }
      return {
        peak,
        autocannonPeak: middleRun(autocannonPeaks, (r) => r.rate),
        atEighty: middleRun(runsAtEighty, (r) => r.p99),
        worstP99: Math.max(...runsAtEighty.map((r) => r.p99)),
        failures: [...peaks, ...autocannonPeaks, ...runsAtEighty].reduce((n, r) => n + r.failures, 0),
        stolenCores: stolenBefore === undefined ? undefined : ((stolenMs() ?? stolenBefore) - stolenBefore) / (performance.now() - startedAt),
        cpuPerPollUs,
        busyAtEighty,
      };
    } finally {
      await load.close();
    }
  } finally {
    await server.stop();
  }
}

const stealNote = (step: Step) =>
  (step.busyAtEighty === undefined ? '' : `; servers busy ${(step.busyAtEighty * 100).toFixed(0)} %`) +
  (step.stolenCores === undefined ? '' : `; host steal ${step.stolenCores.toFixed(2)} cores`);

/** Server CPU time per poll, and against the bare route's: on a busy machine a steadier figure than the rate. */
function cpuNote(us: number | undefined, bareUs?: number): string {
  if (us === undefined) return 'CPU a poll not measured';
  const ofBare = bareUs === undefined ? '' : ` (${((bareUs / us) * 100).toFixed(0)} % of bare by CPU)`;
  return `CPU ${us.toFixed(0)} µs a poll${ofBare}`;
}

/** Polls a second from 1, 2, 4 and 8 processes on one PostgreSQL server, against a bare route on one core. */
async function scaling(databaseUrl: string): Promise<BenchResult[]> {
  const plan = corePlan();
  const split = plan ? `N servers on cores 0 to N-1, load generator on ${plan.load}` : 'not pinned (taskset or 12 cores missing)';
  const bare = await step(plan, 'bare', 1);
  const results: BenchResult[] = [
    {
      name: 'order request scaling: bare route, 1 process',
      metric: 'requests/s',
      value: Math.round(bare.peak.rate),
      notes: `autocannon ${Math.round(bare.autocannonPeak.rate)}/s; p99 ${bare.peak.p99} ms at peak, ${bare.atEighty.p99} ms at 80 % (generator lag p99 ${bare.atEighty.lagP99} ms; worst of ${RUNS} ${bare.worstP99} ms${stealNote(bare)}); ${cpuNote(bare.cpuPerPollUs)}; ${split}`,
    },
  ];
  let one: Step | undefined;
  for (const processes of [1, 2, 4, 8]) {
    const figure = await step(plan, 'postgres', processes, databaseUrl);
    one ??= figure;
    // Each ratio is printed by both tools. "% of bare" is held to by autocannon's: one process is within what
    // either tool drives, and ours drives the bare route slower, which flatters the API. The speed-up is held
    // to by ours: autocannon tops out at what its workers on the load cores send (about 100,000 polls a
    // second on four), so from 4 processes up its ratio is its own ceiling.
    const speedUp = figure.peak.rate / one.peak.rate;
    const speedUpAutocannon = figure.autocannonPeak.rate / one.autocannonPeak.rate;
    const ofBare = figure.peak.rate / bare.peak.rate;
    const ofBareAutocannon = figure.autocannonPeak.rate / bare.autocannonPeak.rate;
    const checks: Array<[string, boolean]> = [];
    if (processes === 1) checks.push(['>= 40 % of bare by autocannon', ofBareAutocannon >= 0.4]);
    if (processes === 4) checks.push(['>= 3.2x 1 process by our generator', speedUp >= 3.2]);
    checks.push(['none failed', figure.failures === 0]);
    results.push({
      name: `order request scaling: PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
      metric: 'requests/s',
      value: Math.round(figure.peak.rate),
      target: checks.map(([text]) => text).join(', '),
      pass: checks.every(([, ok]) => ok),
      notes:
        `our generator ${speedUp.toFixed(2)}x 1 process, ${(ofBare * 100).toFixed(0)} % of bare; ` +
        `autocannon ${Math.round(figure.autocannonPeak.rate)}/s, ${speedUpAutocannon.toFixed(2)}x 1 process, ${(ofBareAutocannon * 100).toFixed(0)} % of bare; ` +
        `${cpuNote(figure.cpuPerPollUs, bare.cpuPerPollUs)}; ` +
        // Reported, not held to: this shared machine cannot hold a 10 ms p99 for the bare route either.
        `p99 ${figure.peak.p99} ms at peak, ${figure.atEighty.p99} ms at 80 % (${Math.round(figure.atEighty.rate)}/s, generator lag p99 ${figure.atEighty.lagP99} ms; worst of ${RUNS} ${figure.worstP99} ms${stealNote(figure)}); ${figure.failures} failed`,
    });
  }
  return results;
}
