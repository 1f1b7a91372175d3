/*
 * Follows an order offer from the moment it is shown until it is settled: its countdown, the
 * rider's answers and the outcomes the order service sends back. A test opens an offer with
 * `show`, sends service events through `fromService` and moves the clock with `pass`, then reads
 * the outcome, the screen names, the toasts and the recorded answers. Whether `show` is given the
 * window's end decides who drops the offer at 0, the offer itself or the order service. An offer
 * closed undecided moves to a waiting offer on home, which is shared state and has to be settled
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderReply } from '../../test/support/fixtures/order';
import { MemoryServiceRunner } from '../../test/support/order_service/memory_runner';
import { installStandInScreens } from '../../test/support/screens';
import { resetToolkit } from '../../test/support/toolkit';
import { toastTexts } from '../../test/support/toasts';
import { openScreen } from '../navigation';
import { type Route, push, removeRoute, replace, routes } from '../platform/ui/navigation';
import type { ServiceHandle } from '../protocol/events';
import { isOfferScreenOpen, wasOutcomeHandled } from '../services/offer_presenter';
import { settleWaitingOffer, waitingOffer } from '../services/waiting_offer';
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from '../utils/json';
import { confirmReject } from '../views/widgets/RejectOfferDialog';
import { OrderController } from './order_controller';
import type { ShownOffer } from './shown_offer';

// The offer's state without its screen: the order service in memory, the real stack with stand-in screens,
// and the page's clock under fake timers. A screen calls `open()` when drawn and its cleanup when it goes;
// the tests do the same by hand.

installStandInScreens(() => () => null);

const NOW = Date.parse('2026-12-19T10:00:00.000Z');
const WINDOW_MS = 30_000;

/**
 * Built by parsing text, as a received offer would be. The window ends 30 s after NOW, at
 * 10:00:30.000Z.
 */
const offer = (id = 'off-7'): JsonObject =>
  parseJson(`{"_id":"${id}","restaurant":{"lat":18.5,"lng":73.8},"customer":{"lat":18.52,"lng":73.85},
    "earning":45,"distance":2400,"duration":610,"alarmTimeEndAt":"${new Date(NOW + WINDOW_MS).toISOString()}"}`) as JsonObject;

/**
 * The service's end of the in-memory runner: what is invoked on it reaches the page, and it hears
 * the page's answers.
 */
let service: ServiceHandle;
/** The page's side of the order service, as the offer listens to it. */
let page: MemoryServiceRunner;
let answers: string[];
let controller: OrderController;
let closedNotifications: unknown[];
const closers: (() => void)[] = [];

beforeEach(async () => {
  // The fake clock comes before the runner and the controller, so that timers they start run on
  // it; the time is then set to NOW to match the offer's end.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetToolkit();
  answers = [];
  const runner = new MemoryServiceRunner((handle) => {
    service = handle;
    // Answers are kept as JSON text, so a number's exact spelling, such as 57.0, can be compared.
    handle.on('new_order_handler', (payload) => void answers.push(stringifyJson(payload ?? null)));
  });
  await runner.startService();
  page = runner;
  closedNotifications = [];
  controller = new OrderController(openScreen, undefined, { service: () => runner, closeNotification: (id) => void closedNotifications.push(id) });
  void push('DashBoard', () => null);
});
afterEach(() => {
  // `splice(0)` hands over the cleanups and empties the list for the next test. They run before
  // the waiting offer is settled, because closing an undecided offer puts it on home. A test may
  // have closed its offer already, so a cleanup can run twice.
  for (const close of closers.splice(0)) close();
  settleWaitingOffer();
  resetToolkit();
  vi.useRealTimers();
});

/**
 * `peek` reads the stack without subscribing to it.
 */
const names = () => routes.peek().map((route) => route.name);
/** Every toast shown, oldest first: a new one takes the place of the one on screen. */
const texts = toastTexts;
/** Lets the page and the order service exchange what they sent, and time pass. */
const pass = async (ms = 0): Promise<void> => void (await vi.advanceTimersByTimeAsync(ms));

/** An offer screen on top of the stack and its state, opened as a screen opens it. */
function show(o: JsonObject = offer(), how: 'push' | 'replace' = 'push', closesAt?: number): { shown: ShownOffer; route: Route; close: () => void } {
  void (how === 'push' ? push : replace)('NewOrderScreen', () => null);
  // The route just placed is the last one; the offer is tied to it, so that it can later be taken
  // off the stack.
  const route = routes.peek().at(-1) as Route;
  const shown = controller.showOffer(o, route, closesAt);
  const close = shown.open();
  closers.push(close);
  return { shown, route, close };
}

/**
 * The overloads tie each event to its payload: an outcome needs one, a dismissal takes none.
 */
async function fromService(name: 'order_accept', payload: { accept: boolean; msg: string; order?: string }): Promise<void>;
async function fromService(name: 'order_dismiss'): Promise<void>;
async function fromService(name: 'order_accept' | 'order_dismiss', payload?: { accept: boolean; msg: string; order?: string }) {
  if (name === 'order_accept' && payload) service.invoke('order_accept', payload);
  else service.invoke('order_dismiss');
  // Advancing by 0 ms still runs what is due now, so the event has arrived before the caller
  // checks anything.
  await pass();
}

