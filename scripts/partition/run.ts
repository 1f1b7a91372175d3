/**
 * The partner API cut off by the network: PostgreSQL and two API hosts, each in a network namespace of its own,
 * riders polling both hosts, orders placed all along; the links to PostgreSQL are cut and healed with nftables.
 *
 *   1. The leader is cut off: another host must lead, and offers flow again, within 20 s; the cut host's polls
 *      answer 503 within 5 s. After the heal: one leader, no round of the former leader after it stepped down.
 *   2. The host that does not lead is cut off: its polls answer 503 and its readiness is false within 5 s.
 *   3. At the end every order is assigned to one rider, none offered to two riders at once, none left waiting.
 *
 * Needs root (namespaces, nftables). Runs itself twice: outside, it builds the namespaces and always removes them
 * and every process in them when it ends; inside the client's namespace, it runs the hosts and the riders.
 * Prints one line per check and `partition: N passed, M failed`.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { appendFileSync, chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { issueToken } from '../../partner-api/src/auth/api_tokens.js';
import { apiPrefix } from '../../partner-api/src/api_prefix.js';
import type { Queryable } from '../../partner-api/src/db/database.js';
import { createOrder } from '../../partner-api/src/dispatch/placing.js';

/**
 * The outer run starts this same file again inside the client's namespace, so it needs its own
 * path.
 */
const self = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(self), '../..');
/**
 * `ourNamespaces` recognises what belongs to this test by this prefix alone, and `teardown` kills
 * every process it finds there, so nothing else on the machine may use it.
 */
const prefix = 'k29a-';
/**
 * All members share one /24 behind a bridge in a namespace of its own. The client reaches the
 * hosts directly, not through PostgreSQL's namespace, so riders can still poll a host that is cut
 * off from the database.
 */
const net = {
  switch: `${prefix}sw`,
  client: { ns: `${prefix}cl`, ip: '10.229.0.9' },
  db: { ns: `${prefix}pg`, ip: '10.229.0.1' },
  hosts: [
    { name: 'A', ns: `${prefix}a`, ip: '10.229.0.2' },
    { name: 'B', ns: `${prefix}b`, ip: '10.229.0.3' },
  ],
};
/**
 * Both hosts listen on the same port, which works because each has its own network namespace.
 */
const apiPort = 41100;
const workVariable = 'PARTITION_WORK_DIR';
const workDir = () => process.env[workVariable] ?? os.tmpdir();
const dbPort = 5432;

/**
 * Throws when the command exits with a non-zero status; unless `quiet` is set, its error output is
 * captured and comes with the exception. Standard input is opened only when there is `input` to
 * feed.
 */
