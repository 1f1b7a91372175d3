/*
 * Walks an order through its stages with the real screens, the real controllers and the real
 * report queue, from the ride to the restaurant up to the ratings. The edges are replaced:
 * transport, location, camera, files, animation and timers, which cases steer through module
 * variables such as `answer` and `position`. A tap leads to a report, a pause of 1000 ms, a fresh
 * look at the order and a changed route stack, so most cases compare the requests sent with the
 * route names. Waiting replies are held by promises that a case releases itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderController, startReportQueue } from '../../../controllers/order_controller';
import { ReviewController } from '../../../controllers/review_controller';
import { orderOf, orderReply } from '../../../../test/support/fixtures/order';
import { manualTimers } from '../../../../test/support/time';
import type { Order } from '../../../models/Order';
import { type AnimationRequest } from '../../../platform/animation';
import { type CameraController, type CameraDescription, CameraPermissionError, type CameraService } from '../../../platform/camera';
import { fakeCamera } from '../../../../test/support/fakes/camera';
import { memoryFiles } from '../../../platform/files';
import type { HttpReply, HttpRequest } from '../../../platform/http';
import { clearLogs, logLines } from '../../../platform/log';
import { ControllerRegistry, find, installRegistry } from '../../../platform/registry';
import { type Route, handleBackAction, onRouteRemoved, push, routes, topRoute } from '../../../platform/ui/navigation';
import { loadingState, showLoading } from '../../../platform/ui/overlay';
import { ToolkitHost } from '../../../platform/ui/ToolkitHost';
import { resetToolkit } from '../../../../test/support/toolkit';
import type { DeviceFacilities, Position } from '../../../protocol/device_facilities';
import { ReportQueue, sendStoredReport } from '../../../services/report_queue_service';
import { fakeReportQueuePlatform } from '../../../../test/support/fakes/report_queue_platform';
import { LocationError } from '../../../platform/location';
import { applySettings } from '../../../settings';
import { DeliveringOrder } from './delivering_order';
import { DisplayOrderImage } from './display_order_image';
import { OrderCompleted } from './order_completed';
import { OrderOtpVerifyScreen } from './order_otp_verify_screen';
import { ReachingCustomer } from './reaching_customer';
import { ReachingRestaurant } from './reaching_restaurant';
import { ReceivingFood } from './receiving_food';
import { TakeOrderImage } from './take_order_image';
import { replaceServices } from '../../../../test/support/services';
import { services } from '../../../services/app_services';
import { toastsOnScreen } from '../../../../test/support/toasts';
import { openScreen } from '../../../navigation';
import { installStandInScreens } from '../../../../test/support/screens';

// Screens open each other by name; here the names resolve to the real screens at once.
const screens: Record<string, ComponentType<Record<string, unknown>>> = {};
installStandInScreens((name: string) => {
  const Screen = (props: Record<string, unknown>) => {
    // Looked up while drawing, not when the wrapper is made, because `screens` is filled after
    // this call.
    const Found = screens[name];
    // A mistyped or unregistered name fails loudly instead of drawing an empty screen.
    if (!Found) throw new Error(`no screen ${name} in this test`);
    return <Found {...props} />;
  };
  return Screen;
});
// The dashboard is a plain div: these cases care that it is reached, not what it shows.
Object.assign(screens, { DashBoard: () => <div>dashboard</div>, ReachingRestaurant, ReceivingFood, TakeOrderImage, DisplayOrderImage, ReachingCustomer, DeliveringOrder, OrderOtpVerifyScreen, OrderCompleted });

const API = 'http://api.test/partner';
const PERMISSION_NEEDED =
  "Camera permission is needed: allow the camera for this app in your phone's settings (or the site settings of your browser), then tap again";
const CAMERA_NOT_STARTED = 'The camera could not be started. Tap the camera button to try again';
/**
 * Replaced before each case. Code that outlives the assignment therefore gets `() => files` and
 * not the object.
 */
let files = memoryFiles();
let timers: ReturnType<typeof manualTimers>;
let sent: HttpRequest[];
/**
 * Decides the reply to each request. A response is a server's answer, null is a lost one, and a
 * promise keeps the request under way until the case resolves it.
 */
let answer: (request: HttpRequest) => HttpReply | null | Promise<HttpReply | null>;
let position: () => Promise<Position>;
let camera: ReturnType<typeof fakeCamera>;
let animations: AnimationRequest[];
let queuePlatform: ReturnType<typeof fakeReportQueuePlatform>;

const reply = (status: number, bodyText = '{}'): HttpReply => ({ status, headers: {}, bodyText });
const PUNE = { latitude: 18.5204, longitude: 73.8567 };
// Due south of the fixture's addresses along the meridian.
const KM_4000_AWAY = { latitude: -17.4122, longitude: 73.8567 };
/**
 * At about 111.3 km to a degree of latitude, 53.8989 degrees south of PUNE is roughly 6,000 km,
 * and the 35.9326 degrees of KM_4000_AWAY are roughly 4,000 km. The threshold of 5,000 km set in
 * beforeEach lies between the two.
 */
const KM_6000_AWAY = { latitude: -35.3785, longitude: 73.8567 };

beforeEach(() => {
  resetToolkit();
  clearLogs();
  files = memoryFiles();
  // Time for the controller, the queue and the completion screen. It moves when a case advances
  // it, so no pause ends by itself.
  timers = manualTimers();
  const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
  // Built on first use, so the services replaced further down are in place before a screen asks
  // for the controller.
  registry.lazyPut(OrderController, () => new OrderController(openScreen, timers));
  registry.lazyPut(ReviewController, () => new ReviewController());
  sent = [];
  // A case that forgets to set an answer gets a refusal rather than a silent success.
  answer = () => reply(404);
  replaceServices({ http: {
    request: async (request) => {
      // Logged before the answer is awaited, so a request whose reply is still held already counts
      // as sent.
      sent.push(request);
      return answer(request);
    },
  } });
  applySettings({ apiBaseUrl: API, arrivalThresholdMeters: 5_000_000 });
  position = async () => PUNE;
  // The arrow reads `position` at each lookup; passing the function itself would pin the one from
  // beforeEach.
  replaceServices({ devices: { location: { getCurrentPosition: () => position() } } as unknown as DeviceFacilities });
  replaceServices({ files });
  // The camera writes its captures into the same file store that the queue reads and deletes from,
  // so a case can follow a photo by its path.
  camera = fakeCamera({ files: () => files });
  replaceServices({ camera });
  queuePlatform = fakeReportQueuePlatform();
  // The queue's logic and the sending are the real ones; its platform and timers are under the
  // case's control. The API service is fetched at each send, which picks up the transport replaced
  // above.
  replaceServices({ reportQueue: new ReportQueue({ platform: queuePlatform, send: (report, foreground) => sendStoredReport(report, foreground, services().api, files), files: () => files, timers }) });
  // Gets a lookup, not a controller, so the controller can still be created on first use.
  startReportQueue(() => find(OrderController));
  animations = [];
  // The comma expression records the request and then returns the handle, whose destroy does
  // nothing.
  replaceServices({ animation: async () => (request) => (animations.push(request), { destroy: () => undefined }) });
});
afterEach(() => {
  cleanup();
  resetToolkit();
});

