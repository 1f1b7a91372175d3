/*
 * Drives the offer screen from first drawing to its outcome: its texts and countdown, the rider's
 * answers, the service's replies, and what happens when the screen goes away too early. The real
 * navigation, toasts and controllers run, while the order service lives in memory and the other
 * screens are markers. Answers the screen sends collect in `answers`, and replies go the other way
 * through `fromService`. Much of the state is module-wide, so each test starts from a reset and
 * cleans up after itself.
 */
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderReply } from '../../../../test/support/fixtures/order';
import { type Route, handleBackAction, onRouteRemoved, push, removeRoute, routes, topRoute } from '../../../platform/ui/navigation';
import { toasts } from '../../../platform/ui/toast';
import { ToolkitHost } from '../../../platform/ui/ToolkitHost';
import { ControllerRegistry, installRegistry } from '../../../platform/registry';
import { bindAllControllers } from '../../../../test/support/controllers';
import { resetToolkit } from '../../../../test/support/toolkit';
import { BackGroundService } from '../../../services/background_service';
import type { ServiceHandle } from '../../../protocol/events';
import { MemoryServiceRunner } from '../../../../test/support/order_service/memory_runner';
import { type JsonObject, parseJson, stringifyJson } from '../../../utils/json';
import { installOfferPresenter, isOfferScreenOpen, OfferPresenter, setServerClockOffset, wasOutcomeHandled } from '../../../services/offer_presenter';
import { REJECT_QUESTION } from '../../widgets/RejectOfferDialog';
import { WaitingOfferCard } from '../../widgets/WaitingOfferCard';
import { settleWaitingOffer, waitingOffer } from '../../../services/waiting_offer';
import { NewOrderScreen, distanceText, durationText, earningText, showLateOutcome } from './new_order_screen';
import { installStandInScreens } from '../../../../test/support/screens';
import { activateLanguage } from '../../../i18n/i18n';
import { closeAnsweredOfferNotification } from '../../../services/answered_offer_notification';

// Watched, not run: the page's service worker registration is not part of this test.
vi.mock('../../../services/answered_offer_notification', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  closeAnsweredOfferNotification: vi.fn(),
}));

// Stage screens and the map are their own chunks; here each is a marker naming what was opened with what.
/** Makes the map stand-in throw when it next draws: a screen that fails while shown. */
const mapFails = signal(false);

// The marker puts what it was given into data attributes, so a test can tell which screen was
// opened and with which order or starting point. Attributes that are undefined are left off the
// element.
installStandInScreens((name: string) =>
  function Stub(props: Record<string, unknown>) {
    // Reading the signal while drawing subscribes the marker to it. Setting it to true therefore
    // redraws a map already on screen, and that redraw throws.
    if (mapFails.value && name === 'DirectionScreen') throw new Error('map failed to draw');
    const order = props.order as { id?: string } | undefined;
    const from = props.from as { lat: number; lng: number } | undefined;
    return <div data-stub={name} data-order={order?.id} data-from={from ? `${from.lat},${from.lng}` : undefined} />;
  });

/**
 * The base offer, kept as JSON text. It has no payment mode and no place names, so tests of those
 * add them.
 */
const OFFER = `{"_id":"off-7","restaurant":{"lat":18.5,"lng":73.8},"customer":{"lat":18.52,"lng":73.85},
  "earning":45,"distance":2400,"duration":610,"alarmTimeEndAt":"2026-12-19T10:00:30.000Z"}`;

/**
 * Replacements are JSON text, so a string needs its own quotes: '"COD"' is a string and '7' a
 * number. The word absent deletes the key. Only top-level keys are replaced, so a new restaurant
 * must bring its own lat and lng. Parsing anew on each call keeps tests from sharing one object.
 */
const offer = (replacements: Record<string, string> = {}): JsonObject => {
  const o = parseJson(OFFER) as JsonObject;
  for (const [k, v] of Object.entries(replacements)) {
    if (v === 'absent') delete o[k];
    else o[k] = parseJson(v);
  }
  return o;
};

