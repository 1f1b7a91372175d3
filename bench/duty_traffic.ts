// What being on duty costs the phone's network: the bytes and connections an hour of polling takes, with
// the app's real order-service worker in Chromium against the real partner API (PGlite, a signed-in rider),
// both behind a loopback server that counts every connection and byte the browser exchanges with it.
//
// Time is compressed: the poll period and the server's keep-alive are divided by the same factor, so a
// 30 s period against a 10 s keep-alive behaves as it would on a phone, 40 times faster. Chromium's own
// idle-socket limits are not compressed; they are far longer than the period either way.
import { request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { serveApp } from '../e2e/support/static_app';
import { startTarget } from './order_request_load';
import type { BenchResult } from './types';

const SCALE = 40;
const POLL_PERIOD_MS = 30_000;
const POLLS_PER_HOUR = 3_600_000 / POLL_PERIOD_MS;
const MEASURED_POLLS = 40;
const ORDER_REQUEST = `${API_PREFIX}/order/request`;
/** Measured before this work, in Chromium against the partner API as it was. */
const BEFORE = { kB: 102.7, connections: 120 };

interface Scenario {
  label: string;
  keepAliveMs: number;
}

const SCENARIOS: Scenario[] = [
  { label: 'server keep-alive 10 s', keepAliveMs: 10_000 },
  { label: 'server keep-alive 65 s', keepAliveMs: 65_000 },
];

/** Hands a poll to the partner API and its reply back, headers and all, as a reverse proxy would. */
function forwardTo(apiPort: number, polls: { served: number }) {
  return (req: IncomingMessage, res: ServerResponse, body: string) =>
    new Promise<void>((done) => {
      const headers = { ...req.headers, host: `127.0.0.1:${apiPort}` };
      delete headers.connection;
      const upstream = httpRequest({ host: '127.0.0.1', port: apiPort, path: req.url, method: req.method, headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => {
          const out = { ...reply.headers };
          delete out.connection;
          delete out['keep-alive'];
          delete out['transfer-encoding'];
          res.writeHead(reply.statusCode ?? 502, out);
          res.end(Buffer.concat(chunks));
          polls.served++;
          done();
        });
      });
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
        done();
      });
      upstream.end(body);
    });
}

/**
 * Closes a connection that stays idle for `idleMs` after a reply, as a server's keep-alive time-out does.
 * Done here rather than with Node's own setting, whose idle check is too coarse at compressed time.
 */
function keepAlive(server: Server, idleMs: number): void {
  const timers = new Map<Socket, ReturnType<typeof setTimeout>>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    clearTimeout(timers.get(socket));
    res.on('finish', () => timers.set(socket, setTimeout(() => socket.destroy(), idleMs)));
    socket.once('close', () => clearTimeout(timers.get(socket)));
  });
}

/** Every socket the browser opened, so bytes can be summed over sockets already closed too. */
function countSockets(server: Server) {
  const sockets: Socket[] = [];
  server.on('connection', (socket: Socket) => sockets.push(socket));
  return {
    get connections() {
      return sockets.length;
    },
    get bytes() {
      return sockets.reduce((sum, s) => sum + s.bytesRead + s.bytesWritten, 0);
    },
  };
}

async function turnOrderRequestsOn(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => {
    const worker = (window as unknown as { __worker: Worker }).__worker;
    worker.postMessage({ type: 'event', text: JSON.stringify({ event: 'init_order_request', payload: { token: t } }) });
  }, token);
}

async function measure(scenario: Scenario, apiPort: number, token: string) {
  const polls = { served: 0 };
  let counter: ReturnType<typeof countSockets> | undefined;
  const app = await serveApp({
    config: {
      orderTickMs: POLL_PERIOD_MS / SCALE,
      positionTickMs: 15_000 / SCALE,
      networkTickMs: 30_000 / SCALE,
    },
    routes: { [ORDER_REQUEST]: forwardTo(apiPort, polls) },
    onServer: (server) => {
      keepAlive(server, scenario.keepAliveMs / SCALE);
      counter = countSockets(server);
    },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { latitude: 18.52, longitude: 73.85 },
    });
    const page = await context.newPage();
    // Keeps a hold of the order service's worker, to send it what the dashboard sends after sign-in.
    await page.addInitScript(() => {
      const Native = window.Worker;
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          (window as unknown as { __worker: Worker }).__worker = this;
        }
      } as typeof Worker;
    });
    const others: string[] = [];
    let measuring = false;
    page.on('request', (r) => {
      if (measuring && !r.url().endsWith(ORDER_REQUEST)) others.push(r.url());
    });
    await page.goto(app.url);
    // The splash and the sign-in screen have loaded what they need: from here on only the service talks.
    await page.locator('[data-route="AuthenticationScreen"]').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await turnOrderRequestsOn(page, token);
    const waitFor = async (count: number) => {
      while (polls.served < count) await page.waitForTimeout(20);
    };
    await waitFor(2);
    if (!counter) throw new Error('the loopback server did not start');
    measuring = true;
    const start = { polls: polls.served, bytes: counter.bytes, connections: counter.connections };
    await waitFor(start.polls + MEASURED_POLLS);
    // Let the last reply's bytes land in the socket counts.
    await page.waitForTimeout(POLL_PERIOD_MS / SCALE / 4);
    const n = polls.served - start.polls;
    const bytes = counter.bytes - start.bytes;
    const connections = counter.connections - start.connections;
    return {
      kBPerHour: Math.round(((bytes / n) * POLLS_PER_HOUR) / 102.4) / 10,
      connectionsPerHour: Math.round((connections / n) * POLLS_PER_HOUR),
      bytesPerPoll: Math.round(bytes / n),
      others: others.length,
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const api = await startTarget('pglite', undefined, undefined, {}, 1);
  const token = api.tokens[0];
  if (!token) throw new Error('the partner API gave no rider token');
  const results: BenchResult[] = [];
  try {
    for (const scenario of SCENARIOS) {
      const m = await measure(scenario, api.port, token);
      const reuse = scenario.keepAliveMs > POLL_PERIOD_MS;
      const extra = m.others > 0 ? `; ${m.others} other requests in the window` : '';
      results.push(
        {
          name: `duty traffic: ${scenario.label}`,
          metric: 'kB per hour online',
          value: m.kBPerHour,
          notes: `before: ${BEFORE.kB}; ${m.bytesPerPoll} B per poll, both ways, headers included (most of it), no TLS; ${MEASURED_POLLS} polls at 1/${SCALE} time${extra}`,
        },
        {
          name: `duty traffic: ${scenario.label}`,
          metric: 'connections per hour online',
          value: m.connectionsPerHour,
          target: reuse ? '<= 2 (one kept alive)' : `${POLLS_PER_HOUR} (one per poll: the server closes first)`,
          pass: reuse ? m.connectionsPerHour <= 2 : undefined,
          notes: `before: ${BEFORE.connections}; each new connection on a phone also pays a TLS handshake`,
        },
      );
    }
  } finally {
    await api.stop();
  }
  return results;
}
