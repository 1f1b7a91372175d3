/*
 * Runs OrderController against a local HTTP server whose reply each test scripts, then checks what
 * a rider would notice: the screen stack, the toasts, the loading overlay and the requests sent.
 * Settings, storage, navigation, toasts and overlay are shared module state, so the hooks set them
 * up once and put the screen state back before each test. Pauses run on a hand-moved clock, which
 * means a test starts a controller call, advances the clock and only then awaits the result. The
 * last group also swaps in a report queue over a fake store, to check what the phone keeps when
 * the partner API is out of reach.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { memoryFiles } from '../platform/files';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import { pop, push, routes, navigation } from '../platform/ui/navigation';
import { loadingState } from '../platform/ui/overlay';
import { toasts } from '../platform/ui/toast';
import * as storage from '../services/local_storage_service';
import { applySettings } from '../settings';
import { keepAcceptedOrder, OrderController, stageScreenFor } from './order_controller';
import { fakeReportQueuePlatform } from '../../test/support/fakes/report_queue_platform';
import { ReportQueue } from '../services/report_queue_service';
import { manualTimers } from '../../test/support/time';
import { ScriptedServer } from '../../test/support/http';
import { orderReply } from '../../test/support/fixtures/order';
import { replaceServices } from '../../test/support/services';
import { toastsOnScreen } from '../../test/support/toasts';
import { openScreen } from '../navigation';
import { services } from '../services/app_services';

const server = new ScriptedServer();
const files = memoryFiles();
const API = API_PREFIX;

// The order matters: the server's base address is read only after it has started, and the token is
// set after storage has been initialized. That token returns in the tests as the header "Bearer
// tok-rider-1".
beforeAll(async () => {
  await server.start();
  applySettings({ apiBaseUrl: `${server.base}${API}` });
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken('tok-rider-1');
});
afterAll(() => server.close());

beforeEach(() => {
  // Each test has fresh services, so its client builds the signed-in headers anew.
  services().api.initTokenHeader();
  replaceServices({ files });
  server.reset();
  // The stack is emptied before HomeScreen goes on, so a screen left open by one test cannot
  // appear in the next one's expected names.
  navigation.dispose();
  toasts.value = [];
  loadingState.value = null;
  // This is the screen a flow is entered from. With enterFlow false and no caller given, it is
  // also the top route, and so the one a stage replaces.
  void push('HomeScreen', () => null);
});

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen in view.
 */
const names = () => routes.value.map((r) => r.name);

/** Runs getLiveOrder past its one-second pause, answering "/order/current" with the given reply. */
async function loadLive(enterFlow: boolean, status: number, body: string) {
  const timers = manualTimers();
  server.script = () => ({ status, body });
  // The promise is held rather than awaited here: the pause ends only when the clock is advanced
  // below, so awaiting first would hang.
  const done = new OrderController(openScreen, timers).getLiveOrder(enterFlow);
  // The overlay can be checked at once because getLiveOrder runs synchronously up to its first
  // await, and showLoading comes before that.
  expect(loadingState.value).toEqual({ mask: 'clear' });
  timers.advanceNow(1000);
  await done;
  expect(loadingState.value).toBeNull();
  return server.requests;
}