describe('the countdown', () => {
  it("reads the seconds left as they go; opened with the window's end, it drops the offer at 0 and says so once", async () => {
    const { shown } = show(offer(), 'push', NOW + WINDOW_MS);
    expect([shown.secondsLeft.value, shown.windowSeconds]).toEqual([30, 30]);
    await pass(10_000);
    expect(shown.secondsLeft.value).toBe(20);
    // 0.25 s into the 20th second it still reads 20: a second shows until it is wholly gone.
    await pass(750);
    expect(shown.secondsLeft.value).toBe(20);
    // 10,000 + 750 + 19,249 = 29,999 ms have gone. The 1 ms left still reads as 1, and the next
    // step of 1 ms ends the window.
    await pass(19_249);
    expect(shown.secondsLeft.value).toBe(1);
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
    await pass(1);
    expect(shown.secondsLeft.value).toBe(0);
    expect(shown.outcome.value).toBe('ended');
    expect(names()).toEqual(['DashBoard']);
    // The order service's own end of the same window tells nothing more.
    await fromService('order_dismiss');
    expect(texts()).toEqual(['The order offer has ended']);
  });

  it("without the window's end, 0 leaves the offer to the order service, whose end drops it", async () => {
    const { shown } = show();
    // Five seconds past the end the count stays at 0 and does not go below it.
    await pass(WINDOW_MS + 5_000);
    expect(shown.secondsLeft.value).toBe(0);
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
    await fromService('order_dismiss');
    expect(names()).toEqual(['DashBoard']);
    expect(shown.outcome.value).toBe('ended');
  });

  it('stops counting and listening when its screen goes; undecided, the offer waits on home', async () => {
    const { shown, close } = show(offer(), 'push', NOW + WINDOW_MS);
    await pass(1_000);
    // The route goes first and the cleanup follows, as when a screen is taken down.
    removeRoute(routes.peek().at(-1) as Route);
    close();
    expect(waitingOffer.value?.offer._id).toBe('off-7');
    await pass(5_000);
    // One second had gone before the close, so the count stays at 29 although five more have
    // passed.
    expect(shown.secondsLeft.value).toBe(29);
    // The closed offer no longer listens, so this refusal shows no toast.
    await fromService('order_accept', { accept: false, msg: 'Order rejected' });
    expect(texts()).toEqual([]);
    await pass(WINDOW_MS);
    // Told once, by home's waiting offer; the closed offer ends nothing itself.
    expect(shown.outcome.value).toBeUndefined();
    expect(texts()).toEqual(['The order offer has ended']);
    // Neither the closed countdown nor home's waiting offer leaves a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an offer whose end cannot be read has no countdown and does not wait on home when closed', async () => {
    const o = offer();
    // Not a date, so there is no end to count towards.
    o.alarmTimeEndAt = 'soon';
    const { shown, close } = show(o);
    expect(shown.secondsLeft.value).toBeUndefined();
    removeRoute(routes.peek().at(-1) as Route);
    close();
    expect(waitingOffer.value).toBeUndefined();
  });
});

describe('answers', () => {
  it('Accept sends the offer id unchanged on each tap, as the order service takes each as its own answer', async () => {
    const o = offer();
    // Parsed rather than written as a number: a plain 57.0 in JavaScript would be sent as 57, and
    // the id must go back just as it came.
    o._id = parseJson('57.0');
    const { shown } = show(o);
    shown.accept();
    shown.accept();
    await pass();
    expect(answers).toEqual(['{"dataId":57.0,"accept":true}', '{"dataId":57.0,"accept":true}']);
    expect(closedNotifications.map((id) => stringifyJson(id as JsonValue))).toEqual(['57.0', '57.0']);
    // Sending an answer decides nothing; the outcome is set when the service reports it.
    expect(shown.outcome.value).toBeUndefined();
  });

  it('a double tap on Reject asks once, and the one confirmation sends one refusal', async () => {
    const { shown } = show();
    const first = shown.reject(confirmReject);
    const second = shown.reject(confirmReject);
    // The second call finishes while the first question is still open, which shows that it did not
    // wait for a dialog of its own.
    await second;
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen', 'RejectOfferDialog']);
    // Removing the dialog's route with `true` stands for the rider's confirmation and lets the
    // first call go on.
    removeRoute(routes.peek().at(-1) as Route, true);
    await first;
    await pass();
    expect(answers).toEqual(['{"dataId":"off-7","accept":false}']);
    expect(closedNotifications).toEqual(['off-7']);
  });

  it('a confirmation that lands after the offer left refuses nothing', async () => {
    const { shown, route } = show();
    const rejecting = shown.reject(confirmReject);
    // The question's route is held first, because the offer below it is removed before the
    // question is answered.
    const question = routes.peek().at(-1) as Route;
    removeRoute(route);
    removeRoute(question, true);
    await rejecting;
    await pass();
    expect(answers).toEqual([]);
    expect(closedNotifications).toEqual([]);
  });

  // Each entry pairs the end of the test's title with a step that leaves the answer without a
  // usable outcome.
  const failures: [string, () => Promise<void>][] = [
    ['no outcome comes (the answer never reached the server)', () => pass(5_000)],
    ['the accepted order cannot be read', () => fromService('order_accept', { accept: true, msg: '', order: 'Internal error' })],
    ['the outcome carries nothing', async () => {
      // Invoked directly, since `fromService` does not accept an outcome without a payload.
      service.invoke('order_accept', undefined as never);
      await pass();
    }],
  ];
  it.each(failures)('when %s, the offer stays as it was and can be answered again', async (_case, fail) => {
    const { shown } = show(offer(), 'push', NOW + WINDOW_MS);
    shown.accept();
    await pass();
    const before = shown.secondsLeft.value;
    await fail();
    expect(shown.outcome.value).toBeUndefined();
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
    expect(texts()).toEqual([]);
    // The count may have moved on, from 30 to 25 in the first case, or stood still, but it must
    // not start over. Had there been no count before, -1 would make this fail.
    expect(shown.secondsLeft.value).toBeLessThanOrEqual(before ?? -1);
    shown.accept();
    await pass();
    // The second entry shows that the first answer did not lock the offer.
    expect(answers).toHaveLength(2);
  });
});