const run = (cmd: string, args: string[], options: { quiet?: boolean; input?: string } = {}) =>
  execFileSync(cmd, args, { stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', options.quiet ? 'ignore' : 'pipe'], input: options.input, encoding: 'utf8' });
const inNs = (ns: string, cmd: string, args: string[], options?: { quiet?: boolean; input?: string }) => run('ip', ['netns', 'exec', ns, cmd, ...args], options);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------------------
// Outside: the namespaces, and their removal whatever happens.

/** Runs a clean-up step that may find nothing left to clean. */
function quietly(step: () => void): void {
  // Any error is swallowed, so a variable assigned inside the step keeps its earlier value when
  // the step fails. `ourNamespaces` and `takeLock` rely on that for their defaults.
  try {
    step();
  } catch {
    // Already gone.
  }
}

function ourNamespaces(): string[] {
  let listed = '';
  quietly(() => (listed = run('ip', ['netns', 'list'])));
  // A listed line may carry an id after the name, as in `k29a-a (id: 2)`, so only the first word
  // is kept.
  return listed
    .split('\n')
    .map((line) => line.split(' ')[0]!)
    .filter((name) => name.startsWith(prefix));
}

/** Kills what runs in our namespaces (only processes this script started live there) and removes them. */
function teardown(): void {
  for (const ns of ourNamespaces()) {
    let pids: string[] = [];
    quietly(() => (pids = run('ip', ['netns', 'pids', ns]).split('\n').filter(Boolean)));
    // The processes must go before the name does: a namespace with a live process outlasts the
    // deletion of its name, and its processes could then no longer be listed by it.
    for (const pid of pids) quietly(() => process.kill(Number(pid), 'SIGKILL'));
    quietly(() => run('ip', ['netns', 'delete', ns], { quiet: true }));
  }
}

function setup(): void {
  run('ip', ['netns', 'add', net.switch]);
  run('ip', ['-n', net.switch, 'link', 'add', 'br0', 'type', 'bridge']);
  run('ip', ['-n', net.switch, 'link', 'set', 'br0', 'up']);
  const members = [net.client, net.db, ...net.hosts];
  // Each member gets a virtual cable: one end, `p0`, `p1` and so on, joins the bridge, the other
  // appears as `eth0` in the member's namespace. The database is second in the list, so its port
  // is `p1`.
  members.forEach((member, i) => {
    run('ip', ['netns', 'add', member.ns]);
    const port = `p${i}`;
    run('ip', ['-n', net.switch, 'link', 'add', port, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', member.ns]);
    run('ip', ['-n', net.switch, 'link', 'set', port, 'master', 'br0', 'up']);
    run('ip', ['-n', member.ns, 'addr', 'add', `${member.ip}/24`, 'dev', 'eth0']);
    run('ip', ['-n', member.ns, 'link', 'set', 'eth0', 'up']);
    // Loopback starts out down in a new namespace.
    run('ip', ['-n', member.ns, 'link', 'set', 'lo', 'up']);
  });
}

const lockDir = path.join(os.tmpdir(), `${prefix}partition.lock`);

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests that the process exists. The run is already known
    // to be root here, so a failure does not mean a lack of permission.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * One run at a time on a machine: a second one would tear down the first one's namespaces. Waits for a run in
 * progress; a lock left by a run that died is taken over.
 */
async function takeLock(): Promise<void> {
  let told = false;
  const until = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      // Creating the folder is the atomic step that decides who holds the lock: it fails with
      // EEXIST if the folder is there. A recursive mkdir would succeed on an existing folder and
      // let two runs in.
      mkdirSync(lockDir);
      writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Stays 0 while the pid file is absent, and an empty file also reads as 0. The lock then
    // counts as abandoned only once the folder is more than 5 s old.
    let holder = 0;
    quietly(() => (holder = Number(readFileSync(path.join(lockDir, 'pid'), 'utf8'))));
    let age = 0;
    quietly(() => (age = Date.now() - statSync(lockDir).mtimeMs));
    // A lock just made may not have its pid yet.
    if ((holder > 0 && !alive(holder)) || (holder === 0 && age > 5000)) {
      // Removing a stale lock does not grant it; the loop goes back to `mkdirSync`, which decides
      // among those waiting.
      rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > until) throw new Error('another partition run has held the lock for 10 minutes');
    if (!told) console.log('partition test: waiting for another run on this machine to finish');
    told = true;
    await sleep(1000);
  }
}

const releaseLock = () => rmSync(lockDir, { recursive: true, force: true });

async function outside(): Promise<number> {
  if (process.getuid?.() !== 0) {
    console.error('partition test: needs root (network namespaces and nftables)');
    return 2;
  }
  await takeLock();
  // Clears what a killed run left behind. It must come after the lock is taken, or it would kill
  // the processes of a run in progress.
  teardown();
  // The inner run keeps its database and data folders here, so that they go too when it is killed.
  const work = mkdtempSync(path.join(os.tmpdir(), `${prefix}partition-`));
  // `mkdtempSync` creates the folder for its owner only; the `postgres` user has to pass through
  // it to reach the database folder inside.
  chmodSync(work, 0o755);
  let child: ChildProcess | undefined;
  // `process.exit` skips the `finally` below, so the clean-up is repeated here. The lock goes
  // last, so that a waiting run cannot build its namespaces while these are being removed. The
  // exit codes follow the shell's 128 plus signal number: 130 for SIGINT, 143 for SIGTERM.
  const finish = (signal: NodeJS.Signals) => {
    child?.kill('SIGKILL');
    teardown();
    rmSync(work, { recursive: true, force: true });
    releaseLock();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', finish);
  process.on('SIGTERM', finish);
  try {
    setup();
    child = spawn('ip', ['netns', 'exec', net.client.ns, process.execPath, '--import', 'tsx', self, '--inside'], {
      stdio: 'inherit',
      cwd: root,
      env: { ...process.env, [workVariable]: work },
    });
    // A child ended by a signal has a null exit code and counts as a failure, 1.
    const code = await new Promise<number>((resolve) => child!.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
    return code;
  } finally {
    // Also runs when `setup` throws halfway, since `teardown` works from the namespaces that exist
    // and not from a record of what was built.
    teardown();
    rmSync(work, { recursive: true, force: true });
    releaseLock();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Inside: PostgreSQL, two API hosts, riders, orders, cuts and checks.

interface LogEvent {
  host: string;
  /**
   * The host's own log stamp in milliseconds. It is compared directly with `Date.now()` of this
   * process, which holds because everything runs on one machine with one clock.
   */
  time: number;
  msg: string;
  epoch?: number | null;
}

interface PollRecord {
  host: string;
  sentAt: number;
  /**
   * 0 when no full answer came in time, as `fetchStatus` returns it; `pollVerdict` counts that as
   * a wrong answer, not as a 503.
   */
  status: number;
  ms: number;
}

/**
 * Holds the processes under test and the two records the checks read. The log readers append to
 * `events` and the rider loops to `polls`; nothing is removed, so a check picks out its phase by
 * time. The database must be started before the hosts and stopped after them.
 */
class Stack {
  readonly events: LogEvent[] = [];
  readonly polls: PollRecord[] = [];
  private readonly children: ChildProcess[] = [];
  private dbDir = '';
  private dataDir = '';

  startDatabase(): void {
    // Version order puts 16 after 9, where plain text order would pick 9, so this takes the newest
    // installation.
    const bin = run('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1']).trim();
    this.dbDir = mkdtempSync(path.join(workDir(), 'pg-'));
    chmodSync(this.dbDir, 0o755);
    run('chown', ['postgres', this.dbDir]);
    // PostgreSQL's server tools refuse to run as root, so they run as `postgres`, which is also
    // why that user was given the folder.
    const asPostgres = (command: string) => inNs(net.db.ns, 'su', ['postgres', '-s', '/bin/sh', '-c', command]);
    asPostgres(`${bin}/initdb -D ${this.dbDir}/data -A trust -U postgres >/dev/null`);
    // The file made by `initdb` admits local connections only. The hosts and this process connect
    // from other addresses of the subnet, and the line must be in place before the server starts.
    appendFileSync(path.join(this.dbDir, 'data', 'pg_hba.conf'), '\nhost all all 10.229.0.0/24 trust\n');
    // `-w` returns only once the server accepts connections. Turning fsync off trades durability
    // for speed, which costs nothing for a database deleted at the end.
    asPostgres(
      `${bin}/pg_ctl -D ${this.dbDir}/data -o '-p ${dbPort} -k ${this.dbDir} -c listen_addresses=${net.db.ip} -c fsync=off -c max_connections=100' -l ${this.dbDir}/log -w start >/dev/null`,
    );
  }

  stopDatabase(): void {
    if (!this.dbDir) return;
    quietly(() => {
      // An immediate stop skips the orderly shutdown; the data folder is deleted right after.
      const bin = run('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1']).trim();
      inNs(net.db.ns, 'su', ['postgres', '-s', '/bin/sh', '-c', `${bin}/pg_ctl -D ${this.dbDir}/data -m immediate stop >/dev/null`], { quiet: true });
    });
    rmSync(this.dbDir, { recursive: true, force: true });
  }

  get databaseUrl(): string {
    return `postgres://postgres@${net.db.ip}:${dbPort}/postgres`;
  }

  startHosts(): void {
    this.dataDir = mkdtempSync(path.join(workDir(), 'data-'));
    for (const host of net.hosts) {
      // Starts from the caller's environment and overrides it. The intervals are short so that
      // offers lapse and hosts change roles within the phases below; changing one may call for
      // changing the waits in `inside`.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DATABASE_URL: this.databaseUrl,
        HOST: '0.0.0.0',
        PORT: String(apiPort),
        DATA_DIR: path.join(this.dataDir, host.name),
        KELPO_MODE: 'development',
        LOG_LEVEL: 'info',
        LEADER_RETRY_MS: '2000',
        OFFER_WINDOW_SECONDS: '10',
        OFFER_DELIVERY_SECONDS: '10',
        ONLINE_SECONDS: '8',
        PRESENCE_FLUSH_MS: '1000',
        SIMULATOR: '0',
      };
      // Settings inherited from the caller's shell must not change how the hosts run.
      delete env.FIREBASE_AUTH_EMULATOR_HOST;
      delete env.WORKERS;
      const child = spawn('ip', ['netns', 'exec', host.ns, process.execPath, '--import', 'tsx', path.join(root, 'partner-api/src/main.ts')], {
        env,
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      this.children.push(child);
      // Both streams are read to the end even though few lines matter: a pipe nobody empties fills
      // up and blocks the host writing to it.
      const read = (stream: NodeJS.ReadableStream) =>
        createInterface({ input: stream }).on('line', (line) => {
          if (!line.startsWith('{')) return;
          try {
            const entry = JSON.parse(line) as { time: number; msg: string; epoch?: number | null; level: number };
            this.events.push({ host: host.name, time: entry.time, msg: entry.msg, epoch: entry.epoch });
            // Printing is opt-in; the event is recorded either way.
            if (entry.level >= 50 && process.env.PARTITION_VERBOSE) console.error(`[${host.name}] ${line}`);
          } catch {
            // Not a log entry.
          }
        });
      read(child.stdout!);
      read(child.stderr!);
    }
  }

  async stopHosts(): Promise<void> {
    for (const child of this.children) child.kill('SIGTERM');
    // Only a child still running is waited for, since its `exit` event would not fire a second
    // time. After 5 s the wait is given up and the next line kills what remains.
    await Promise.race([Promise.all(this.children.map((c) => (c.exitCode === null ? new Promise((r) => c.on('exit', r)) : undefined))), sleep(5000)]);
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGKILL');
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  url(host: string, route: string): string {
    const ip = net.hosts.find((h) => h.name === host)!.ip;
    return `http://${ip}:${apiPort}${route}`;
  }

  /** Which hosts lead now, by the last word each one logged about it. */
  leaders(): string[] {
    // Replays the log from the start, a later message of a host overriding its earlier one. If A
    // leads, A steps down and B leads, the result is B alone. A host that stopped without logging
    // it still counts as leading.
    const leads = new Map<string, boolean>();
    for (const e of this.events) {
      if (e.msg.startsWith('this process now leads')) leads.set(e.host, true);
      if (e.msg === 'this process no longer leads') leads.set(e.host, false);
    }
    return [...leads].filter(([, leading]) => leading).map(([host]) => host);
  }

  /**
   * Drops packets in both directions on PostgreSQL's side. They vanish without a refusal, so the
   * host's open connections hang instead of failing at once, as in a real network break.
   */
  cut(host: string): void {
    const ip = net.hosts.find((h) => h.name === host)!.ip;
    const rules = `table inet k29a {
  chain input { type filter hook input priority 0; policy accept; ip saddr ${ip} drop; }
  chain output { type filter hook output priority 0; policy accept; ip daddr ${ip} drop; }
}
`;
    inNs(net.db.ns, 'nft', ['-f', '-'], { input: rules });
  }

  heal(): void {
    // Deletes the whole table, so `heal` must follow a `cut`: with no table there, `nft` fails and
    // the error ends the run.
    inNs(net.db.ns, 'nft', ['delete', 'table', 'inet', 'k29a']);
  }
}

async function fetchStatus(url: string, init: RequestInit, limitMs: number): Promise<{ status: number; body: string; ms: number }> {
  const started = Date.now();
  try {
    // The time limit also covers reading the body, so an answer that starts and then stalls ends
    // as status 0.
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(limitMs) });
    return { status: response.status, body: await response.text(), ms: Date.now() - started };
  } catch {
    return { status: 0, body: '', ms: Date.now() - started };
  }
}

async function waitFor(what: string, check: () => boolean | Promise<boolean>, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  // The limit is looked at between attempts only, so a slow check can overrun it by its own
  // length. An error thrown by the check ends the wait.
  while (Date.now() < until) {
    if (await check()) return;
    await sleep(200);
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

async function inside(): Promise<number> {
  const stack = new Stack();
  const checks: Check[] = [];
  // A failed check is recorded and the run goes on, so one failure does not hide the results after
  // it.
  const check = (name: string, ok: boolean, detail: string) => {
    checks.push({ name, ok, detail });
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${detail}`);
  };
  let admin: pg.Pool | undefined;
  let stopRiders = false;
  let stopOrders = false;
  const loops: Array<Promise<void>> = [];
  try {
    stack.startDatabase();
    admin = new pg.Pool({ connectionString: stack.databaseUrl, max: 4 });
    stack.startHosts();
    for (const host of net.hosts) {
      // Readiness also matters for the data: the database starts out empty, and the tables and the
      // demo restaurant used below are there only once the hosts have come up.
      await waitFor(`host ${host.name} ready`, async () => (await fetchStatus(stack.url(host.name, '/readyz'), {}, 2000)).status === 200, 60_000);
    }
    await waitFor('a leader', () => stack.leaders().length === 1, 15_000);
    const q: Queryable = { query: async (sql, params) => (await admin!.query(sql, params as unknown[])).rows as never };

    const [restaurant] = await q.query<{ latitude: number; longitude: number }>("SELECT latitude, longitude FROM restaurants WHERE id = 'rst-baner'");
    if (!restaurant) throw new Error('the demo restaurant is missing');
    const riders: Array<{ id: string; token: string; host: string; done: boolean; kept?: boolean; paused?: boolean }> = [];
    // Each of these riders takes one order and then no more, so there must be more riders than
    // orders. The fixed waits below add up to 56 s, which at one order per 1.5 s makes about 37.
    // They alternate between the hosts, 30 on each.
    for (let i = 0; i < 60; i++) {
      const id = randomUUID();
      const now = new Date();
      await q.query("INSERT INTO riders (id, phone, status, created_at, updated_at) VALUES ($1, $2, 'active', $3, $3)", [id, `+9197${String(10_000_000 + i)}`, now]);
      riders.push({ id, token: await issueToken(q, id, now, 3600), host: net.hosts[i % 2]!.name, done: false });
    }
    // Riders kept for orders reserved to them, polling each host; they take no other order.
    for (const host of net.hosts) {
      const id = randomUUID();
      const now = new Date();
      await q.query("INSERT INTO riders (id, phone, status, created_at, updated_at) VALUES ($1, $2, 'active', $3, $3)", [id, `+9196${String(10_000_000 + riders.length)}`, now]);
      riders.push({ id, token: await issueToken(q, id, now, 3600), host: host.name, done: true, kept: true });
    }

    /** Orders kept for one rider, by number. */
    const reservedFor = new Map<number, string>();
    // Each rider polls its host every second and accepts every offer it sees (a kept rider, only theirs).
    const pollUrl = (host: string) => stack.url(host, `${apiPrefix}/order/request`);
    const acceptUrl = (host: string) => stack.url(host, `${apiPrefix}/order/accept`);
    for (const [i, rider] of riders.entries()) {
      // Spreads the riders on a grid around the restaurant, ten to a row. Rider 0 stands at -0.010
      // and -0.006 degrees from it, rider 61 at -0.008 and +0.006.
      const lat = restaurant.latitude + ((i % 10) - 5) * 0.002;
      const lng = restaurant.longitude + (Math.floor(i / 10) - 3) * 0.002;
      loops.push(
        (async () => {
          // Staggers the start so that polls spread over the second: of 62 riders, number 31
          // begins after 500 ms.
          await sleep((i * 1000) / riders.length);
          while (!stopRiders) {
            if (rider.paused) {
              await sleep(200);
              continue;
            }
            const sentAt = Date.now();
            const headers = { authorization: `Bearer ${rider.token}`, 'content-type': 'application/json' };
            const reply = await fetchStatus(pollUrl(rider.host), { method: 'POST', headers, body: JSON.stringify({ latitude: lat, longitude: lng }) }, 8000);
            stack.polls.push({ host: rider.host, sentAt, status: reply.status, ms: reply.ms });
            if (reply.status === 200) {
              const offer = (JSON.parse(reply.body) as { data: { _id: string; orderId: number } | null }).data;
              if (offer) {
                // A rider kept for a reserved order refuses every other, so as to be free for theirs.
                const take = !rider.done || reservedFor.get(offer.orderId) === rider.id;
                const answer = await fetchStatus(acceptUrl(rider.host), { method: 'POST', headers, body: JSON.stringify({ dataId: offer._id, accept: take }) }, 8000);
                // Only a confirmed acceptance ends a rider's search. If the accept call fails, as
                // it may during a cut, the rider stays free for another offer.
                if (answer.status === 200 && take) rider.done = true;
              }
            }
            // Counted from when the poll was sent, so one that took 300 ms is followed by a pause
            // of 700 ms.
            await sleep(Math.max(0, 1000 - (Date.now() - sentAt)));
          }
        })(),
      );
    }
    // Orders all along, one every 1.5 s.
    let placed = 0;
    loops.push(
      (async () => {
        // Orders go straight to the database from the client's namespace, so a cut host does not
        // stop them. Only successful ones are counted, because `placed` is later compared with the
        // number of rows.
        while (!stopOrders) {
          await createOrder(q, { restaurantId: 'rst-baner', customerId: 'cst-sneha', paymentMode: 'COD', source: 'backoffice' }, new Date()).then(
            () => placed++,
            () => {},
          );
          await sleep(1500);
        }
      })(),
    );

    await sleep(8000);
    const [leader] = stack.leaders();
    const other = net.hosts.find((h) => h.name !== leader)!.name;
    check('one leader at the start', stack.leaders().length === 1, `host ${leader} leads`);

    // 1. The leader cut off from PostgreSQL.
    // An order kept for one rider of the host about to be cut, offered to that rider just before the cut,
    // which their polls cannot carry any more: it must reach them once they are reachable again.
    const keeper = riders.find((r) => r.host === leader && r.kept)!;
    // Paused so that the rider cannot see and accept the offer before the cut.
    keeper.paused = true;
    const reservedId = await createOrder(
      q,
      { restaurantId: 'rst-baner', customerId: 'cst-sneha', paymentMode: 'COD', source: 'backoffice', offerOnlyTo: keeper.id },
      new Date(),
    );
    placed++;
    const [reservedRow] = await q.query<{ order_no: number }>('SELECT order_no FROM orders WHERE id = $1', [reservedId]);
    // Polls carry the order number and not the id, so the reservation is keyed by number. Until it
    // is set, the rider would refuse the order.
    reservedFor.set(reservedRow!.order_no, keeper.id);
    await waitFor('the reserved order offered', async () => (await q.query("SELECT 1 FROM offers WHERE order_id = $1 AND state = 'pending'", [reservedId])).length > 0, 10_000);
    // Taken before the rules are loaded, so the measured delays include the time `nft` needs.
    const cutAt = Date.now();
    stack.cut(leader!);
    keeper.paused = false;
    console.log(`cut host ${leader} (the leader) from the database`);
    await waitFor(
      'a takeover',
      () => stack.events.some((e) => e.host === other && e.time > cutAt && e.msg === 'dispatch round made offers'),
      25_000,
    ).catch(() => {});
    const led = stack.events.find((e) => e.host === other && e.time > cutAt && e.msg.startsWith('this process now leads'));
    const firstOffer = stack.events.find((e) => e.host === other && e.time > cutAt && e.msg === 'dispatch round made offers');
    // Both must have happened, so the later one counts: leading after 6 s and offering after 7.5 s
    // gives 7,500 ms. If either is missing, Infinity fails the check.
    const takeoverMs = led && firstOffer ? Math.max(led.time, firstOffer.time) - cutAt : Infinity;
    check('another host leads and offers within 20 s of the cut', takeoverMs <= 20_000, `host ${other} led after ${led ? led.time - cutAt : '-'} ms, first offer after ${firstOffer ? firstOffer.time - cutAt : '-'} ms`);
    const stepDown = stack.events.find((e) => e.host === leader && e.time > cutAt && e.msg === 'this process no longer leads');
    check(
      'the cut leader steps down before another host takes the lead',
      stepDown !== undefined && led !== undefined && stepDown.time < led.time,
      stepDown ? `after ${stepDown.time - cutAt} ms` : 'it never did',
    );
    // Holds the cut for 25 s however fast the takeover was, so the polls are judged over a window
    // of 20 s. The verdict is taken before the heal, which would let other answers in.
    await sleep(Math.max(0, cutAt + 25_000 - Date.now()));
    const firstCutPolls = pollVerdict(stack.polls, leader!, cutAt, Date.now());
    check("the cut leader's polls answer 503 within 5 s", firstCutPolls.ok, firstCutPolls.detail);
    const healAt = Date.now();
    stack.heal();
    console.log(`healed host ${leader}`);
    await sleep(12_000);
    const leadersAfterHeal = stack.leaders();
    check('one leader after the heal', leadersAfterHeal.length === 1 && leadersAfterHeal[0] === other, `leading: ${leadersAfterHeal.join(', ') || 'none'}`);
    // Until it leads again, if ever (then the check above fails).
    const ledAgain = stepDown && stack.events.find((e) => e.host === leader && e.time > stepDown.time && e.msg.startsWith('this process now leads'));
    const lateRounds = stack.events.filter(
      (e) => e.host === leader && e.msg === 'dispatch round made offers' && stepDown !== undefined && e.time > stepDown.time && (!ledAgain || e.time < ledAgain.time),
    );
    check('no round of the former leader after it stepped down', stepDown !== undefined && lateRounds.length === 0, `${lateRounds.length} rounds with offers after its step-down`);
    const epochs = stack.events.filter((e) => e.msg.startsWith('this process now leads')).map((e) => `${e.host}:${String(e.epoch)}`);
    console.log(`terms taken: ${epochs.join(' ')}; healed ${healAt - cutAt} ms after the cut`);

    // 2. The host that does not lead cut off.
    const follower = leader!;
    const cut2At = Date.now();
    stack.cut(follower);
    console.log(`cut host ${follower} (not leading) from the database`);
    let notReadyAt: number | undefined;
    let slowestReadiness = 0;
    while (Date.now() < cut2At + 8000) {
      const ready = await fetchStatus(stack.url(follower, '/readyz'), {}, 5000);
      slowestReadiness = Math.max(slowestReadiness, ready.ms);
      // Any answer but 200 counts as not ready, a timeout included; but a timeout takes 5 s and so
      // fails the 2 s limit on each answer.
      if (ready.status !== 200 && notReadyAt === undefined) notReadyAt = Date.now();
      await sleep(250);
    }
    const secondCutPolls = pollVerdict(stack.polls, follower, cut2At, Date.now());
    stack.heal();
    console.log(`healed host ${follower}`);
    check("the cut host's polls answer 503 within 5 s", secondCutPolls.ok, secondCutPolls.detail);
    check(
      "the cut host's readiness is false within 5 s, each answer within 2 s",
      notReadyAt !== undefined && notReadyAt - cut2At <= 5000 && slowestReadiness <= 2000,
      `not ready after ${notReadyAt === undefined ? '-' : notReadyAt - cut2At} ms; slowest readiness answer ${slowestReadiness} ms`,
    );
    check('the leader kept leading', stack.leaders().length === 1 && stack.leaders()[0] === other, `leading: ${stack.leaders().join(', ') || 'none'}`);

    // 3. Everything placed ends up with one rider.
    await sleep(3000);
    // New orders must stop first, or there might never be a moment with none waiting.
    stopOrders = true;
    await waitFor(
      'every order assigned',
      async () => (await q.query("SELECT 1 FROM orders WHERE state = 'placed'")).length === 0,
      30_000,
    ).catch(() => {});
    const waiting = await q.query<{ id: string; offers: string }>(
      `SELECT o.id, (SELECT string_agg(f.state || ':' || COALESCE(f.expires_at::text, '-'), ' ') FROM offers f WHERE f.order_id = o.id) AS offers
       FROM orders o WHERE o.state = 'placed'`,
    );
    // The driver returns a count as a string. Equality with `placed` also shows that no order was
    // created by anything but this run.
    const total = Number((await q.query<{ n: string }>('SELECT count(*) AS n FROM orders'))[0]!.n);
    check('no order lost or stuck: every order placed was assigned', waiting.length === 0 && total === placed && placed > 0, `${placed} placed, ${waiting.length} still waiting ${waiting.map((w) => `[${w.offers ?? 'never offered'}]`).join(' ')}`);
    const reserved = await q.query<{ state: string; rider_id: string | null; offers: string }>(
      "SELECT state, rider_id, (SELECT string_agg(f.state || ':' || COALESCE(f.expires_at::text, 'never shown'), ', ' ORDER BY f.created_at) FROM offers f WHERE f.order_id = o.id) AS offers FROM orders o WHERE id = $1",
      [reservedId],
    );
    // The first offer must have lapsed without an expiry time, which the query writes as `never
    // shown`. A list such as `lapsed:never shown, accepted:...` passes; one whose first offer has
    // an expiry does not.
    check(
      'an order whose offer lapsed unseen on the cut host reaches its rider after the heal',
      reserved[0]?.state === 'assigned' && reserved[0].rider_id === keeper.id && /^lapsed:never shown/.test(reserved[0].offers),
      `${reserved[0]?.state ?? 'missing'}; offers: ${reserved[0]?.offers ?? 'none'}`,
    );
    const doubleRiders = await q.query("SELECT rider_id FROM orders WHERE state = 'assigned' GROUP BY rider_id HAVING count(*) > 1");
    // `a.id < b.id` takes each pair once and never pairs an offer with itself. The ranges exclude
    // their end, so an offer made at the instant the previous one was answered does not overlap
    // it; an unanswered offer runs on to infinity.
    const overlapping = await q.query(
      `SELECT a.order_id FROM offers a JOIN offers b ON a.order_id = b.order_id AND a.id < b.id
       WHERE tstzrange(a.created_at, COALESCE(a.answered_at, 'infinity')) && tstzrange(b.created_at, COALESCE(b.answered_at, 'infinity'))`,
    );
    const mismatched = await q.query(
      `SELECT o.id FROM orders o WHERE o.state = 'assigned' AND
       (SELECT count(*) FROM offers f WHERE f.order_id = o.id AND f.state = 'accepted' AND f.rider_id = o.rider_id) <> 1`,
    );
    check(
      'no offer doubled: no order offered to two riders at once, one accepted offer per assigned order, one order per rider',
      doubleRiders.length === 0 && overlapping.length === 0 && mismatched.length === 0,
      `${overlapping.length} overlapping offers, ${mismatched.length} orders without exactly one accepted offer, ${doubleRiders.length} riders with two orders`,
    );
    const offers = Number((await q.query<{ n: string }>('SELECT count(*) AS n FROM offers'))[0]!.n);
    console.log(`${placed} orders, ${offers} offers, ${stack.polls.length} polls`);
  } catch (error) {
    // An exception becomes a failed check, so the clean-up and the summary still follow.
    check('the run completed', false, (error as Error).message);
  } finally {
    stopRiders = true;
    stopOrders = true;
    // The loops must end before the pool and the hosts they use are closed. A rider may be inside
    // a call of up to 8 s, so the wait is capped at 10 s.
    await Promise.race([Promise.all(loops), sleep(10_000)]);
    await admin?.end().catch(() => {});
    await stack.stopHosts();
    stack.stopDatabase();
  }
  const failed = checks.filter((c) => !c.ok).length;
  console.log(`partition: ${checks.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

/** Polls of `host` sent from `from` + 5 s until `until` must all be 503 (none hanging, none answered from memory). */
function pollVerdict(polls: PollRecord[], host: string, from: number, until: number): { ok: boolean; detail: string } {
  // With a cut at 0 and `until` at 25,000, a poll sent at 4,900 is left out, one sent at 5,200
  // counts, and one sent at 24,990 that took 30 ms is left out because it ended after the window.
  const after = polls.filter((p) => p.host === host && p.sentAt >= from + 5000 && p.sentAt + p.ms <= until);
  const first503 = polls.find((p) => p.host === host && p.sentAt >= from && p.status === 503);
  const other = after.filter((p) => p.status !== 503);
  // The 0 covers an empty list, for which `Math.max` would give -Infinity.
  const slowest = Math.max(0, ...after.map((p) => p.ms));
  // An empty window fails: without polls there is no evidence that the host answered.
  return {
    ok: after.length > 0 && other.length === 0 && first503 !== undefined && slowest < 1000,
    detail: `first 503 ${first503 ? first503.sentAt + first503.ms - from : '-'} ms after the cut; from 5 s on ${after.length - other.length}/${after.length} polls 503, slowest ${slowest} ms`,
  };
}

process.exitCode = process.argv.includes('--inside') ? await inside() : await outside();