describe('getLiveOrder', () => {
  it('keeps the clear overlay up for the one-second pause before asking for the current order', async () => {
    const timers = manualTimers();
    server.script = () => ({ status: 201, body: '{"data":null}' });
    const done = new OrderController(openScreen, timers).getLiveOrder(true);
    // One millisecond short of the 1000 ms pause, which pins the boundary from below; the single
    // millisecond added later completes it.
    timers.advanceNow(999);
    // The request goes out only when the pause's timer fires.
    expect(timers.pending()).toBe(1);
    expect(server.requests).toHaveLength(0);
    expect(loadingState.value).toEqual({ mask: 'clear' });
    timers.advanceNow(1);
    await done;
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body.length])).toEqual([
      ['POST', `${API}/order/current`, 'Bearer tok-rider-1', 0],
    ]);
  });

  // Entering pushes the stage over HomeScreen, while moving on replaces HomeScreen, the top route
  // at the time of the call. "Delivered" and lower-case "accepted" match no entry of the stage
  // table, so the stack stays as it was, with no message.
  it.each([
    { enterFlow: true, status: 'Picked-up', stack: ['HomeScreen', 'ReachingCustomer'] },
    { enterFlow: false, status: 'Picked-up', stack: ['ReachingCustomer'] },
    { enterFlow: true, status: 'Accepted', stack: ['HomeScreen', 'ReachingRestaurant'] },
    { enterFlow: false, status: 'ReachedRestaurant', stack: ['ReceivingFood'] },
    { enterFlow: true, status: 'ReachedCustomer', stack: ['HomeScreen', 'DeliveringOrder'] },
    { enterFlow: true, status: 'Delivered', stack: ['HomeScreen'] },
    { enterFlow: false, status: 'accepted', stack: ['HomeScreen'] },
  ])('a 200 order at "$status" with enterFlow $enterFlow leaves $stack', async ({ enterFlow, status, stack }) => {
    // orderReply takes its field values as JSON text, so the status is quoted first: Picked-up
    // goes in as "Picked-up" with its quotes.
    await loadLive(enterFlow, 200, orderReply({ deliveryStatus: JSON.stringify(status) }));
    expect(names()).toEqual(stack);
    expect(toastsOnScreen()).toEqual([]);
  });

  // A 201 means there is no live order, which is an answer only when entering the flow. A 500
  // falls back to the order kept on the phone, and with none kept it ends in the error; a 401 goes
  // to the error without consulting that copy.
  it.each([
    { enterFlow: true, status: 201, body: '{"data":null}', toast: 'No Live Orders' },
    { enterFlow: false, status: 201, body: '{"data":null}', toast: 'Error in getting live order' },
    { enterFlow: true, status: 500, body: '{}', toast: 'Error in getting live order' },
    { enterFlow: true, status: 401, body: '{"message":"Unauthorized"}', toast: 'Error in getting live order' },
  ])('status $status with enterFlow $enterFlow shows "$toast" and opens nothing', async ({ enterFlow, status, body, toast }) => {
    await loadLive(enterFlow, status, body);
    expect(names()).toEqual(['HomeScreen']);
    expect(toastsOnScreen()).toEqual([toast]);
  });

  // getLiveOrder returns from its 200 branch whether or not an order could be read, so neither
  // toast further down is reached. Parsing errors are caught in orderOf, which gives undefined.
  it.each([
    ['data that is not an order', '{"data":{"_id":"o1"}}'],
    ['a body that is not JSON', '<html>'],
    ['null data', '{"data":null}'],
  ])('a 200 reply with %s ends without screen or message', async (_case, body) => {
    await loadLive(true, 200, body);
    expect(names()).toEqual(['HomeScreen']);
    expect(toastsOnScreen()).toEqual([]);
  });

  it('a stage the rider backed out of during the load is not replaced, nor is the screen below it', async () => {
    void push('ReachingRestaurant', () => null);
    const timers = manualTimers();
    server.script = () => ({ status: 200, body: orderReply({ deliveryStatus: '"ReachedRestaurant"' }) });
    const done = new OrderController(openScreen, timers).getLiveOrder(false);
    // The pop has to follow the call: getLiveOrder takes the top route as its caller when it
    // starts, so it holds ReachingRestaurant, which is gone by the time the reply arrives.
    pop();
    timers.advanceNow(1000);
    await done;
    expect(names()).toEqual(['HomeScreen']);
  });

  it('no reply at all is an error', async () => {
    applySettings({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    // The API address is shared by the whole module, so it is restored in a finally; otherwise a
    // failure here would leave later tests without their server.
    try {
      const timers = manualTimers();
      const done = new OrderController(openScreen, timers).getLiveOrder(true);
      timers.advanceNow(1000);
      await done;
    } finally {
      applySettings({ apiBaseUrl: `${server.base}${API}` });
    }
    expect(loadingState.value).toBeNull();
    expect(toastsOnScreen()).toEqual(['Error in getting live order']);
  });
});

