/*
 * Drives the home screen through its tiles, the "Live Order" button and the live-order card, and
 * checks the route stack, requests, toasts and overlay that follow. One fake transport serves two
 * endpoints, each with its own request log and a reply that a case can change; a null reply means
 * that no answer came. Before a case starts, beforeEach has mounted home, checked its first quiet
 * look for a live order and emptied that log. Fake time has to be moved on by hand to get past the
 * controller's one-second pause.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { OrderController } from '../../../controllers/order_controller';
import { orderReply } from '../../../../test/support/fixtures/order';
import type { HttpReply, HttpRequest } from '../../../platform/http';
import { clearLogs, logLines } from '../../../platform/log';
import { memoryPreferences } from '../../../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../../../platform/protected_storage';
import { ControllerRegistry, installRegistry } from '../../../platform/registry';
import { onRouteRemoved, pop, push, replaceAll, routes, topRoute, navigation } from '../../../platform/ui/navigation';
import { NavigationHost } from '../../../platform/ui/NavigationHost';
import { loadingState } from '../../../platform/ui/overlay';
import { toasts } from '../../../platform/ui/toast';
import * as storage from '../../../services/local_storage_service';
import { applySettings } from '../../../settings';
import { stringifyJson } from '../../../utils/json';
import { installStandInScreens, type StandIn } from '../../../../test/support/screens';
import { fetchHomeCards, HomeScreen } from './home_screen';
import { openScreen } from '../../../navigation';
import { replaceServices } from '../../../../test/support/services';
import { toastsOnScreen } from '../../../../test/support/toasts';
import { services } from '../../../services/app_services';

// Screens of other families are stand-ins: each shows its name and props.
const standIns = new Map<string, (props: object) => unknown>();
installStandInScreens((name) => {
  // The component is kept by name. A new function at every lookup would be a new component type,
  // and the screen would be mounted afresh.
  let standIn = standIns.get(name);
  if (!standIn) {
    standIn = (props: object) => h('div', { 'data-testid': `screen-${name}` }, stringifyJson(props));
    standIns.set(name, standIn);
  }
  return standIn as StandIn;
});

const API = `http://api.test${API_PREFIX}`;
const ORDER_REQUEST = `http://orders.test${API_PREFIX}/order/request`;
/**
 * Written as text because the case compares text: 9007199254740993 is 2^53 + 1, which a plain
 * number would round to 9007199254740992, and 57.0 would come back as 57. Either change would show
 * up.
 */
const OFFER = '{"_id":"offer-9","alarmTimeEndAt":"2026-12-20T10:00:00Z","amount":57.0,"orderId":9007199254740993}';

type Reply = Omit<HttpReply, 'headers'> | null;
let orderRequests: HttpRequest[];
let apiRequests: HttpRequest[];
let offerReply: Reply;
let currentOrderReply: Reply;

const names = () => routes.value.map((r) => r.name);
/**
 * Takes functions, not values: beforeEach and the cases assign new arrays and replies, and these
 * have to be read at the time of the request.
 */
const client = (seen: () => HttpRequest[], reply: () => Reply) => ({
  request: async (request: HttpRequest) => {
    seen().push(request);
    const r = reply();
    // A null reply passes through as null, the transport's way of saying that nothing came back.
    return r && { ...r, headers: {} };
  },
});

// Home's cards as a settled home has their code (when it comes is tested in home_cards_code.test.tsx).
beforeAll(() => fetchHomeCards());

beforeEach(async () => {
  vi.useFakeTimers();
  navigation.dispose();
  clearLogs();
  // Toasts and the overlay are module state and would otherwise carry over from the case before.
  toasts.value = [];
  loadingState.value = null;
  applySettings({ apiBaseUrl: API, orderRequestUrl: ORDER_REQUEST });
  const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
  registry.lazyPut(OrderController, () => new OrderController(openScreen));
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken('tok-home');
  // Comes after setToken: the call is given no token itself, and the requests are expected to
  // carry `Bearer tok-home`.
  services().api.initTokenHeader();
  orderRequests = [];
  apiRequests = [];
  offerReply = { status: 200, bodyText: '{"data":null}' };
  currentOrderReply = { status: 201, bodyText: '{"message":"No live order","data":null}' };
  // One transport: the order endpoint and the partner API are told apart by their host.
  const orders = client(() => orderRequests, () => offerReply);
  const api = client(() => apiRequests, () => currentOrderReply);
  // The URL is compared at request time. What does not start with the order endpoint goes to the
  // partner API's log.
  replaceServices({ http: { request: (request) => (request.url.startsWith(ORDER_REQUEST) ? orders : api).request(request) } });
  render(<NavigationHost />);
  await act(async () => {
    void replaceAll('DashBoard', () => <HomeScreen />);
  });
  // Home's own quiet look for a live order (its card, tested below); the tiles' requests count from here.
  expect(apiRequests.map((r) => r.url)).toEqual([`${API}/order/current`]);
  // Emptied in place, so the cases can expect exact lists without home's own first request.
  apiRequests.length = 0;
});