/**
 * The service's end of the connection, set when the runner calls back in beforeEach; fromService
 * sends through it.
 */
let service: ServiceHandle;
let answers: unknown[];

beforeEach(async () => {
  resetToolkit();
  // A new registry for each test, so no controller carries state over from the one before.
  await bindAllControllers(installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved })));
  answers = [];
  const runner = new MemoryServiceRunner((handle) => {
    service = handle;
    // Answers are stored as text, so the checks compare key order as well as values.
    handle.on('new_order_handler', (payload) => answers.push(payload === undefined ? undefined : stringifyJson(payload)));
  });
  // The runner is made the shared instance before it starts, because the screen reaches the
  // service through BackGroundService and not through this variable.
  BackGroundService.instance = runner;
  await runner.startService();
});
afterEach(() => {
  cleanup();
  resetToolkit();
  mapFails.value = false;
  // Comes after the screens are unmounted, because an offer screen that goes away undecided can
  // leave a waiting offer behind.
  settleWaitingOffer();
  installOfferPresenter(undefined);
});

/**
 * Route names from the bottom of the stack to the top.
 */
const names = () => routes.value.map((r) => r.name);
/** The offer screen's route; the test fails when there is none. */
function offerRoute() {
  const route = routes.value.find((r) => r.name === 'NewOrderScreen');
  if (!route) throw new Error('no offer screen');
  return route;
}

/**
 * Puts the offer over a dashboard, so that a test can see what is left once the offer closes. No
 * closing time is passed; tests about the screen closing itself open it their own way.
 */
async function open(o: JsonObject = offer()) {
  render(<ToolkitHost />);
  await act(() => {
    void push('DashBoard', () => <div>dashboard</div>);
    void push('NewOrderScreen', () => <NewOrderScreen offer={o} />);
  });
}

/** Sends an event from the service context and lets it arrive. */
async function fromService(name: 'order_accept' | 'order_dismiss', payload?: { accept: boolean; msg: string; order?: string }) {
  // A payload belongs to order_accept alone; without one the call sends order_dismiss.
  await act(async () => {
    if (name === 'order_accept' && payload) service.invoke('order_accept', payload);
    else service.invoke('order_dismiss');
    await Promise.resolve();
  });
  // A second, empty round lets follow-up work and redraws finish before the caller checks the
  // stack.
  await act(async () => {});
}