describe('stage table', () => {
  // Statuses are compared exactly, so "Picked-Up" finds nothing although "Picked-up" is a stage.
  it.each([
    ['Accepted', 'ReachingRestaurant'],
    ['ReachedRestaurant', 'ReceivingFood'],
    ['Picked-up', 'ReachingCustomer'],
    ['ReachedCustomer', 'DeliveringOrder'],
    ['Picked-Up', undefined],
    ['', undefined],
  ])('%s opens %s', (status, screen) => {
    expect(stageScreenFor(status)).toBe(screen);
  });
});

describe('updateLiveOrder', () => {
  // updateLiveOrder has no pause, so these manual timers need no advancing.
  const controller = () => new OrderController(openScreen, manualTimers());

  it('with text fields sends only their JSON, even when file fields are given', async () => {
    // The file exists, so its absence from the request comes from the text fields taking
    // precedence and not from a failed read.
    await files.writeFile('/tmp/parcel.jpg', new Blob(['jpeg']));
    server.script = () => ({ status: 200, body: '{"message":"ok"}' });
    const ok = await controller().updateLiveOrder('/order/delivered', { image: '/tmp/parcel.jpg' }, { otp: '12' });
    expect(ok).toBe(true);
    const [request] = server.requests;
    expect(request?.url).toBe(`${API}/order/delivered`);
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.body.toString()).toBe('{"otp":"12"}');
    expect(toastsOnScreen()).toEqual([]);
  });

  it('without fields sends a POST without body', async () => {
    server.script = () => ({ status: 200, body: '{}' });
    expect(await controller().updateLiveOrder('/order/reachedRestaurant')).toBe(true);
    expect(server.requests.map((r) => [r.method, r.url, r.body.length, r.headers.authorization])).toEqual([
      ['POST', `${API}/order/reachedRestaurant`, 0, 'Bearer tok-rider-1'],
    ]);
  });

  it('with file fields uploads each file as its own part', async () => {
    await files.writeFile('/tmp/CAP_1.jpg', new Blob(['parcel-bytes'], { type: 'image/jpeg' }));
    server.script = () => ({ status: 200, body: '{"data":{}}' });
    expect(await controller().updateLiveOrder('/order/pickedUp', { image: '/tmp/CAP_1.jpg' })).toBe(true);
    const [request] = server.requests;
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = request?.body.toString() ?? '';
    // The part is named after the field's key, and its file name is the last segment of the path.
    expect(body).toContain('name="image"; filename="CAP_1.jpg"');
    expect(body).toContain('parcel-bytes');
    expect(loadingState.value).toBeNull();
  });

  // Only a 200 among these tests counts as success, so even a 201 is a refusal here. Replies from
  // 500 up are treated like a missing reply, but with a message that blames the server.
  it.each([
    ['a 201 reply', 201, undefined, 'Some problem in updating your order'],
    ['a 400 reply to the code', 400, { otp: '9999' }, 'Some problem in updating your order'],
    ['a 409 reply', 409, undefined, 'Some problem in updating your order'],
    // The server could not answer: nothing was refused, so the rider is not told the report was wrong,
    // nor that the network is gone.
    ['a 500 reply', 500, undefined, 'The server could not take it just now. We will send it again shortly.'],
    ['a 503 reply to the code', 503, { otp: '9999' }, 'The server could not take it just now. We will send it again shortly.'],
  ])('%s is a failure, told as "%s"', async (_case, status, text, message) => {
    server.script = () => ({ status, body: '{}' });
    expect(await controller().updateLiveOrder('/order/reachedCustomer', undefined, text)).toBe(false);
    expect(toastsOnScreen()).toEqual([message]);
    expect(loadingState.value).toBeNull();
  });

  // updateLiveOrder has no catch, so this relies on formData resolving to null for an unreadable
  // file; a rejection would reach the caller instead of giving false and a toast.
  it('an upload of a missing file fails with the message', async () => {
    expect(await controller().updateLiveOrder('/order/pickedUp', { image: '/tmp/none.jpg' })).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(toastsOnScreen()).toEqual(['Some problem in updating your order']);
  });
});