const names = () => routes.value.map((r) => r.name);
/**
 * Undefined when no bar is drawn, which the cases use to tell that the queue is empty.
 */
const queueBar = () => document.querySelector('[data-report-queue]')?.textContent;
const requests = () => sent.map((r) => `${r.method} ${r.url.replace(API, '')}`);

/** Lets promise chains (replies, file reads, lazy screens) run out. */
async function settle() {
  // One empty act flushes one round of promises and effects. A reply may lead to a file read, then
  // a route change, then a redraw, so several rounds are run.
  for (let i = 0; i < 8; i++) await act(async () => {});
}

/** Moves the controller's pause on and lets what follows run. */
async function advance(ms: number) {
  // advanceNow fires the callbacks that are due; the promises they start still need the settle
  // that follows.
  await act(async () => timers.advanceNow(ms));
  await settle();
}

/**
 * Puts the stage over a home route, so a back action has somewhere to lead and a stage replaced in
 * place can be told from one pushed on top.
 */
async function open(name: string, Screen: ComponentType<{ order: Order }>, order: Order) {
  render(<ToolkitHost />);
  await act(() => {
    void push('HomeScreen', () => <div>home</div>);
    void push(name, () => <Screen order={order} />);
  });
  await settle();
}

async function tap(text: string) {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
  await settle();
}

/** Answers every "/order/current" with the order at `status`, and each report with 200. */
function serverMovesTo(deliveryStatus: string, kitchen = 'Preparing') {
  // Answers by address: the order lookup gets the full order, and other requests get 200 with an
  // empty object. A report's own reply therefore carries no order, and the next stage has to come
  // from the lookup.
  answer = (r) => (r.url.endsWith('/order/current') ? reply(200, orderReply({ deliveryStatus: JSON.stringify(deliveryStatus), status: JSON.stringify(kitchen) })) : reply(200));
}

describe('ReachingRestaurant', () => {
  it('shows the order number, the restaurant and its address', async () => {
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    expect(document.querySelector('[data-order-head]')?.textContent).toBe('57');
    expect(screen.getByText('Spice Hub')).toBeTruthy();
    expect(document.querySelector('[data-address]')?.textContent).toBe('12 MG Road\nNear the temple, 411001, Pune');
  });

  it('a rider 4,000 km away reports arrival and the stage moves on to ReceivingFood in its place', async () => {
    position = async () => KM_4000_AWAY;
    serverMovesTo('ReachedRestaurant');
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    await tap('Reached Restaurant');
    expect(requests()).toEqual(['POST /order/reachedRestaurant']);
    // The arrival report has no body at all, not even an empty object.
    expect(sent[0]?.body).toBeUndefined();
    // Up to here just the report has gone out. The order is asked for after the pause, and its
    // delivery status picks the next stage.
    await advance(1000);
    expect(requests()).toEqual(['POST /order/reachedRestaurant', 'POST /order/current']);
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    expect(toastsOnScreen()).toEqual([]);
  });

  it('a rider 6,000 km away is told and nothing is sent', async () => {
    position = async () => KM_6000_AWAY;
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    await tap('Reached Restaurant');
    expect(toastsOnScreen()).toEqual(['Looks like you have not reached at restaurant']);
    // The distance is checked before anything is sent, so the server hears nothing of a tap made
    // too early.
    expect(sent).toEqual([]);
  });

  it('the threshold is a setting', async () => {
    applySettings({ apiBaseUrl: API, arrivalThresholdMeters: 100 });
    // 0.01 degree north of PUNE is about 1.1 km: far inside the usual 5,000 km, but outside the
    // 100 m set here.
    position = async () => ({ latitude: 18.5304, longitude: 73.8567 });
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    await tap('Reached Restaurant');
    expect(toastsOnScreen()).toEqual(['Looks like you have not reached at restaurant']);
  });

  it.each([
    ['permission', 'Location permission not provided'],
    ['unavailable', 'Your location is not available. Check that location is on and try again.'],
  ] as const)('without a position (%s) the rider is told "%s" and nothing is sent', async (kind, message) => {
    // The kind picks the message; the text 'no fix' must not reach the rider.
    position = () => Promise.reject(new LocationError(kind, 'no fix'));
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    await tap('Reached Restaurant');
    expect(toastsOnScreen()).toEqual([message]);
    expect(sent).toEqual([]);
    // The overlay has to come down after a failed lookup too, or the screen would stay blocked.
    expect(loadingState.value).toBeNull();
  });

  it('a refused report keeps the rider here with the update message', async () => {
    // 409 is a refusal, unlike a missing reply or a 5xx, which the queue keeps for later. The
    // stage does not move on.
    answer = () => reply(409);
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    await tap('Reached Restaurant');
    expect(toastsOnScreen()).toEqual(['Some problem in updating your order']);
    expect(names()).toEqual(['HomeScreen', 'ReachingRestaurant']);
  });

  it('a rider who backs out while the report is under way stays where the back action led', async () => {
    // Does nothing until the report is asked for; then it becomes that request's resolver.
    let release: (r: HttpReply) => void = () => undefined;
    answer = (r) => (r.url.endsWith('/order/current') ? reply(200, orderReply({ deliveryStatus: '"ReachedRestaurant"' })) : new Promise((resolve) => (release = resolve)));
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    await tap('Reached Restaurant');
    expect(loadingState.value).toEqual({ mask: 'clear' });
    // With a clear mask, one back action removes the overlay and closes the stage together. The
    // dimmed overlay of the position lookup takes a back action of its own.
    void act(() => void handleBackAction());
    expect(names()).toEqual(['HomeScreen']);
    await act(async () => release(reply(200)));
    await settle();
    // Runs past the pause to prove that a report accepted late neither asks for the order nor
    // pulls the rider back into a stage.
    await advance(1000);
    expect(requests()).toEqual(['POST /order/reachedRestaurant']);
    expect(names()).toEqual(['HomeScreen']);
  });

  it('the back action clears a stuck overlay and closes the stage', async () => {
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    // Raised with no work behind it, so nothing but the back action can take it down.
    void act(() => showLoading({ mask: 'clear' }));
    void act(() => void handleBackAction());
    expect(loadingState.value).toBeNull();
    expect(names()).toEqual(['HomeScreen']);
  });
});