afterEach(() => {
  cleanup();
  navigation.dispose();
  vi.useRealTimers();
});

async function tap(name: string) {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name })));
}

/** Taps "Live Order" and lets the order request and, after its one-second pause, the live-order request finish. */
async function tapLiveOrder() {
  await tap('Live Order');
  // Exactly the pause: the live-order request leaves at 1000 ms, and its reply is handled within
  // the same act.
  await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
}

describe('HomeScreen tiles', () => {
  it('shows the eight tiles top to bottom, each with its picture', () => {
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((t) => [t.textContent, t.querySelector('img')?.getAttribute('src')])).toEqual([
      ['Live Order', '/assets/images/bike.png'],
      ['Login History', '/assets/images/shifts.png'],
      ['My Earnings', '/assets/images/earning.png'],
      ['My Performance', '/assets/images/performance.png'],
      ['Cash Bucket', '/assets/images/cash.png'],
      ['Announcements', '/assets/images/announcement.png'],
      ['Incentives\nGuide', '/assets/images/money_bag.png'],
      ['Ride\nTraining', '/assets/images/delivery_partner.png'],
    ]);
  });

  it.each(['Incentives\nGuide', 'Ride\nTraining'])('%j keeps its line break on screen', (text) => {
    // A function matcher, because the default text matching collapses white space and would lose
    // the line break. The SPAN test keeps out parents that have the same text.
    const label = screen.getByText((_, element) => element?.tagName === 'SPAN' && element.textContent === text);
    expect(label.style.whiteSpace).toBe('pre-line');
  });

  it.each([
    ['Login History', 'LoginHistoryScreen'],
    ['My Earnings', 'MyEarnings'],
    ['My Performance', 'PerformanceScreen'],
    ['Cash Bucket', 'CashBucketScreen'],
    ['Announcements', 'AnnouncementsScreen'],
    ['Incentives\nGuide', 'IncentiveScreen'],
    ['Ride\nTraining', 'RiderTrainingScreen'],
  ])('"%s" opens %s on top', async (text, name) => {
    await tap(text);
    // The dashboard has to stay underneath; a screen that replaced it would leave one name here.
    expect(names()).toEqual(['DashBoard', name]);
  });

});