describe('checkIfFoodPrepared', () => {
  // The kitchen's progress is in "status", not "deliveryStatus", and must equal "Ready" exactly.
  // The bare {"status":"Ready"} still gives false, because the data has to parse as a whole order
  // before its status is read.
  it.each([
    ['an order whose status is Ready', 200, orderReply({ status: '"Ready"' }), true],
    ['an order still being prepared', 200, orderReply({ status: '"Preparing"' }), false],
    ['"ready" in lower case', 200, orderReply({ status: '"ready"' }), false],
    ['null data', 200, '{"data":null}', false],
    ['data that is not an order', 200, '{"data":{"status":"Ready"}}', false],
    ['no live order', 201, '{"data":null}', false],
  ])('%s: %s', async (_case, status, body, ready) => {
    server.script = () => ({ status, body });
    expect(await new OrderController(openScreen, manualTimers()).checkIfFoodPrepared()).toBe(ready);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['POST', `${API}/order/current`]]);
    expect(loadingState.value).toBeNull();
  });
});

describe('requestCall', () => {
  // On the manual clock the first tap falls at 0 and is due at 3000, the second at 2000 and due at
  // 5000. At 2999 both wait, at 3000 the first goes out, and the last advance reaches 5000 for the
  // second.
  it('shows the message for 4 s at once and sends each tap its own request 3 s later', async () => {
    const timers = manualTimers();
    const controller = new OrderController(openScreen, timers);
    server.script = () => ({ status: 200, body: '{}' });
    const first = controller.requestCall('restaurant', 'Your call request sent to restaurant');
    expect(toasts.value.map((t) => [t.text, t.durationMs])).toEqual([['Your call request sent to restaurant', 4000]]);
    const firstToast = toasts.value[0]?.id;
    timers.advanceNow(2000);
    const second = controller.requestCall('restaurant', 'Your call request sent to restaurant');
    // Shown again: a new toast in place of the first.
    expect(toasts.value).toHaveLength(1);
    expect(toasts.value[0]?.id).not.toBe(firstToast);
    timers.advanceNow(999);
    expect(timers.pending()).toBe(2);
    expect(server.requests).toHaveLength(0);
    timers.advanceNow(1);
    expect(timers.pending()).toBe(1);
    // Advancing the clock only starts the request; the HTTP traffic runs in real time, so the test
    // waits for it to arrive before releasing the second one.
    await server.untilRequests(1);
    timers.advanceNow(2000);
    await Promise.all([first, second]);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', `${API}/order/call/restaurant`, 'Bearer tok-rider-1'],
      ['GET', `${API}/order/call/restaurant`, 'Bearer tok-rider-1'],
    ]);
  });

  // requestCall does not look at the outcome of the call, so the toast shown at the tap is the
  // only one.
  it('a failing call request shows nothing more', async () => {
    const timers = manualTimers();
    server.script = () => ({ status: 500, body: '' });
    const done = new OrderController(openScreen, timers).requestCall('customer', 'Your call request sent to customer');
    timers.advanceNow(3000);
    await done;
    expect(toastsOnScreen()).toEqual(['Your call request sent to customer']);
  });
});

