/*
 * Drives the order stages through real taps and back actions, and checks the requests, toasts, map
 * points and route stack that result. Before each test the network, location, camera and map
 * services are replaced by fakes that record into shared variables or read from them, so a test
 * sets `answer` or `position` and then looks at `sent` or `shownPoints`. Time is manual: a delayed
 * step happens only when `advance` is called. A test opens one stage above a home route, taps,
 * lets promises settle and then compares whole lists, so an extra request or a leftover screen
 * fails it too.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderController } from '../../../controllers/order_controller';
import { orderOf, orderReply } from '../../../../test/support/fixtures/order';
import type { Order } from '../../../models/Order';
import { fakeCamera } from '../../../../test/support/fakes/camera';
import { memoryFiles } from '../../../platform/files';
import type { HttpReply, HttpRequest } from '../../../platform/http';
import { ControllerRegistry, installRegistry } from '../../../platform/registry';
import { type Route, handleBackAction, onRouteRemoved, push, removeRoute, routes, topRoute } from '../../../platform/ui/navigation';
import { loadingState, showLoading } from '../../../platform/ui/overlay';
import { ToolkitHost } from '../../../platform/ui/ToolkitHost';
import { resetToolkit } from '../../../../test/support/toolkit';
import type { DeviceFacilities, Position } from '../../../protocol/device_facilities';
import { applySettings } from '../../../settings';
import { manualTimers } from '../../../../test/support/time';
import { DeliveringOrder } from './delivering_order';
import { DisplayOrderImage } from './display_order_image';
import { ReachingCustomer } from './reaching_customer';
import { ReachingRestaurant } from './reaching_restaurant';
import { ReceivingFood } from './receiving_food';
import { TakeOrderImage } from './take_order_image';
import { replaceServices } from '../../../../test/support/services';
import { toastsOnScreen } from '../../../../test/support/toasts';
import { openScreen } from '../../../navigation';
import { installStandInScreens } from '../../../../test/support/screens';

// What each stage measures to, what "Navigate" and the call button hand on, and what the back action and
// the photo upload do when the rider moves: on an order whose two ends are far apart and told apart.

const screens: Record<string, ComponentType<Record<string, unknown>>> = {};
// The map is consulted when a screen is drawn, not when this factory is installed, so it can be
// filled afterwards. A name missing from it draws an empty div that carries the name.
installStandInScreens((name: string) => (props: Record<string, unknown>) => {
  const Found = screens[name];
  return Found ? <Found {...props} /> : <div data-opened={name} />;
});
Object.assign(screens, { ReachingRestaurant, ReceivingFood, TakeOrderImage, DisplayOrderImage, ReachingCustomer, DeliveringOrder });

const API = 'http://api.test/partner';
/**
 * Created once rather than in beforeEach. The file service and the fake camera get this same
 * store, which lets a test look up a taken photo by its path.
 */
const files = memoryFiles();
let timers: ReturnType<typeof manualTimers>;
let sent: HttpRequest[];
/**
 * Null means the request ended without any reply, which is how an aborted upload finishes below.
 */
let answer: (request: HttpRequest) => HttpReply | null | Promise<HttpReply | null>;
let position: Position;
let shownPoints: [number, number][];

const reply = (status: number, bodyText = '{}'): HttpReply => ({ status, headers: {}, bodyText });

/** An address text of the fixture's form at a point given as GeoJSON gives it: longitude first. */
function addressAt(street: string, longitude: number, latitude: number): string {
  // Returned as JSON text because the order fixture takes its replacements in that form; the same
  // rule explains the inner quotes in '"Picked-up"'.
  return JSON.stringify({
    _id: `ad-${street}`,
    addressType: 'Home',
    completeAddress: street,
    city: 'Pune',
    state: 'Maharashtra',
    landmark: 'Gate 2',
    pinCode: 411001,
    location: { type: 'Point', coordinates: [longitude, latitude] },
    defaultAddress: false,
    deleted: false,
  });
}

/**
 * Along the equator from longitude 0: 44.915764205976075° is exactly 5,000,000 m on the sphere, the next
 * larger double already lies beyond it (5,000,000.000000001 m); 54° is about 6,011 km.
 */