describe('outcomes', () => {
  it('an accepted order replaces the offer with its first stage, whatever its delivery status', async () => {
    const { shown } = show();
    shown.accept();
    // The order already says "Picked-up", yet the screen opened is the one for reaching the
    // restaurant.
    await fromService('order_accept', { accept: true, msg: '', order: orderReply({ _id: '"o-77"', deliveryStatus: '"Picked-up"' }) });
    expect(shown.outcome.value).toBe('accepted');
    expect(names()).toEqual(['DashBoard', 'ReachingRestaurant']);
    expect(texts()).toEqual([]);
  });

  it('a refusal shows its message, closes the offer and marks the outcome as taken; decided, it does not wait on home', async () => {
    const { shown, close } = show(offer(), 'push', NOW + WINDOW_MS);
    let received: object | undefined;
    // Added after the offer's own listener. It catches the payload object itself, because the mark
    // that an outcome was taken is looked up by that object.
    page.on('order_accept', (payload) => {
      received = payload;
    });
    await fromService('order_accept', { accept: false, msg: 'Order rejected' });
    expect(shown.outcome.value).toBe('refused');
    expect(names()).toEqual(['DashBoard']);
    expect(texts()).toEqual(['Order rejected']);
    expect(received !== undefined && wasOutcomeHandled(received)).toBe(true);
    close();
    expect(waitingOffer.value).toBeUndefined();
  });

  it('an offer that expires while its answer is on the way ends there; the late outcome is left to the page', async () => {
    const { shown, close } = show(offer(), 'push', NOW + WINDOW_MS);
    // 29,500 ms have gone when Accept is tapped; the next 500 ms close the window with no outcome
    // yet.
    await pass(WINDOW_MS - 500);
    shown.accept();
    await pass(500);
    expect(shown.outcome.value).toBe('ended');
    expect(names()).toEqual(['DashBoard']);
    close();
    expect(waitingOffer.value).toBeUndefined();
    let late: object | undefined;
    page.on('order_accept', (payload) => {
      late = payload;
    });
    await fromService('order_accept', { accept: true, msg: '', order: orderReply({ _id: '"o-78"' }) });
    // The ended offer left the outcome unmarked, so other listeners on the page can still take it.
    expect(late !== undefined && wasOutcomeHandled(late)).toBe(false);
    expect(names()).toEqual(['DashBoard']);
    expect(texts()).toEqual(['The order offer has ended']);
  });

  it('a new offer replacing the one shown takes the outcomes; the replaced one waits on home', async () => {
    const first = show(offer('off-7'), 'push', NOW + WINDOW_MS);
    // `replace` puts the second offer in the first one's place, so the stack stays two screens
    // high.
    const second = show(offer('off-8'), 'replace', NOW + WINDOW_MS);
    // The replaced screen goes as a screen goes: its cleanup runs.
    first.close();
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
    expect(waitingOffer.value?.offer._id).toBe('off-7');
    expect(isOfferScreenOpen(offer('off-7'))).toBe(false);
    expect(isOfferScreenOpen(offer('off-8'))).toBe(true);
    second.shown.accept();
    await fromService('order_accept', { accept: true, msg: '', order: orderReply({ _id: '"o-79"' }) });
    // The outcome goes to the offer on screen; the replaced one stays undecided even though it was
    // shown first.
    expect(first.shown.outcome.value).toBeUndefined();
    expect(second.shown.outcome.value).toBe('accepted');
    expect(names()).toEqual(['DashBoard', 'ReachingRestaurant']);
    expect(answers).toEqual(['{"dataId":"off-8","accept":true}']);
  });
});