describe('panel texts', () => {
  it.each([
    ['"COD"', 'Cash on delivery', 'cash'],
    ['"Online"', 'Prepaid', 'prepaid'],
    ['absent', undefined, undefined],
    ['7', undefined, undefined],
  ])('payment mode %s says %s', async (mode, text, kind) => {
    // The last two cases, no mode and a number, must draw no payment element at all: both lookups
    // below then give undefined.
    await open(offer({ paymentMode: mode }));
    const shown = document.querySelector<HTMLElement>('[data-payment]');
    expect(shown?.textContent).toBe(text);
    expect(shown?.dataset.payment).toBe(kind);
  });

  it.each([
    ['en', ['PICK', 'FOOD']],
    ['hi', ['खाना', 'लें']],
    ['mr', ['जेवण', 'घ्या']],
  ] as const)('the food label in %s is two lines in the order its language puts them', async (language, lines) => {
    // The language is set before drawing, and finally puts English back because other tests find
    // buttons by their English words.
    await activateLanguage(language);
    try {
      await open();
      const label = document.querySelector('[data-pick-food]');
      // Compares the child elements in order, so the right words on swapped lines would fail.
      expect([...(label?.children ?? [])].map((line) => line.textContent)).toEqual(lines);
    } finally {
      await activateLanguage('en');
    }
  });

  // Metres are rounded up to a whole kilometre and written with one decimal: 2400 is 2.4 and reads
  // 3.0, 3000 stays 3.0, and a single metre more gives 4.0.
  it.each([
    ['999', '1.0 KM'],
    ['0', '0.0 KM'],
    ['2400', '3.0 KM'],
    ['3000', '3.0 KM'],
    ['3000.0', '3.0 KM'],
    ['3001', '4.0 KM'],
    ['2999.5', '3.0 KM'],
  ])('distance %s → %s', (metres, text) => {
    expect(distanceText(parseJson(metres))).toBe(text);
  });

  // Seconds round up to whole minutes: 610 / 60 is a little over 10 and reads 11.0, while 600 is
  // exactly 10.
  it.each([
    ['610', '11.0 minutes'],
    ['600', '10.0 minutes'],
    ['0', '0.0 minutes'],
  ])('duration %s → %s', (seconds, text) => {
    expect(durationText(parseJson(seconds))).toBe(text);
  });

  // The amount keeps the form it was written in, so 45.0 does not shrink to 45, and an amount sent
  // as a string is shown as well.
  it.each([
    ['45', '₹ 45'],
    ['45.5', '₹ 45.5'],
    ['45.0', '₹ 45.0'],
    ['"45"', '₹ 45'],
  ])('earning %s → %s', (earning, text) => {
    expect(earningText(parseJson(earning))).toBe(text);
  });

  // A missing or non-numeric value shows a dash in its place and does not stop the panel from
  // drawing.
  it.each([
    [{ distance: 'absent' }, { distance: '-' }],
    [{ duration: '"ten"' }, { duration: '-' }],
    [{ earning: 'absent' }, { earning: '₹ -' }],
  ])('an offer with %o shows %o', async (replacements, shown) => {
    await open(offer(replacements));
    // The keys of the expected object double as attribute names: distance is looked up as
    // data-distance.
    const text = (key: string) => document.querySelector(`[data-${key}]`)?.textContent;
    for (const [key, value] of Object.entries(shown)) expect(text(key)).toBe(value);
  });

  it.each(['Reject', '3.0 KM', '11.0 minutes'])('"%s" is drawn at the default text size, 14', async (text) => {
    await open();
    expect(screen.getByText(text).style.fontSize).toBe('14px');
  });

  it('shows the earning, distance and duration and the route map from restaurant to customer', async () => {
    await open();
    expect(screen.getByText('₹ 45')).toBeTruthy();
    expect(screen.getByText('3.0 KM')).toBeTruthy();
    expect(screen.getByText('11.0 minutes')).toBeTruthy();
    expect(document.querySelector('[data-stub="DirectionScreen"]')?.getAttribute('data-from')).toBe('18.5,73.8');
  });

  // A point counts only with both coordinates as numbers. The cases are a missing lng, a missing
  // customer and a lat given as text, which is refused even though it reads as a number.
  it.each([[{ restaurant: '{"lat":18.5}' }], [{ customer: 'absent' }], [{ customer: '{"lat":"18.5","lng":73.8}' }]])(
    'an offer with an incomplete point %o shows no route map',
    async (replacements) => {
      await open(offer(replacements));
      expect(document.querySelector('[data-stub="DirectionScreen"]')).toBeNull();
      // Without a map the offer can still be answered.
      expect(screen.getByText('Accept')).toBeTruthy();
    },
  );
});