describe('the order in hand, kept on the phone', () => {
  // Kept outside the queue so that a test can build a second queue over the same store, as a
  // restart would.
  let platform: ReturnType<typeof fakeReportQueuePlatform>;
  beforeEach(() => {
    platform = fakeReportQueuePlatform();
    // This runs after the outer beforeEach, so the queue joins the services set up there. Its send
    // gives no reply, so a waiting report is not delivered during the test.
    replaceServices({ files, reportQueue: new ReportQueue({ platform, send: async () => ({ kind: 'no-reply' }), files: () => files }) });
  });

  /** The partner API out of reach for what `work` asks. */
  async function offline<T>(work: () => Promise<T>): Promise<T> {
    applySettings({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    try {
      // The await is needed: returning the bare promise would run the finally at once and restore
      // the working address while the request was still under way.
      return await work();
    } finally {
      applySettings({ apiBaseUrl: `${server.base}${API}` });
    }
  }

  const controller = () => new OrderController(openScreen, manualTimers());
  // The controller does not await the queue when it keeps or drops an order, so one turn of the
  // real event loop is let pass before the store is inspected.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('stands in for the server after a restart: home gets the order, and the flow opens at the stage the waiting reports lead to', async () => {
    server.script = () => ({ status: 200, body: orderReply({ _id: '"o-in-hand"', deliveryStatus: '"Accepted"' }) });
    expect((await controller().currentOrder())?.id).toBe('o-in-hand');
    await settle();
    expect(platform.store.order.json).toContain('"o-in-hand"');

    // A restart: a new queue over the same disk, a report waiting that moved the rider on.
    await platform.store.save({ id: 'r1', seq: 1, orderId: 'o-in-hand', stage: 'reachedRestaurant', createdAt: 0 });
    // The new queue has nothing in memory, so both the order and the waiting report have to come
    // from the store.
    replaceServices({ reportQueue: new ReportQueue({ platform, send: async () => ({ kind: 'no-reply' }), files: () => files }) });
    const kept = await offline(() => controller().currentOrder());
    // The copy was kept at "Accepted"; the waiting reachedRestaurant report lifts it to
    // "ReachedRestaurant". The city shows that the address survives the round trip too.
    expect([kept?.id, kept?.deliveryStatus, kept?.customerAddress.city]).toEqual(['o-in-hand', 'ReachedRestaurant', 'Pune']);

    const timers = manualTimers();
    const done = offline(async () => {
      const entered = new OrderController(openScreen, timers).getLiveOrder(true);
      // The clock is moved inside the offline block, and the returned promise keeps that block
      // open until the request has failed and the kept order has opened its stage.
      timers.advanceNow(1000);
      return entered;
    });
    expect(await done).toBe(true);
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    expect(toastsOnScreen()).toEqual([]);
  });

  // Two ways to lose the copy: a 201, or an order whose status has no stage screen. "Cancelled"
  // needs no case of its own, since any status outside the table counts as over.
  it.each([
    ['none at the server (201)', 201, '{"data":null}'],
    ['an order that was delivered', 200, orderReply({ _id: '"o-in-hand"', deliveryStatus: '"Delivered"' })],
    ['an order that was cancelled', 200, orderReply({ _id: '"o-in-hand"', deliveryStatus: '"Cancelled"' })],
  ])('goes when the server says %s; offline, nothing stands in', async (_case, status, body) => {
    // A first answer at a stage puts a copy on the phone, so that the second answer has something
    // to drop.
    server.script = () => ({ status: 200, body: orderReply({ _id: '"o-in-hand"', deliveryStatus: '"Picked-up"' }) });
    await controller().currentOrder();
    server.script = () => ({ status, body });
    await controller().currentOrder();
    await settle();
    expect(platform.store.order.json).toBeUndefined();
    expect(await offline(() => controller().currentOrder())).toBeUndefined();
  });

  it('the server wins as soon as it answers, and a delivery drops the copy', async () => {
    server.script = () => ({ status: 200, body: orderReply({ _id: '"o-in-hand"', deliveryStatus: '"Accepted"' }) });
    await controller().currentOrder();
    server.script = () => ({ status: 200, body: orderReply({ _id: '"o-in-hand"', deliveryStatus: '"ReachedCustomer"' }) });
    expect((await controller().currentOrder())?.deliveryStatus).toBe('ReachedCustomer');
    // The offline read gives the later stage, which shows that the second answer overwrote the
    // copy kept at "Accepted".
    expect((await offline(() => controller().currentOrder()))?.deliveryStatus).toBe('ReachedCustomer');

    server.script = () => ({ status: 200, body: '{"message":"Delivered","data":{}}' });
    // Only an "applied" outcome drops the order in hand; a refused or unanswered delivery leaves
    // it, as the rider still has it.
    expect((await controller().deliver('1234', 'rep-1', { overlay: false })).kind).toBe('applied');
    await settle();
    expect(platform.store.order.json).toBeUndefined();
  });

  it('an order taken from an offer is kept from the answer itself', async () => {
    // Only the reply's "data" object is kept, in the same form as a current-order answer, so both
    // are read back by the same code. No settling follows, so the copy has to be available to the
    // very next read.
    keepAcceptedOrder(orderReply({ _id: '"o-taken"' }));
    expect((await offline(() => controller().currentOrder()))?.id).toBe('o-taken');
  });
});
