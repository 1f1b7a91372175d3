import type { IncomingMessage, ServerResponse } from 'node:http';
import { expect, type Page, test } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { debugLog, reloadUnderServiceWorker } from '../support/app';
import { serveApp, type StaticApp } from '../support/static_app';

// The order service in its real worker: an offer from a scripted order-request endpoint reaches the page
// exactly as the server wrote it, and two watchdog checks in a row without a network put the no-network screen up,
// whose "OK" silences the alarm. The periods are shortened through /config.json.

const ORDER_REQUEST = `${API_PREFIX}/order/request`;
const TOKEN = 'e2e-rider-token';

interface Seen {
  fromService: string[];
  toService: string[];
  audio: string[];
  audioPaused: boolean[];
}

/**
 * Runs in the page before the app: watches the service events on the worker's own message port in both
 * directions, keeps a hold of the worker to send it events the way the page does, and records what the
 * audio elements are asked to do.
 */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  const fromService: string[] = [];
  const toService: string[] = [];
  const audio: string[] = [];
  const elements: HTMLMediaElement[] = [];
  const workers: Worker[] = [];
  w.__seen = (): Seen => ({ fromService, toService, audio, audioPaused: elements.map((e) => e.paused) });
  w.__sendToService = (text: string) => workers[0]?.postMessage({ type: 'event', text });
  const isEvent = (data: unknown): data is { type: 'event'; text: string } =>
    typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'event';
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      workers.push(this as Worker);
      this.addEventListener('message', (event: MessageEvent) => {
        if (isEvent(event.data)) fromService.push(event.data.text);
      });
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      if (isEvent(message)) toService.push(message.text);
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  } as typeof Worker;
  const { play, pause } = HTMLMediaElement.prototype;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!elements.includes(this)) elements.push(this);
    audio.push(`play ${this.src}`);
    return play.call(this);
  };
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    audio.push('pause');
    return pause.call(this);
  };
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen(): Seen }).__seen());

let app: StaticApp;
let offerText = '';
const requests: Array<{ authorization: string | undefined; body: string }> = [];

test.beforeAll(async () => {
  app = await serveApp({
    config: { orderTickMs: 400, networkTickMs: 150, positionTickMs: 600_000 },
    routes: {
      [ORDER_REQUEST]: (req: IncomingMessage, res: ServerResponse, body: string) => {
        requests.push({ authorization: req.headers.authorization, body });
        res.setHeader('content-type', 'application/json');
        if (requests.length > 1) {
          res.end('{"data":null}');
          return;
        }
        const end = new Date(Date.now() + 120_000).toISOString();
        offerText = `{"_id":"offer-e2e-1","alarmTimeEndAt":"${end}","orderId":9007199254740993,"amount":57.0,"items":[{"qty":2}]}`;
        res.end(`{"data":${offerText},"message":"offer"}`);
      },
    },
  });
});

test.afterAll(async () => {
  await app.close();
});

test('an offer reaches the page; two checks offline push the no-network screen, whose OK silences the alarm', async ({
  page,
  context,
}) => {
  await page.addInitScript(instrument);
  await page.goto(app.url);
  // A rider's phone has the app installed: the service worker serves the screens once the network is gone.
  await reloadUnderServiceWorker(page);
  await expect.poll(() => debugLog(page)).toContain('background service started');
  // The rider has touched the page, so the browser lets it sound the alarm.
  await page.mouse.click(5, 5);

  // What the dashboard sends once the rider is signed in; that journey is tested on its own.
  await page.evaluate(
    (token) =>
      (window as unknown as { __sendToService(text: string): void }).__sendToService(
        JSON.stringify({ event: 'init_order_request', payload: { token } }),
      ),
    TOKEN,
  );

  await expect.poll(async () => (await seen(page)).fromService.find((t) => t.includes('"new_order"'))).toBeDefined();
  const newOrder = (await seen(page)).fromService.find((t) => t.includes('"new_order"'));
  expect(newOrder).toBe(`{"event":"new_order","payload":${offerText}}`);
  expect(requests[0]).toEqual({ authorization: `Bearer ${TOKEN}`, body: '{"latitude":null,"longitude":null}' });
  await expect.poll(async () => (await seen(page)).audio).toContain(`play ${app.url}/assets/sounds/alert_ringtone.mp3`);

  await context.setOffline(true);
  await expect.poll(async () => (await seen(page)).fromService).toContain('{"event":"no_network"}');
  const noNetworkLines = (await debugLog(page)).filter((l) => l === 'No Network');
  expect(noNetworkLines.length).toBeGreaterThanOrEqual(2);
  await expect(page.locator('[data-route="NoNetworkScreen"]')).toBeAttached();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('No Network Found');
  await expect(dialog).toContainText('Go to network zone to receive order');

  // Still offline, the alarm comes again every two checks, but the screen is not stacked a second time.
  const alarms = async () => (await seen(page)).fromService.filter((t) => t === '{"event":"no_network"}').length;
  await expect.poll(alarms).toBeGreaterThanOrEqual(3);
  await expect(page.locator('[data-route="NoNetworkScreen"]')).toHaveCount(1);

  // Back in coverage, the rider answers the screen: no further alarm opens it again.
  await context.setOffline(false);
  const stopsBefore = (await seen(page)).toService.filter((t) => t.includes('"stop_alarm"')).length;
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-route="NoNetworkScreen"]')).toHaveCount(0);
  await expect
    .poll(async () => (await seen(page)).toService.filter((t) => t.includes('"stop_alarm"')).length - stopsBefore)
    .toBe(2);
  await expect.poll(async () => (await seen(page)).audio.at(-1)).toBe('pause');
  expect((await seen(page)).audioPaused.every(Boolean)).toBe(true);
});