const AT_THRESHOLD = 44.915764205976075;
const JUST_BEYOND = 44.91576420597608;
const FAR = 54;
const ORIGIN = { latitude: 0, longitude: 0 };

/** The restaurant and the customer at different points, each with its own latitude and longitude. */
function order(ends: { restaurant: [number, number]; customer: [number, number] }, replacements: Record<string, string> = {}): Order {
  // Each pair is spread into longitude and latitude, in that order. The further replacements come
  // last, so they would win over the addresses built here.
  return orderOf({
    restaurantAddress: addressAt('1 Restaurant Lane', ...ends.restaurant),
    customerAddress: addressAt('9 Customer Street', ...ends.customer),
    ...replacements,
  });
}

beforeEach(() => {
  resetToolkit();
  timers = manualTimers();
  const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
  // The controller gets the manual timers, so its delays can be stepped through to the millisecond
  // without real waiting.
  registry.lazyPut(OrderController, () => new OrderController(openScreen, timers));
  sent = [];
  // A test that sets no answer of its own gets 404 for every request; the request is recorded all
  // the same.
  answer = () => reply(404);
  replaceServices({ http: {
    // Records first and looks up `answer` only when a request arrives. A test can therefore change
    // the reply after this setup, and an upload that is held open already counts as sent.
    request: async (request) => {
      sent.push(request);
      return answer(request);
    },
  } });
  // With the rider at 0, 0 this limit falls exactly on longitude AT_THRESHOLD, so both sides of
  // the edge can be tried with neighbouring doubles.
  applySettings({ apiBaseUrl: API, arrivalThresholdMeters: 5_000_000 });
  position = ORIGIN;
  // The position is read at each call, not captured here. Only the location facility exists on
  // this object, hence the cast.
  replaceServices({ devices: { location: { getCurrentPosition: async () => position } } as unknown as DeviceFacilities });
  replaceServices({ files });
  replaceServices({ camera: fakeCamera({ files: () => files }) });
  shownPoints = [];
  replaceServices({ maps: { showPoint: async (latitude, longitude) => void shownPoints.push([latitude, longitude]) } });
});
afterEach(() => {
  // Unmounts the screens before the toolkit is reset, so that none of them is still drawn while
  // its state changes.
  cleanup();
  resetToolkit();
});

const names = () => routes.value.map((r) => r.name);
const requests = () => sent.map((r) => `${r.method} ${r.url.replace(API, '')}`);

/**
 * Each empty act lets pending promises and redraws run one round further. A tap can lead through
 * several awaits, such as the file check, the camera lookup and the opening of a screen, so one
 * round is not enough; a chain longer than these eight rounds would need more.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await act(async () => {});
}

async function advance(ms: number) {
  // Timers fire inside act so that their redraws are applied; the promises they start are then
  // finished by settle.
  await act(async () => timers.advanceNow(ms));
  await settle();
}

/**
 * The home route goes underneath, so the stage is at index 1 of the stack. Tests that remove the
 * stage by index depend on that order.
 */
async function open(name: string, Screen: ComponentType<{ order: Order }>, shown: Order) {
  render(<ToolkitHost />);
  await act(() => {
    void push('HomeScreen', () => <div>home</div>);
    void push(name, () => <Screen order={shown} />);
  });
  await settle();
}

async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
}

const RIDING_STAGES = [
  {
    stage: 'ReachingRestaurant',
    Screen: ReachingRestaurant,
    button: 'Reached Restaurant',
    report: 'POST /order/reachedRestaurant',
    tooFar: 'Looks like you have not reached at restaurant',
    // The target is the restaurant; the customer sits where the rider is.
    ends: (target: number) => ({ restaurant: [target, 0] as [number, number], customer: [0, 0] as [number, number] }),
  },
  {
    stage: 'ReachingCustomer',
    Screen: ReachingCustomer,
    button: 'Reached Customer Place',
    report: 'POST /order/reachedCustomer',
    tooFar: 'Looks like you have not reached at customer place',
    // The target is the customer; the restaurant sits where the rider is.
    ends: (target: number) => ({ restaurant: [0, 0] as [number, number], customer: [target, 0] as [number, number] }),
  },
] as const;