describe('HomeScreen "Live Order"', () => {
  // Both status codes count as an offer as long as `data` holds one; the offer decides, not the
  // code.
  it.each([200, 201])('an offer in a %i reply opens the offer screen with it, unchanged, and asks for no live order', async (status) => {
    offerReply = { status, bodyText: `{"message":"offer","data":${OFFER}}` };
    await tapLiveOrder();
    expect(names()).toEqual(['DashBoard', 'NewOrderScreen']);
    expect(screen.getByTestId('screen-NewOrderScreen').textContent).toBe(`{"offer":${OFFER}}`);
    // The request goes out without a position, and both coordinates are sent as explicit nulls.
    expect(orderRequests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', ORDER_REQUEST, '{"latitude":null,"longitude":null}']]);
    // tapLiveOrder has already run past the pause, so an unwanted live-order request would have
    // been logged by now.
    expect(apiRequests).toEqual([]);
  });

  it('no offer (200, "data": null) goes on to the live order; a 201 there is "No Live Orders"', async () => {
    await tap('Live Order');
    // The overlay keeps blocking taps from the order request through the live-order pause.
    expect(loadingState.value).toEqual({ mask: 'clear' });
    // One millisecond short of the pause: the overlay is still up and nothing has been asked. The
    // single millisecond further down tips it over.
    await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
    expect(loadingState.value).toEqual({ mask: 'clear' });
    expect(apiRequests).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(apiRequests.map((r) => [r.method, r.url, r.headers?.authorization])).toEqual([['POST', `${API}/order/current`, 'Bearer tok-home']]);
    expect(loadingState.value).toBeNull();
    expect(toastsOnScreen()).toEqual(['No Live Orders']);
    expect(names()).toEqual(['DashBoard']);
  });

  it('a live order already under way opens its stage on top of the dashboard', async () => {
    currentOrderReply = { status: 200, bodyText: orderReply({ deliveryStatus: '"Picked-up"' }) };
    await tapLiveOrder();
    expect(names()).toEqual(['DashBoard', 'ReachingCustomer']);
    expect(toastsOnScreen()).toEqual([]);
  });

  it('with no network: "Exception during order request" in the debug log, then the live-order error', async () => {
    // Both requests fail, each in its own way: the lost order request is merely logged and does
    // not stop the second step, whose failure the rider sees as a toast.
    offerReply = null;
    currentOrderReply = null;
    await tapLiveOrder();
    expect(logLines('debug')).toEqual(['Exception during order request']);
    expect(toastsOnScreen()).toEqual(['Error in getting live order']);
    expect(loadingState.value).toBeNull();
    expect(names()).toEqual(['DashBoard']);
  });
});

describe('HomeScreen "Live order" card', () => {
  const card = () => document.querySelector<HTMLElement>('[data-live-order-card]');

  /** Home shown afresh, as after a restart, with the current order the server names. */
  async function reopen(reply: Reply) {
    // Set before mounting, because home looks for the order as soon as it is drawn.
    currentOrderReply = reply;
    cleanup();
    navigation.dispose();
    render(<NavigationHost />);
    await act(async () => {
      void replaceAll('DashBoard', () => <HomeScreen />);
    });
    // The reply arrives after the first act; this turn lets it reach the card.
    await act(async () => {});
  }

  it.each<[string, string]>([
    ['Accepted', 'Going to the restaurant ›'],
    ['ReachedRestaurant', 'At the restaurant, waiting for the food ›'],
    ['Picked-up', 'Going to the customer ›'],
    ['ReachedCustomer', 'At the customer, handing over ›'],
  ])('an order at %s shows its stage, above the tiles', async (deliveryStatus, text) => {
    // The fixture takes raw JSON, so Accepted has to be passed as "Accepted" with its quotes.
    // JSON.stringify adds them.
    await reopen({ status: 200, bodyText: orderReply({ deliveryStatus: JSON.stringify(deliveryStatus) }) });
    expect(card()?.querySelector('[data-live-order-stage]')?.textContent).toBe(text);
    // The card is itself the first button in document order, which puts it above the "Live Order"
    // tile.
    expect(screen.getAllByRole('button')[0]).toBe(card());
  });

  it('a tap re-enters the order at its stage, on top of home', async () => {
    await reopen({ status: 200, bodyText: orderReply({ _id: '"o-5"', deliveryStatus: '"Picked-up"' }) });
    await act(async () => void fireEvent.click(card()!));
    // The card calls getLiveOrder directly, without an order request, but the one-second pause
    // applies here too.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(names()).toEqual(['DashBoard', 'ReachingCustomer']);
  });

  it.each<[string, Reply]>([
    ['none (201)', { status: 201, bodyText: '{"data":null}' }],
    ['no reply', null],
    ['a delivered order', { status: 200, bodyText: orderReply({ deliveryStatus: '"Delivered"' }) }],
  ])('%s: no card', async (_case, reply) => {
    await reopen(reply);
    expect(card()).toBeNull();
  });

  it.each<[string, Reply]>([
    ['no reply', null],
    ['a server error', { status: 500, bodyText: '' }],
  ])('a look that fails (%s) keeps the card as last known', async (_case, failed) => {
    await reopen({ status: 200, bodyText: orderReply({ deliveryStatus: '"Accepted"' }) });
    // Covers home with another route, so that popping it below makes home the top screen again.
    await act(async () => void push('ReachingRestaurant', () => <div>stage</div>));
    currentOrderReply = failed;
    // Counted before the pop. One more request afterwards proves that the card stayed because the
    // look failed, not because no look was made.
    const looks = apiRequests.length;
    await act(async () => void pop());
    // The look starts after the pop, and its reply and the redraw need further turns.
    await act(async () => {});
    await act(async () => {});
    expect(apiRequests.length).toBe(looks + 1);
    expect(card()?.dataset.liveOrderCard).toBe('Accepted');
  });

  it('looks again when home is back on top: a finished order leaves no card', async () => {
    await reopen({ status: 200, bodyText: orderReply({ deliveryStatus: '"Accepted"' }) });
    // Without a card at this point, its absence at the end would prove nothing.
    expect(card()).not.toBeNull();
    await act(async () => void push('ReachingRestaurant', () => <div>stage</div>));
    // The server now has no order. Unlike a failed look, this is an answer, so the card has to go.
    currentOrderReply = { status: 201, bodyText: '{"data":null}' };
    const looks = apiRequests.length;
    await act(async () => void pop());
    await act(async () => {});
    await act(async () => {});
    expect(apiRequests.length).toBe(looks + 1);
    expect(card()).toBeNull();
  });
});