describe('ReceivingFood', () => {
  it('a ready order shows its animation and opens the first camera without asking the server', async () => {
    await open('ReceivingFood', ReceivingFood, orderOf({ status: '"Ready"' }));
    expect(screen.getByText('Food is ready')).toBeTruthy();
    // The animation service is fetched asynchronously, so the request may come after the first
    // draw.
    await vi.waitFor(() => expect(animations.map((a) => [a.path, a.loop])).toEqual([['/assets/gifs/food_prepared.json', true]]));
    await tap('Food Received');
    // The order already says Ready, so the kitchen is not asked again.
    expect(sent).toEqual([]);
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'TakeOrderImage']);
    expect(camera.controllers[0]?.description.id).toBe('fake-back');
    // The first camera of the list is used; for the fake that is the back one.
    expect(camera.controllers[0]?.preset).toBe('medium');
  });

  it('an order not ready asks the kitchen under the overlay; ready opens the camera over the old status', async () => {
    let release: (r: HttpReply) => void = () => undefined;
    // Held so the overlay can be seen while the kitchen is being asked.
    answer = () => new Promise((resolve) => (release = resolve));
    await open('ReceivingFood', ReceivingFood, orderOf());
    await vi.waitFor(() => expect(animations.map((a) => a.path)).toEqual(['/assets/gifs/food_preparing.json']));
    await tap('Food Received');
    expect(loadingState.value).toEqual({ text: 'checking if food is prepared', mask: 'clear' });
    await act(async () => release(reply(200, orderReply({ status: '"Ready"' }))));
    await settle();
    expect(loadingState.value).toBeNull();
    expect(requests()).toEqual(['POST /order/current']);
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'TakeOrderImage']);
    // The stage under the camera still shows the order it was opened with; the check opens the
    // camera but does not update that text.
    expect(screen.getAllByText('Food is not ready').length).toBe(1);
  });

  // A missing answer counts the same as food that is not ready: the rider stays and may tap again.
  it.each([
    ['still preparing', () => reply(200, orderReply({ status: '"Preparing"' }))],
    ['not answered', () => null],
  ])('a kitchen check that finds the food %s says so', async (_case, kitchen) => {
    answer = kitchen;
    await open('ReceivingFood', ReceivingFood, orderOf());
    await tap('Food Received');
    expect(toastsOnScreen()).toEqual(['Food is not prepared']);
    expect(loadingState.value).toBeNull();
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
  });

  it('a device without a camera opens nothing', async () => {
    // An empty list without a refusal: nothing to open, and no permission to ask for.
    replaceServices({ camera: fakeCamera({ cameras: [] }) });
    await open('ReceivingFood', ReceivingFood, orderOf({ status: '"Ready"' }));
    await tap('Food Received');
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
  });
});