describe('the arrival report measures to its own end of the trip', () => {
  describe.each(RIDING_STAGES)('$stage', ({ Screen, stage, button, report, tooFar, ends }) => {
    it('a rider exactly 5,000,000 m away reports arrival', async () => {
      answer = () => reply(200);
      // The target is a longitude on the equator. A distance equal to the limit still counts as
      // arrived, so the report is expected and no toast.
      await open(stage, Screen, order(ends(AT_THRESHOLD)));
      await tap(screen.getByText(button));
      expect(requests()).toEqual([report]);
      expect(toastsOnScreen()).toEqual([]);
    });

    it.each([
      ['just beyond 5,000,000 m', JUST_BEYOND],
      ['6,000 km away, with the other end under the rider', FAR],
    ])('a rider %s is told and nothing is sent', async (_case, target) => {
      // In the far case the stage's own end is about 6,011 km away and the other end 0 m.
      // Measuring to the wrong end would pass the 5,000 km limit and send a report.
      await open(stage, Screen, order(ends(target)));
      await tap(screen.getByText(button));
      expect(toastsOnScreen()).toEqual([tooFar]);
      expect(sent).toEqual([]);
    });
  });
});

describe('"Navigate" hands on the stage\'s own end, latitude first', () => {
  it.each([
    { stage: 'ReachingRestaurant', Screen: ReachingRestaurant, point: [18.5204, 73.8567] },
    { stage: 'ReachingCustomer', Screen: ReachingCustomer, point: [19.076, 72.8777] },
  ] as const)('$stage shows $point in the map application', async ({ stage, Screen, point }) => {
    // GeoJSON order in the record: the restaurant at 73.8567 E, 18.5204 N; the customer at 72.8777 E, 19.076 N.
    await open(stage, Screen, order({ restaurant: [73.8567, 18.5204], customer: [72.8777, 19.076] }));
    await tap(screen.getByRole('button', { name: 'Navigate' }));
    // The restaurant stored as [73.8567, 18.5204] must arrive as [18.5204, 73.8567]. The two ends
    // differ in both numbers, so a swapped order or a mixed-up end fails here.
    expect(shownPoints).toEqual([point]);
  });
});

describe('the call button asks for a call to its own party', () => {
  it.each([
    { stage: 'ReachingRestaurant', Screen: ReachingRestaurant, street: '1 Restaurant Lane', message: 'Your call request sent to restaurant', call: 'GET /order/call/restaurant' },
    { stage: 'ReachingCustomer', Screen: ReachingCustomer, street: '9 Customer Street', message: 'Your call request sent to customer', call: 'GET /order/call/customer' },
    { stage: 'DeliveringOrder', Screen: DeliveringOrder, street: '9 Customer Street', message: 'Your request to call customer has been sent', call: 'GET /order/call/customer' },
  ] as const)('$stage: the card of $street says "$message" at once and sends $call 3 s later', async ({ stage, Screen, street, message, call }) => {
    await open(stage, Screen, order({ restaurant: [73.8567, 18.5204], customer: [72.8777, 19.076] }, { deliveryStatus: '"Picked-up"' }));
    const card = document.querySelector('[data-delivery-info]') as HTMLElement;
    // Matched as a pattern because the street is only part of the text on the card.
    expect(within(card).getByText(new RegExp(street))).toBeTruthy();
    await tap(within(card).getByRole('button', { name: 'Request a call' }));
    expect(toastsOnScreen()).toEqual([message]);
    expect(sent).toEqual([]);
    // Splits the 3 s into 2,999 ms and 1 ms: still nothing sent after the first step, exactly one
    // call after the second.
    await advance(2999);
    expect(sent).toEqual([]);
    await advance(1);
    expect(requests()).toEqual([call]);
  });
});

describe('DeliveringOrder', () => {
  it('the back action clears a stuck overlay and closes the stage', async () => {
    await open('DeliveringOrder', DeliveringOrder, orderOf({ deliveryStatus: '"ReachedCustomer"' }));
    void act(() => showLoading({ mask: 'clear' }));
    void act(() => void handleBackAction());
    // One back action must do both: remove the overlay and close the stage under it.
    expect(loadingState.value).toBeNull();
    expect(names()).toEqual(['HomeScreen']);
  });
});