describe('what the rider judges the offer by', () => {
  it('names the restaurant and the drop locality; an offer without them shows neither line', async () => {
    await open(offer({ restaurant: '{"lat":18.5,"lng":73.8,"name":"Deccan Dosa Corner"}', customer: '{"lat":18.52,"lng":73.85,"name":"A","locality":"Karve Road, Pune"}' }));
    expect(document.querySelector('[data-place="restaurant"]')?.textContent).toBe('Deccan Dosa Corner');
    expect(document.querySelector('[data-place="drop"]')?.textContent).toBe('Karve Road, Pune');
    // The first screen is taken down before the second opens; otherwise its places would still be
    // in the document and the last check would find them.
    cleanup();
    resetToolkit();
    // The restaurant has no name here and the locality is a number, so neither line has a usable
    // text and the whole block is absent.
    await open(offer({ customer: '{"lat":18.52,"lng":73.85,"locality":7}' }));
    expect(document.querySelector('[data-offer-places]')).toBeNull();
  });

  it("counts the window down on the server's clock, whatever the phone's says", async () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(Date.parse('2026-12-19T10:00:00.000Z'));
      // The phone runs 60 s behind the server: by the server it is 10:01:00 and 30 s are left.
      setServerClockOffset(60_000);
      await open(offer({ alarmTimeEndAt: '"2026-12-19T10:01:30.000Z"' }));
      const ring = () => screen.getByRole('timer');
      expect(ring().dataset.countdown).toBe('30');
      // 10 of the 30 seconds pass, so 20 are left.
      await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
      expect(ring().dataset.countdown).toBe('20');
      expect(ring().getAttribute('aria-label')).toBe('20 seconds left to answer');
      // 19.25 s left still reads 20: a second is shown until it is wholly gone.
      await act(async () => void (await vi.advanceTimersByTimeAsync(750)));
      expect(ring().dataset.countdown).toBe('20');
      // 35 seconds have now passed in all, 5 beyond the end, and the countdown rests at 0 without
      // going negative.
      await act(async () => void (await vi.advanceTimersByTimeAsync(24_250)));
      expect(ring().dataset.countdown).toBe('0');
    } finally {
      // The offset is kept outside the screen, so it would shift the countdowns of later tests if
      // left set.
      setServerClockOffset(0);
      vi.useRealTimers();
    }
  });

  // The countdown is left out altogether when the end time cannot be parsed, so no element has the
  // timer role.
  it('an end time that cannot be read shows no countdown', async () => {
    await open(offer({ alarmTimeEndAt: '"soon"' }));
    expect(screen.queryByRole('timer')).toBeNull();
  });
});