describe('parcel photo', () => {
  const back: CameraDescription = { id: 'fake-back', name: 'Back', lensDirection: 'back' };

  async function openCamera() {
    // Ready at the restaurant is the state in which "Food Received" leads straight to the camera.
    await open('ReceivingFood', ReceivingFood, orderOf({ status: '"Ready"', deliveryStatus: '"ReachedRestaurant"' }));
    await tap('Food Received');
  }

  async function capture() {
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Take picture'));
    });
    await settle();
  }

  it('capture shows the photo; retake returns to the live preview and a new capture replaces the photo', async () => {
    await openCamera();
    expect(document.querySelector('[data-camera-preview]')).not.toBeNull();
    await capture();
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'TakeOrderImage', 'DisplayOrderImage']);
    // Kept to compare by identity later: both photo screens have the same route name, so names
    // alone could not show that the second is a new one.
    const first = routes.value.at(-1);
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Retake'));
    });
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'TakeOrderImage']);
    await capture();
    expect(routes.value.at(-1)).not.toBe(first);
    expect(names().at(-1)).toBe('DisplayOrderImage');
  });

  it('upload closes both photo screens, sends the photo as captured and moves on to ReachingCustomer', async () => {
    // Set before the upload, because the same answer function serves the report and the order
    // lookup after it.
    serverMovesTo('Picked-up');
    await openCamera();
    await capture();
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Upload'));
    });
    await settle();
    // Still before the pause: both photo routes are closed as soon as the upload starts, and the
    // stage below stays until the order has been loaded.
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    const upload = sent[0];
    expect(`${upload?.method} ${upload?.url}`).toBe(`POST ${API}/order/pickedUp`);
    // The photo travels as the form part `image`. Its bytes are compared one by one, so a photo
    // altered on the way would fail.
    const part = (upload?.body as FormData).get('image') as File;
    // The part's file name is checked over a real connection in the controller's tests.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    await advance(1000);
    expect(names()).toEqual(['HomeScreen', 'ReachingCustomer']);
  });

  it('a refused upload leaves the rider on ReceivingFood with the server\'s message; the next tap shows the same photo', async () => {
    answer = () => reply(409, '{"message":"The food is not ready yet"}');
    await openCamera();
    await capture();
    // The path the fake camera gives to its first capture; it follows the photo through refusal,
    // second upload and removal.
    const photo = '/tmp/CAP_fake_1.jpg';
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Upload'));
    });
    await settle();
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    expect(toastsOnScreen()).toEqual(['The food is not ready yet']);
    // A refusal must not cost the rider the photo, so the file stays for the next attempt.
    expect(await files.exists(photo)).toBe(true);
    await tap('Food Received');
    // The kept photo opens straight over the stage with no camera route below it. Closing it after
    // the upload therefore has one route to remove, not two.
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'DisplayOrderImage']);
    expect(document.querySelector('[data-parcel-photo]')).not.toBeNull();
    serverMovesTo('Picked-up');
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Upload'));
    });
    await settle();
    await advance(1000);
    expect(names()).toEqual(['HomeScreen', 'ReachingCustomer']);
    // One refused and one accepted upload, both from the same capture.
    expect(sent.filter((r) => r.url.endsWith('/order/pickedUp'))).toHaveLength(2);
    // One camera, one capture: the photo was sent again, not taken again.
    expect(camera.controllers).toHaveLength(1);
    // Once the server has taken the photo, its file is removed.
    expect(await files.exists(photo)).toBe(false);
  });

  it('a photo too large for the server says so, whatever the reply carries, and keeps the rider on ReceivingFood', async () => {
    // For 413 the app uses its own wording and leaves the reply's message aside; the 409 case
    // above shows the server's text instead.
    answer = () => reply(413, '{"message":"request entity too large"}');
    await openCamera();
    await capture();
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Upload'));
    });
    await settle();
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    expect(toastsOnScreen()).toEqual(['File Size Too Large']);
  });

  it.each([
    ['without a reply', () => null, 'No network. We will send it as soon as you are back online.', 'Waiting for network \u2014 1 report to send'],
    ['the server cannot take now (500)', () => reply(500), 'The server could not take it just now. We will send it again shortly.', 'Waiting for the server \u2014 1 report to send'],
  ])('an upload %s goes on to ReachingCustomer at once, saying why; the photo stays until the queue sent it', async (_case, failing, told, bar) => {
    // Neither a lost reply nor a 500 tells that the pick-up was refused, so the report is queued
    // and the rider goes on.
    answer = failing;
    await openCamera();
    await capture();
    const photo = '/tmp/CAP_fake_1.jpg';
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Upload'));
    });
    await settle();
    // No pause was advanced: the move rests on the queued report, not on a fresh look at the
    // order.
    expect(names()).toEqual(['HomeScreen', 'ReachingCustomer']);
    expect(toastsOnScreen()).toEqual([told]);
    expect(queueBar()).toBe(bar);
    // The queue sends from the file, so it has to outlive the screen that took the photo.
    expect(await files.exists(photo)).toBe(true);
    answer = () => reply(200, orderReply({ deliveryStatus: '"Picked-up"' }));
    // Being online again makes the queue send at once, without waiting for a timer.
    await act(async () => queuePlatform.goOnline());
    await settle();
    expect(queueBar()).toBeUndefined();
    expect(await files.exists(photo)).toBe(false);
    const ids = sent.filter((r) => r.url.endsWith('/order/pickedUp')).map((r) => r.headers?.['x-report-id']);
    // Two sendings with one id: the queue repeats the same report instead of making a new one.
    expect(ids).toEqual(['report-1', 'report-1']);
  });

  /** A camera whose first start fails with `error`; every later start works. */
  function cameraFailingOnce(error: Error) {
    const failing = fakeCamera({ files: () => files, failInitialize: error });
    const working = fakeCamera({ files: () => files });
    const controllers: CameraController[] = [];
    // Takes everything from the working camera and replaces just the creation of controllers,
    // which is where the first failure is injected.
    const service: CameraService = {
      ...working,
      createController(description, preset) {
        // The number of controllers made so far chooses the camera: 0 gives the failing one, 1 or
        // more the working one.
        const controller = (controllers.length === 0 ? failing : working).createController(description, preset);
        controllers.push(controller);
        return controller;
      },
    };
    replaceServices({ camera: service });
    // Returned while still empty; it fills as the screen opens cameras, so a case can inspect each
    // attempt.
    return controllers;
  }

  async function openCameraScreen() {
    render(<ToolkitHost />);
    // Opened without a stage below. The `stage` prop is filled with whatever route is on top while
    // drawing, as these cases stop before an upload would use it.
    await act(() => void push('TakeOrderImage', () => <TakeOrderImage camera={back} order={orderOf()} stage={topRoute() as Route} />));
    await settle();
  }

  it.each([
    { case: 'a camera that fails to start', error: new Error('NotReadableError'), message: CAMERA_NOT_STARTED, log: 'camera error: Error: NotReadableError' },
    { case: 'refused camera access', error: new CameraPermissionError('NotAllowedError: Permission denied'), message: PERMISSION_NEEDED, log: 'camera error: CameraPermissionError: NotAllowedError' },
  ])('$case is logged and told; the next tap opens the camera again, and a capture then works', async ({ error, message, log }) => {
    const controllers = cameraFailingOnce(error);
    await openCameraScreen();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(document.querySelector('[data-camera-preview]')).toBeNull();
    // Just the start of the line is compared, cut to the expected length, so further error details
    // may follow.
    expect(logLines('console').map((line) => line.slice(0, log.length))).toEqual([log]);
    // With no running camera, the tap on the shutter starts one and takes no picture, so the photo
    // screen does not open yet.
    await capture();
    expect(names()).toEqual(['TakeOrderImage']);
    expect(controllers).toHaveLength(2);
    // The failed controller is not revived; the second start uses a new one.
    expect(controllers[0]?.isInitialized).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('[data-camera-preview]')).not.toBeNull();
    // The camera now runs, so the same button captures.
    await capture();
    expect(names()).toEqual(['TakeOrderImage', 'DisplayOrderImage']);
  });

  it('retake of a photo kept from a refused pick-up, with camera access refused meanwhile, says how to allow it', async () => {
    answer = () => reply(409, '{"message":"The food is not ready yet"}');
    await openCamera();
    await capture();
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Upload'));
    });
    await settle();
    await tap('Food Received');
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'DisplayOrderImage']);
    // Swapped after the photo was taken and refused, so the refusal first shows when Retake looks
    // for a camera.
    replaceServices({ camera: fakeCamera({ refused: true }) });
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Retake'));
    });
    await settle();
    // The photo screen closes although no camera can open, because retake has already deleted its
    // photo.
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    expect(toastsOnScreen()).toEqual([PERMISSION_NEEDED]);
  });

  it('refused camera access on "Food Received" says how to allow it and opens nothing', async () => {
    // A refusal and an empty camera list both open nothing, but the refusal is explained to the
    // rider.
    replaceServices({ camera: fakeCamera({ refused: true }) });
    await open('ReceivingFood', ReceivingFood, orderOf({ status: '"Ready"' }));
    await tap('Food Received');
    expect(toastsOnScreen()).toEqual([PERMISSION_NEEDED]);
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
  });

  it('a second tap while a photo is taken takes no second photo', async () => {
    await openCamera();
    // The spy still calls through, so the photo is really taken and its screen opens.
    const shots = vi.spyOn(camera.controllers[0] as CameraController, 'takePicture');
    // Both clicks fall into one act, with no redraw between them. A button disabled by a redraw
    // would come too late, so the guard has to work at once.
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Take picture'));
      fireEvent.click(screen.getByLabelText('Take picture'));
    });
    await settle();
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'TakeOrderImage', 'DisplayOrderImage']);
    expect(shots).toHaveBeenCalledTimes(1);
  });

  it('the photo screen over the camera releases it; retake opens it again', async () => {
    await openCamera();
    await capture();
    const [covered] = camera.controllers;
    // The controller is let go while its screen is still in the stack, merely covered, so the
    // device is not held behind the photo.
    expect(covered?.isInitialized).toBe(false);
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Retake'));
    });
    await settle();
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'TakeOrderImage']);
    // Uncovering the screen makes a second controller rather than restarting the first.
    expect(camera.controllers).toHaveLength(2);
    expect(camera.controllers[1]?.isInitialized).toBe(true);
  });

  it('the camera is released when its screen closes', async () => {
    await openCamera();
    const controller = camera.controllers[0];
    expect(controller?.isInitialized).toBe(true);
    void act(() => void handleBackAction());
    await settle();
    // The same controller object is asked before and after, so its release is what is seen and not
    // a replacement.
    expect(controller?.isInitialized).toBe(false);
  });
});