describe('the parcel photo upload', () => {
  async function photoTaken() {
    // With status Ready, ReceivingFood opens the camera without asking the kitchen, so no request
    // precedes the upload and the lists compared later start with the pick-up.
    await open('ReceivingFood', ReceivingFood, orderOf({ status: '"Ready"', deliveryStatus: '"ReachedRestaurant"' }));
    await tap(screen.getByText('Food Received'));
    await tap(screen.getByLabelText('Take picture'));
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'TakeOrderImage', 'DisplayOrderImage']);
  }

  it('moves on from ReceivingFood while it is on top', async () => {
    answer = (r) => (r.url.endsWith('/order/current') ? reply(200, orderReply({ deliveryStatus: '"Picked-up"' })) : reply(200));
    await photoTaken();
    await tap(screen.getByLabelText('Upload'));
    await advance(1000);
    expect(requests()).toEqual(['POST /order/pickedUp', 'POST /order/current']);
    // The kitchen stage and both photo screens are gone, leaving the next stage directly above
    // home.
    expect(names()).toEqual(['HomeScreen', 'ReachingCustomer']);
  });

  /** Holds every pick-up upload until the test releases it; an abort ends it with no reply, as a real request does. */
  function holdUploads(): { release: (r: HttpReply) => void } {
    // Does nothing until an upload arrives and puts its own resolver here, so a test must tap
    // Upload before releasing.
    const held = { release: (_r: HttpReply) => undefined as void };
    answer = (r) => {
      if (r.url.endsWith('/order/current')) return reply(200, orderReply({ deliveryStatus: '"Picked-up"' }));
      return new Promise((resolve) => {
        held.release = resolve;
        // A promise settles only once: after an abort has resolved it with null, a later release
        // has no effect.
        r.signal?.addEventListener('abort', () => resolve(null));
      });
    };
    return held;
  }

  it('a cancelled upload keeps the rider on ReceivingFood with the photo, says nothing and is not sent again', async () => {
    holdUploads();
    await photoTaken();
    await tap(screen.getByLabelText('Upload'));
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    // While the upload is pending, the back action is used up by cancelling it, so ReceivingFood
    // stays open.
    expect(handleBackAction()).toBe('cancelled');
    await settle();
    // A minute of manual time gives any scheduled repeat the chance to fire; the request list must
    // still hold the single pick-up.
    await advance(60_000);
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    expect(toastsOnScreen()).toEqual([]);
    expect(requests()).toEqual(['POST /order/pickedUp']);
    // The file has to survive, because openCamera offers a kept photo only if it still exists and
    // otherwise turns to the camera.
    expect(await files.exists('/tmp/CAP_fake_1.jpg')).toBe(true);
    // The next tap offers the same photo rather than the camera.
    await tap(screen.getByText('Food Received'));
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'DisplayOrderImage']);
  });

  it('sends nothing when the kitchen stage under the photo screens has closed meanwhile', async () => {
    answer = () => reply(200);
    await photoTaken();
    void act(() => void removeRoute(routes.peek()[1] as Route));
    expect(names()).toEqual(['HomeScreen', 'TakeOrderImage', 'DisplayOrderImage']);
    await tap(screen.getByLabelText('Upload'));
    await advance(1000);
    // The reply would have been 200, so the empty list shows that the pick-up was never attempted.
    // The photo screens close nevertheless.
    expect(requests()).toEqual([]);
    expect(names()).toEqual(['HomeScreen']);
  });

  it('does not move on once the rider has left ReceivingFood while the photo was going', async () => {
    const held = holdUploads();
    await photoTaken();
    await tap(screen.getByLabelText('Upload'));
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    // The stage closes under the upload (here as a refused order from elsewhere would close it).
    void act(() => void removeRoute(routes.peek()[1] as Route));
    expect(names()).toEqual(['HomeScreen']);
    await act(async () => held.release(reply(200)));
    await settle();
    await advance(1000);
    // No timer may remain that could navigate later. The absence of POST /order/current also sets
    // this apart from the run in which the stage stays on top.
    expect(timers.pending()).toBe(0);
    expect(requests()).toEqual(['POST /order/pickedUp']);
    expect(names()).toEqual(['HomeScreen']);
  });
});