describe('answers and outcomes', () => {
  // Two taps give two identical answers, and the offer stays open: it is the service's reply, not
  // the tap, that closes it.
  it('every tap sends its own answer with the offer id unchanged, and changes nothing on screen', async () => {
    await open();
    await act(async () => {
      fireEvent.click(screen.getByText('Accept'));
      fireEvent.click(screen.getByText('Accept'));
      await Promise.resolve();
    });
    expect(answers).toEqual(['{"dataId":"off-7","accept":true}', '{"dataId":"off-7","accept":true}']);
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
  });

  // Both ways of refusing must lead to the same question, so the test below runs once for each.
  const asks: [string, () => unknown][] = [
    ['Reject', () => fireEvent.click(screen.getByText('Reject'))],
    ['the back action', () => handleBackAction()],
  ];
  it.each(asks)('%s asks first: Cancel keeps the offer, Reject in the question sends the refusal', async (_way, ask) => {
    await open();
    await act(async () => void ask());
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen', 'RejectOfferDialog']);
    expect(screen.getByText(REJECT_QUESTION)).toBeTruthy();
    // Opening the question sends nothing yet.
    expect(answers).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await act(async () => {});
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
    expect(answers).toEqual([]);

    // Asking again after Cancel shows that the offer is still live and can be refused.
    await act(async () => void ask());
    // The offer screen has a Reject button of its own, so the search is limited to the dialog.
    const dialog = document.querySelector('[data-route="RejectOfferDialog"]') as HTMLElement;
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Reject' })));
    await act(async () => {});
    expect(answers).toEqual(['{"dataId":"off-7","accept":false}']);
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
  });

  it('a Reject confirmed in the moment the offer closed refuses nothing: the offer is gone', async () => {
    await open();
    await act(async () => void fireEvent.click(screen.getByText('Reject')));
    const dialog = document.querySelector('[data-route="RejectOfferDialog"]') as HTMLElement;
    // The rider's tap and the window's end in one moment: the screen goes before the answer would leave.
    void act(() => {
      // Both steps share one act, so the route is already gone by the time the code waiting for
      // the dialog's result goes on.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Reject' }));
      removeRoute(routes.peek().find((route) => route.name === 'NewOrderScreen') as Route);
    });
    // Several empty rounds give a late answer time to show up; checking at once could pass only
    // because it had not been sent yet.
    for (let i = 0; i < 4; i++) await act(async () => {});
    expect(names()).toEqual(['DashBoard']);
    expect(answers).toEqual([]);
  });

  it('an answer given here closes the offer\'s notification; a question left open closes none', async () => {
    const closed = vi.mocked(closeAnsweredOfferNotification);
    // The mock is shared by the whole file, so calls from earlier tests are dropped first.
    closed.mockClear();
    await open();
    await act(async () => void fireEvent.click(screen.getByText('Reject')));
    void act(() => void handleBackAction());
    expect(closed).not.toHaveBeenCalled();
    await act(async () => void fireEvent.click(screen.getByText('Reject')));
    const dialog = document.querySelector('[data-route="RejectOfferDialog"]') as HTMLElement;
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Reject' })));
    await act(async () => {});
    // Exactly one call, carrying the offer's id, although the question was opened twice.
    expect(closed.mock.calls).toEqual([['off-7']]);
  });

  it('the back action closes the question without refusing; the end of the window closes both', async () => {
    await open();
    await act(async () => void fireEvent.click(screen.getByText('Reject')));
    void act(() => void handleBackAction());
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
    await act(async () => void fireEvent.click(screen.getByText('Reject')));
    // The question is on top when the window ends, and both it and the offer below must go.
    await fromService('order_dismiss');
    expect(names()).toEqual(['DashBoard']);
    await act(async () => {});
    // Neither closing the question nor the end of the window may count as a refusal.
    expect(answers).toEqual([]);
  });

  it('an accepted order replaces the offer with ReachingRestaurant, whose back action returns to the screen below', async () => {
    await open();
    // The order arrives as text inside the payload. It opens ReachingRestaurant even though its
    // delivery status is Picked-up.
    await fromService('order_accept', { accept: true, msg: '', order: orderReply({ _id: '"o-77"', deliveryStatus: '"Picked-up"' }) });
    expect(names()).toEqual(['DashBoard', 'ReachingRestaurant']);
    expect(document.querySelector('[data-stub="ReachingRestaurant"]')?.getAttribute('data-order')).toBe('o-77');
    // Going back lands on the dashboard, which shows that the offer was replaced and not merely
    // covered.
    void act(() => void handleBackAction());
    expect(names()).toEqual(['DashBoard']);
  });

  it('a refusal shows its message and closes the offer', async () => {
    await open();
    await fromService('order_accept', { accept: false, msg: 'Order rejected' });
    expect(names()).toEqual(['DashBoard']);
    expect(toasts.value.map((t) => t.text)).toEqual(['Order rejected']);
  });

  // Three kinds of bad order: text that does not parse, valid JSON with no order in it, and an
  // order that lacks required fields.
  it.each([
    ['not JSON', 'Internal error'],
    ['no order under data', '{"data":null}'],
    ['an incomplete order', '{"data":{"_id":"o1"}}'],
  ])('an accepted outcome whose order is %s leaves the offer open and says nothing', async (_case, text) => {
    await open();
    await fromService('order_accept', { accept: true, msg: '', order: text });
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
    expect(toasts.value).toEqual([]);
  });

  it('the end of the answer window closes every open offer', async () => {
    await open();
    // A second offer with another id lies over the first; one dismissal must remove both.
    await act(() => void push('NewOrderScreen', () => <NewOrderScreen offer={offer({ _id: '"off-8"' })} />));
    await fromService('order_dismiss');
    expect(names()).toEqual(['DashBoard']);
  });

  it('after its screen was closed some other way, the end of its window closes nothing', async () => {
    await open();
    // The offer goes without an outcome and another screen takes the top. A dismissal that simply
    // closed the topmost route would wrongly take that one away.
    await act(() => void removeRoute(offerRoute()));
    await act(() => void push('EarningScreen', () => <div>earnings</div>));
    await fromService('order_dismiss');
    expect(names()).toEqual(['DashBoard', 'EarningScreen']);
    expect(answers).toEqual([]);
  });

  it('counts as open for its offer while shown, and marks the outcomes it receives as taken', async () => {
    await open();
    // This offer is a separate object with the same content, so the match cannot depend on object
    // identity.
    expect(isOfferScreenOpen(offer())).toBe(true);
    const outcome = { accept: false, msg: 'Order rejected' };
    let received: object | undefined;
    // Catches the payload as it arrives, because the handled mark is asked of the received object,
    // not of the one the test sent.
    BackGroundService.service.on('order_accept', (payload) => {
      received = payload;
    });
    await fromService('order_accept', outcome);
    expect(received !== undefined && wasOutcomeHandled(received)).toBe(true);
    expect(isOfferScreenOpen(offer())).toBe(false);
  });

  it('opened with its closing time, it closes itself when the window ends', async () => {
    // Fake time starts before the closing time is computed, so both follow the same clock.
    vi.useFakeTimers();
    try {
      render(<ToolkitHost />);
      await act(() => {
        void push('DashBoard', () => <div>dashboard</div>);
        void push('NewOrderScreen', () => <NewOrderScreen offer={offer()} closesAt={Date.now() + 5_000} />);
      });
      // 4.9 of the 5 seconds have passed and the offer is still there; the next 100 ms reach the
      // end exactly.
      await act(async () => void (await vi.advanceTimersByTimeAsync(4_900)));
      expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
      await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
      expect(names()).toEqual(['DashBoard']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('an offer whose screen closes before the answer', () => {
  const WINDOW_MS = 20_000;
  const texts = () => toasts.value.map((toast) => toast.text);

  /** The dashboard with the waiting card, and an offer over it whose window ends in 20 s. */
  async function openWithWindow(): Promise<number> {
    const closesAt = Date.now() + WINDOW_MS;
    // The offer's own end time, read on the page's clock, is the same instant.
    const o = offer({ alarmTimeEndAt: JSON.stringify(new Date(closesAt).toISOString()), restaurant: '{"name":"Spice Hub","lat":18.5,"lng":73.8}' });
    // The presenter opens an offer again from the waiting card and passes the closing time on, so
    // a reopened screen gets only what is left of its window.
    installOfferPresenter(new OfferPresenter({ open: (shown, at) => void push('NewOrderScreen', () => <NewOrderScreen offer={shown} closesAt={at} />) }));
    render(<ToolkitHost />);
    await act(() => {
      void push('DashBoard', () => <WaitingOfferCard />);
      // Opened without a closing time, so the end of the window has to come from the offer's own
      // end time.
      void push('NewOrderScreen', () => <NewOrderScreen offer={o} />);
    });
    return closesAt;
  }

  const closings: [string, () => void][] = [
    ['another screen takes its place', () => void removeRoute(offerRoute())],
    [
      'it fails to draw and the rider leaves the failure',
      () => {
        // Redraws the map marker inside the open offer, which throws and leaves a failure view
        // with a Back button.
        mapFails.value = true;
      },
    ],
  ];
  it.each(closings)('when %s, home shows it with its countdown until the window ends, then says it has ended', async (_way, close) => {
    vi.useFakeTimers();
    try {
      const closesAt = await openWithWindow();
      await act(async () => void close());
      // Removing the route leaves the dashboard alone, so there is no Back button to press. After
      // the failed drawing the offer's route is still on the stack and the rider has to leave it.
      if (routes.value.length > 1) await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
      expect(names()).toEqual(['DashBoard']);
      await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
      // The waiting offer keeps its original end; closing the screen does not start a new window.
      // 20 s less the 5 s passed gives the 15 on the card.
      expect(waitingOffer.value?.closesAt).toBe(closesAt);
      const card = document.querySelector('[data-waiting-offer]') as HTMLElement;
      expect(card.textContent).toContain('Spice Hub');
      expect(within(card).getByRole('timer').getAttribute('data-countdown')).toBe('15');
      expect(texts()).toEqual([]);
      // 5 + 15 s reach the end of the window: the card goes and the message comes, which had not
      // been shown before.
      await act(async () => void (await vi.advanceTimersByTimeAsync(15_000)));
      expect(waitingOffer.value).toBeUndefined();
      expect(document.querySelector('[data-waiting-offer]')).toBeNull();
      expect(texts()).toEqual(['The order offer has ended']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a tap on the waiting offer opens it again with the rest of its window; the window ends there', async () => {
    vi.useFakeTimers();
    try {
      await openWithWindow();
      await act(() => void removeRoute(offerRoute()));
      await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
      await act(async () => void fireEvent.click(document.querySelector('[data-waiting-offer]') as HTMLElement));
      expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
      // Once reopened, the offer no longer waits, so it is never on the card and on its own screen
      // together.
      expect(waitingOffer.value).toBeUndefined();
      expect(screen.getByRole('timer').getAttribute('data-countdown')).toBe('15');
      await act(async () => void (await vi.advanceTimersByTimeAsync(15_000)));
      expect(names()).toEqual(['DashBoard']);
      // One message only, although both the card and the screen have held this offer.
      expect(texts()).toEqual(['The order offer has ended']);
      expect(waitingOffer.value).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an offer decided before its screen closed does not wait, nor does one the order service ended', async () => {
    await openWithWindow();
    // The refusal decides the offer before its screen closes, so nothing is left to wait for.
    await fromService('order_accept', { accept: false, msg: 'Order rejected' });
    expect(names()).toEqual(['DashBoard']);
    expect(waitingOffer.value).toBeUndefined();
    expect(texts()).toEqual(['Order rejected']);

    // A new id makes this a fresh offer, not the one just decided. The dismissal ends it from the
    // service's side, and its message is then the only one showing.
    await act(() => void push('NewOrderScreen', () => <NewOrderScreen offer={offer({ _id: '"off-9"' })} closesAt={Date.now() + WINDOW_MS} />));
    await fromService('order_dismiss');
    expect(names()).toEqual(['DashBoard']);
    expect(waitingOffer.value).toBeUndefined();
    expect(texts()).toEqual(['The order offer has ended']);
  });
});

// These tests call showLateOutcome directly, with only a dashboard on the stack, so no offer
// screen can take the outcome first.
describe('an outcome no offer screen was open for', () => {
  it('an accepted order opens ReachingRestaurant on top of whatever shows', async () => {
    render(<ToolkitHost />);
    await act(() => void push('DashBoard', () => <div>dashboard</div>));
    await act(() => showLateOutcome({ accept: true, msg: '', order: orderReply({ _id: '"o-78"' }) }));
    expect(names()).toEqual(['DashBoard', 'ReachingRestaurant']);
    expect(document.querySelector('[data-stub="ReachingRestaurant"]')?.getAttribute('data-order')).toBe('o-78');
  });

  it('a refusal shows its message; an unreadable order opens nothing', async () => {
    render(<ToolkitHost />);
    await act(() => void push('DashBoard', () => <div>dashboard</div>));
    await act(() => showLateOutcome({ accept: false, msg: 'Order timeout' }));
    // An accepted outcome with an unreadable order adds neither a screen nor a message, so the
    // earlier refusal's text stays the only one.
    await act(() => showLateOutcome({ accept: true, msg: '', order: 'Internal error' }));
    expect(names()).toEqual(['DashBoard']);
    expect(toasts.value.map((t) => t.text)).toEqual(['Order timeout']);
  });
});