describe('ReachingCustomer', () => {
  it('a rider 6,000 km from the customer is told', async () => {
    // Beyond the 5,000 km threshold. The customer's stage makes the same check as the
    // restaurant's, with its own message.
    position = async () => KM_6000_AWAY;
    await open('ReachingCustomer', ReachingCustomer, orderOf({ deliveryStatus: '"Picked-up"' }));
    expect(screen.getByText('Asha')).toBeTruthy();
    await tap('Reached Customer Place');
    expect(toastsOnScreen()).toEqual(['Looks like you have not reached at customer place']);
    expect(sent).toEqual([]);
  });

  it('an arrival report moves on to DeliveringOrder', async () => {
    serverMovesTo('ReachedCustomer');
    await open('ReachingCustomer', ReachingCustomer, orderOf({ deliveryStatus: '"Picked-up"' }));
    await tap('Reached Customer Place');
    await advance(1000);
    expect(requests()).toEqual(['POST /order/reachedCustomer', 'POST /order/current']);
    expect(names()).toEqual(['HomeScreen', 'DeliveringOrder']);
  });
});

describe('handover', () => {
  // Raw JSON for the fixture. The cash to collect is 250 + 12.5 + 30 = 292.5, the sum the badge
  // and the dialog show.
  const CASH = { totalPrice: '250', totalTax: '12.5', deliveryCharge: '30', paymentMode: '"COD"' };

  async function typeCode(code: string) {
    await act(async () => {
      // Sets the whole code in one input event, as pasting would; the boxes are then filled from
      // that single value.
      fireEvent.input(screen.getByLabelText('Order OTP'), { target: { value: code } });
    });
  }
  // One entry for each box, with an empty string for a box not yet filled.
  const boxes = () => [...document.querySelectorAll('[data-code-box]')].map((b) => b.textContent);

  it('a wrong code shows the update message and "Incorrect OTP"; the code stays for editing', async () => {
    answer = () => reply(400, '{"message":"The order code is not correct"}');
    await open('DeliveringOrder', DeliveringOrder, orderOf({ ...CASH, paymentStatus: '"COD"' }));
    expect(document.querySelector('[data-payment-badge]')?.textContent).toBe('Collect cash ₹ 292.5');
    await tap('Delivery Complete');
    expect(names()).toEqual(['HomeScreen', 'DeliveringOrder', 'OrderOtpVerifyScreen']);
    // Two of four digits: the screen sends a short code as it is and leaves the verdict to the
    // server.
    await typeCode('12');
    expect(boxes()).toEqual(['1', '2', '', '']);
    await tap('Verify');
    expect(sent.map((r) => [r.url, r.body])).toEqual([[`${API}/order/delivered`, '{"otp":"12"}']]);
    expect(toastsOnScreen()).toEqual(['Some problem in updating your order']);
    expect(screen.getByText('Incorrect OTP')).toBeTruthy();
    // Closes the message and not the code screen, so the digits are there to be corrected.
    await tap('Re-Enter OTP');
    expect(names()).toEqual(['HomeScreen', 'DeliveringOrder', 'OrderOtpVerifyScreen']);
    expect(boxes()).toEqual(['1', '2', '', '']);
  });

  // The dialog's text follows the payment status. The third row repeats the first with another way
  // of closing, because both have to lead on.
  it.each([
    ['"COD"', 'Collect payment 292.5', 'Done'],
    ['"Paid"', 'Payment Already Completed', 'Done'],
    ['"COD"', 'Collect payment 292.5', 'outside'],
  ])('payment status %s shows "%s"; closing it by %s leads to OrderCompleted', async (paymentStatus, text, close) => {
    answer = () => reply(200, '{"message":"Order delivered"}');
    await open('DeliveringOrder', DeliveringOrder, orderOf({ ...CASH, paymentStatus }));
    await tap('Delivery Complete');
    await typeCode('4821');
    await tap('Verify');
    expect(screen.getByText(text)).toBeTruthy();
    if (close === 'Done') await tap('Done');
    else {
      await act(async () => {
        // The barrier is the area around the dialog; a tap there dismisses it without a button.
        fireEvent.click(document.querySelector('[data-route="PaymentDialog"] [data-barrier]') as Element);
      });
      await settle();
    }
    // The completion screen takes the place of both the code screen and the delivery stage, so
    // going back cannot reopen a finished handover.
    expect(names()).toEqual(['HomeScreen', 'OrderCompleted']);
  });

  it('the back action on the code screen returns to DeliveringOrder, and the next one starts empty', async () => {
    await open('DeliveringOrder', DeliveringOrder, orderOf());
    await tap('Delivery Complete');
    await typeCode('99');
    void act(() => void handleBackAction());
    await settle();
    expect(names()).toEqual(['HomeScreen', 'DeliveringOrder']);
    await tap('Delivery Complete');
    // The typed code belongs to one opening of the screen; leaving it throws the digits away.
    expect(boxes()).toEqual(['', '', '', '']);
  });
});

describe('OrderCompleted', () => {
  // The slash in the id is there for the ratings, whose address has to carry it as ord%2F77.
  async function complete(order = orderOf({ _id: '"ord/77"' })) {
    render(<ToolkitHost />);
    await act(() => {
      void push('DashBoard', () => <div>dashboard</div>);
      // Gets the manual timers directly, since the delay of the feedback sheet is the screen's own
      // and not the controller's.
      void push('OrderCompleted', () => <OrderCompleted order={order} timers={timers} />);
    });
    await settle();
  }
  const rate = async (label: string) => {
    await act(async () => {
      fireEvent.click(screen.getByLabelText(label));
    });
  };

  // Rows without amounts of their own use the fixture's, which also add up to 292.5. Cash is shown
  // by payment status before payment mode: an order in COD mode that is already Paid shows none.
  it.each<[string, Record<string, string>, string | undefined, string]>([
    ['a cash order', { earning: '45', paymentMode: '"COD"' }, '₹ 45', '₹ 292.5'],
    ['a decimal earning', { earning: '45.50', paymentMode: '"COD"' }, '₹ 45.5', '₹ 292.5'],
    ['an order paid online', { earning: '38', paymentMode: '"Online"', paymentStatus: '"Paid"' }, '₹ 38', 'Paid online: no cash collected'],
    // The code screen's dialog said "Payment Already Completed" for this one: no cash either.
    ['a cash-mode order already paid', { earning: '38', paymentMode: '"COD"', paymentStatus: '"Paid"' }, '₹ 38', 'Paid online: no cash collected'],
    ['a server that does not say the earning', { paymentMode: '"COD"' }, undefined, '₹ 292.5'],
  ])('%s: the trip earning and the cash collected are shown', async (_case, replacements, earning, cash) => {
    await complete(orderOf(replacements));
    // Undefined when the row is not drawn. An earning the server does not give is left out rather
    // than shown as zero.
    const shown = (key: string) => document.querySelector(`[data-summary="${key}"]`)?.textContent;
    expect(shown('earning')).toBe(earning);
    expect(shown('cash')).toBe(cash);
  });

  it('plays its animation and raises the feedback sheet 200 ms after opening, once', async () => {
    await complete();
    await vi.waitFor(() => expect(animations.map((a) => [a.path, a.loop])).toEqual([['/assets/gifs/order_completed.json', true]]));
    // One millisecond early and the sheet is not there; the next one brings it, which fixes the
    // delay at 200 ms.
    await act(async () => timers.advanceNow(199));
    expect(names()).toEqual(['DashBoard', 'OrderCompleted']);
    await act(async () => timers.advanceNow(1));
    expect(names()).toEqual(['DashBoard', 'OrderCompleted', 'FeedbackSheet']);
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.getByText('Spice Hub')).toBeTruthy();
  });

  it.each(['Asha', 'Spice Hub'])('the sheet names "%s" on one line at the default text size, 14', async (name) => {
    await complete();
    await act(async () => timers.advanceNow(200));
    const shown = screen.getByText(name);
    // A long name is cut with an ellipsis instead of wrapping and pushing the stars down.
    expect([shown.style.fontSize, shown.style.whiteSpace, shown.style.textOverflow]).toEqual(['14px', 'nowrap', 'ellipsis']);
  });

  it('Submit with only the customer rated asks for both and keeps the choice', async () => {
    await complete();
    await act(async () => timers.advanceNow(200));
    await rate('Customer rating 3');
    await tap('Submit');
    expect(toastsOnScreen()).toEqual(['Give Ratings to customer and restaurant']);
    // The refused Submit must not clear the sheet: the choice made stays and the missing one can
    // be added.
    expect(screen.getByLabelText('Customer rating 3').getAttribute('aria-checked')).toBe('true');
    expect(names().at(-1)).toBe('FeedbackSheet');
    expect(sent).toEqual([]);
  });

  it('ratings 3 and 5 go to the partner API for the order while the rider is back on the first screen at once', async () => {
    // The reply never comes, so returning to the first screen cannot depend on it.
    answer = () => new Promise(() => undefined);
    await complete();
    await act(async () => timers.advanceNow(200));
    await rate('Customer rating 2');
    // A second choice replaces the first: just the third star is checked afterwards, and 3 is what
    // gets sent.
    await rate('Customer rating 3');
    await rate('Restaurant rating 5');
    const chosen = [...document.querySelectorAll('[role="radio"][aria-label^="Customer rating"]')].map((b) => b.getAttribute('aria-checked'));
    expect(chosen).toEqual(['false', 'false', 'true', 'false', 'false']);
    await tap('Submit');
    // Both the sheet and the completion screen are gone, down to the first route.
    expect(names()).toEqual(['DashBoard']);
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${API}/review/customer?orderId=ord%2F77`, '{"rating":3}'],
      ['POST', `${API}/review/restaurant?orderId=ord%2F77`, '{"rating":5}'],
    ]);
  });

  it('the sheet back arrow returns to the first screen without sending anything', async () => {
    await complete();
    await act(async () => timers.advanceNow(200));
    await act(async () => {
      // The arrow leaves the sheet and the completion screen together, unlike a tap on the
      // barrier, which closes the sheet alone.
      fireEvent.click(screen.getByLabelText('Back'));
    });
    expect(names()).toEqual(['DashBoard']);
    expect(sent).toEqual([]);
  });

  it('a sheet dismissed above it leaves OrderCompleted, whose Done returns to the first screen, nothing rated', async () => {
    await complete();
    await act(async () => timers.advanceNow(200));
    await act(async () => {
      fireEvent.click(document.querySelector('[data-route="FeedbackSheet"] [data-barrier]') as Element);
    });
    expect(names()).toEqual(['DashBoard', 'OrderCompleted']);
    // Well beyond the delay: a dismissed sheet is not raised a second time.
    await act(async () => timers.advanceNow(1000));
    expect(names()).toEqual(['DashBoard', 'OrderCompleted']);
    await tap('Done');
    expect(names()).toEqual(['DashBoard']);
    expect(sent).toEqual([]);
  });
});

describe('a stage acts only while it is the stage on top', () => {
  // The text sits inside the button, so the element that carries `disabled` has to be searched for
  // upwards.
  const button = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;

  it('the camera never opens once the rider left the kitchen stage during the kitchen check', async () => {
    let release: (r: HttpReply) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    await open('ReceivingFood', ReceivingFood, orderOf());
    await tap('Food Received');
    // The rider leaves while the kitchen's answer is still held; the Ready that comes later
    // belongs to a stage no longer open.
    void act(() => void handleBackAction());
    expect(names()).toEqual(['HomeScreen']);
    await act(async () => release(reply(200, orderReply({ status: '"Ready"' }))));
    await settle();
    expect(names()).toEqual(['HomeScreen']);
    // Not even a controller was made, so the camera was not started behind the scenes either.
    expect(camera.controllers).toHaveLength(0);
    expect(toastsOnScreen()).toEqual([]);
  });

  it('a second "Food Received" during the camera lookup opens no second camera; the button is off until the outcome', async () => {
    let list: (cameras: CameraDescription[]) => void = () => undefined;
    const slow = fakeCamera({ files: () => files });
    // A lookup that hangs until the case calls `list`, which leaves time for a second tap.
    const lookup = new Promise<CameraDescription[]>((resolve) => (list = resolve));
    replaceServices({ camera: {
      ...slow,
      availableCameras: () => lookup,
      findCameras: async () => ({ cameras: await lookup, refused: false }),
    } });
    await open('ReceivingFood', ReceivingFood, orderOf({ status: '"Ready"' }));
    await tap('Food Received');
    expect(button('Food Received').disabled).toBe(true);
    // The button is disabled by now; the tap has to be without effect and must not be saved up for
    // later.
    await tap('Food Received');
    await act(async () => list([{ id: 'fake-back', name: 'Back', lensDirection: 'back' }]));
    await settle();
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood', 'TakeOrderImage']);
    // One controller proves that the camera opened once; the route names alone would miss one
    // opened and replaced.
    expect(slow.controllers).toHaveLength(1);
  });

  it('an arrival report is not sent when the rider left the stage during the position lookup', async () => {
    let give: (p: Position) => void = () => undefined;
    position = () => new Promise((resolve) => (give = resolve));
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    await tap('Reached Restaurant');
    // Dimmed and with a text, unlike the clear overlay of a report, because a position may take a
    // while to come.
    expect(loadingState.value).toEqual({ text: 'Getting your location\u2026', mask: 'dim' });
    expect(button('Reached Restaurant').disabled).toBe(true);
    // The overlay takes the back action first; the second one closes the stage.
    void act(() => void handleBackAction());
    void act(() => void handleBackAction());
    expect(names()).toEqual(['HomeScreen']);
    // The position is well within the threshold, so distance is not what stops the report: the
    // stage has gone.
    await act(async () => give(PUNE));
    await settle();
    expect(sent).toEqual([]);
  });

  it('after an accepted code the completion screen takes the place of DeliveringOrder, not of the no-network screen on top', async () => {
    let release: (r: HttpReply) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    await open('DeliveringOrder', DeliveringOrder, orderOf({ paymentStatus: '"Paid"' }));
    await tap('Delivery Complete');
    await act(async () => {
      fireEvent.input(screen.getByLabelText('Order OTP'), { target: { value: '4821' } });
    });
    await tap('Verify');
    expect(button('Verify').disabled).toBe(true);
    // Pushed while the code is under way, so the handover is no longer on top when the reply
    // comes.
    await act(() => void push('NoNetworkScreen', () => <div>no network</div>));
    await act(async () => release(reply(200, orderReply({ deliveryStatus: '"Delivered"' }))));
    await settle();
    await tap('Done');
    // Replaced by route and not by position: the completion screen goes where the delivery stage
    // was, and the screen on top stays.
    expect(names()).toEqual(['HomeScreen', 'OrderCompleted', 'NoNetworkScreen']);
  });

  it('the feedback sheet waits while another screen is over the completion screen, and rises once it is back on top', async () => {
    render(<ToolkitHost />);
    await act(() => {
      void push('DashBoard', () => <div>dashboard</div>);
      void push('OrderCompleted', () => <OrderCompleted order={orderOf()} timers={timers} />);
      void push('NoNetworkScreen', () => <div>no network</div>);
    });
    await settle();
    // Far beyond the 200 ms, yet no sheet: the delay has passed but the screen is covered.
    await act(async () => timers.advanceNow(1000));
    expect(names()).toEqual(['DashBoard', 'OrderCompleted', 'NoNetworkScreen']);
    void act(() => void handleBackAction());
    await settle();
    // No further time is advanced; uncovering the screen is enough to raise the sheet that was
    // due.
    expect(names()).toEqual(['DashBoard', 'OrderCompleted', 'FeedbackSheet']);
  });

  it('"Done" on a completion screen that is the only screen gives way to the dashboard, never an empty stack', async () => {
    render(<ToolkitHost />);
    // No dashboard below, so there is nothing to go back to and the screen has to be replaced
    // instead of closed.
    await act(() => void push('OrderCompleted', () => <OrderCompleted order={orderOf()} timers={timers} />));
    await settle();
    await tap('Done');
    expect(names()).toEqual(['DashBoard']);
  });
});

describe('reports without a reply', () => {
  const NO_NETWORK = 'No network. We will send it as soon as you are back online.';

  it('an arrival with its reply lost moves on at once; the report, sent again with its id, changes nothing more', async () => {
    answer = () => null;
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    await tap('Reached Restaurant');
    // No pause was advanced: without a reply the stage moves on from the report alone.
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    expect(toastsOnScreen()).toEqual([NO_NETWORK]);
    expect(queueBar()).toBe('Waiting for network \u2014 1 report to send');
    // From now on the server knows the arrival, as if the first report had reached it and just its
    // reply was lost.
    serverMovesTo('ReachedRestaurant');
    await act(async () => queuePlatform.goOnline());
    await settle();
    expect(queueBar()).toBeUndefined();
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    // No order lookup appears between or after the two sendings: a report that succeeds later
    // leaves the screens as they are.
    expect(sent.map((r) => [r.url.replace(API, ''), r.headers?.['x-report-id']])).toEqual([
      ['/order/reachedRestaurant', 'report-1'],
      ['/order/reachedRestaurant', 'report-1'],
    ]);
  });

  it('a report taken whose order then cannot be loaded moves on with the order of the report\'s own reply', async () => {
    // The report's own reply carries the order, while the lookup after it gets no answer. The
    // first has to be enough to go on.
    answer = (r) => (r.url.endsWith('/order/current') ? null : reply(200, orderReply({ deliveryStatus: '"ReachedRestaurant"' })));
    await open('ReachingRestaurant', ReachingRestaurant, orderOf());
    await tap('Reached Restaurant');
    await advance(1000);
    // The rider is told of the failed lookup but still moves on, and nothing stays queued, since
    // the report itself was taken.
    expect(toastsOnScreen()).toEqual(['Error in getting live order']);
    expect(names()).toEqual(['HomeScreen', 'ReceivingFood']);
    expect(queueBar()).toBeUndefined();
  });

  it('a queued report the server refuses on arrival brings the rider back to the stage the server has, with its message', async () => {
    answer = () => reply(503);
    await open('ReachingCustomer', ReachingCustomer, orderOf({ deliveryStatus: '"Picked-up"' }));
    await tap('Reached Customer Place');
    // Moved on in advance; the refusal below has to undo this.
    expect(names()).toEqual(['HomeScreen', 'DeliveringOrder']);
    answer = (r) =>
      r.url.endsWith('/order/current') ? reply(200, orderReply({ deliveryStatus: '"Picked-up"' })) : reply(409, '{"message":"You are too far from the customer"}');
    // Long enough for the queue to try again by itself; this time the server refuses for good.
    await advance(2000);
    // The last toast, because the first sending already left one about the busy server.
    expect(toastsOnScreen().at(-1)).toBe('You are too far from the customer');
    // The pause before the order is asked for again. The server still has Picked-up, so the rider
    // returns to ReachingCustomer.
    await advance(1000);
    expect(names()).toEqual(['HomeScreen', 'ReachingCustomer']);
  });

  it('a code without a reply is never "Incorrect OTP": the rider is told, and it goes again with the same id when the network is back', async () => {
    answer = () => null;
    await open('DeliveringOrder', DeliveringOrder, orderOf({ paymentStatus: '"Paid"' }));
    await tap('Delivery Complete');
    await act(async () => {
      fireEvent.input(screen.getByLabelText('Order OTP'), { target: { value: '4821' } });
    });
    await tap('Verify');
    // Said once, under the button, not also in a toast.
    expect(toastsOnScreen()).toEqual([]);
    // Exactly one place shows the message, which together with the empty toast list rules out
    // saying it twice.
    expect(screen.getAllByText(NO_NETWORK)).toHaveLength(1);
    expect(screen.queryByText('Incorrect OTP')).toBeNull();
    expect(document.querySelector('[data-delivery-waiting]')?.textContent).toBe(NO_NETWORK);
    answer = () => reply(200, orderReply({ deliveryStatus: '"Delivered"' }));
    await act(async () => queuePlatform.goOnline());
    await settle();
    // The payment dialog opens from the queue's later success, without another tap on Verify.
    expect(screen.getByText('Payment Already Completed')).toBeTruthy();
    const ids = sent.filter((r) => r.url.endsWith('/order/delivered')).map((r) => [r.headers?.['x-report-id'], r.body]);
    // Id and code are both unchanged, so the second request is the first report repeated and not a
    // new attempt.
    expect(ids).toEqual([
      ['report-1', '{"otp":"4821"}'],
      ['report-1', '{"otp":"4821"}'],
    ]);
    await tap('Done');
    expect(names()).toEqual(['HomeScreen', 'OrderCompleted']);
  });

  it('the code waits for the arrival report still queued before it: it goes only after the arrival', async () => {
    answer = () => null;
    await open('ReachingCustomer', ReachingCustomer, orderOf({ deliveryStatus: '"Picked-up"', paymentStatus: '"Paid"' }));
    // Without a reply the arrival stays in the queue, and the code entered next lines up behind
    // it.
    await tap('Reached Customer Place');
    expect(names()).toEqual(['HomeScreen', 'DeliveringOrder']);
    await tap('Delivery Complete');
    await act(async () => {
      fireEvent.input(screen.getByLabelText('Order OTP'), { target: { value: '4821' } });
    });
    await tap('Verify');
    // The code is not even tried while the arrival is unsent, as the server would get the two in
    // the wrong order.
    expect(requests().filter((r) => r.endsWith('/order/delivered'))).toEqual([]);
    answer = () => reply(200, orderReply({ deliveryStatus: '"Delivered"' }));
    await act(async () => queuePlatform.goOnline());
    await settle();
    const reports = requests().filter((r) => r.endsWith('/order/reachedCustomer') || r.endsWith('/order/delivered'));
    expect(reports.at(-1)).toBe('POST /order/delivered');
    // The first code request is compared with the last arrival request, so the order holds even if
    // the arrival went out several times.
    expect(reports.indexOf('POST /order/delivered')).toBeGreaterThan(reports.lastIndexOf('POST /order/reachedCustomer'));
  });

  it('a server that cannot take the code now (503) is not called a lost network', async () => {
    // A 503 is an answer, so the network is there. The report is queued all the same, but the
    // rider reads a different reason.
    answer = () => reply(503);
    await open('DeliveringOrder', DeliveringOrder, orderOf({ paymentStatus: '"Paid"' }));
    await tap('Delivery Complete');
    await act(async () => {
      fireEvent.input(screen.getByLabelText('Order OTP'), { target: { value: '4821' } });
    });
    await tap('Verify');
    expect(toastsOnScreen()).toEqual([]);
    expect(document.querySelector('[data-delivery-waiting]')?.textContent).toBe('The server could not take it just now. We will send it again shortly.');
    expect(screen.queryByText(NO_NETWORK)).toBeNull();
  });

  it('a changed code is a new report with a new id', async () => {
    answer = () => null;
    await open('DeliveringOrder', DeliveringOrder, orderOf());
    await tap('Delivery Complete');
    // The second code is typed while the first is still without an answer. It goes out at once
    // with an id of its own, since a report's id stands for its content.
    for (const code of ['4821', '4822']) {
      await act(async () => {
        fireEvent.input(screen.getByLabelText('Order OTP'), { target: { value: code } });
      });
      await tap('Verify');
    }
    expect(sent.map((r) => r.headers?.['x-report-id'])).toEqual(['report-1', 'report-2']);
  });
});
