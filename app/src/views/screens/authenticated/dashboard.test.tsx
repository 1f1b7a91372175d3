/*
 * Drives the real dashboard inside a navigation host while HTTP, storage, phone sign-in,
 * connectivity and the background service run in memory, then checks what the rider sees and what
 * the service and the partner API receive. The set-up before each test refills the shared
 * variables; a test changes the stored choice, the profile reply, the connection or the HTTP
 * handler before opening the dashboard, because opening already sends requests. Opening, painting
 * the first frame and tapping are separate steps, so a test can look at the state between them.
 * Timers are faked, so frames, delays and back-off pass when a test advances the clock.
 */
import { activateLanguage } from '../../../i18n/i18n';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { OrderController } from '../../../controllers/order_controller';
import { ProfileController } from '../../../controllers/profile_controller';
import type { HttpRequest } from '../../../platform/http';
import { clearLogs, logLines } from '../../../platform/log';
import { FakePhoneAuth } from '../../../../test/support/fakes/phone_auth';
import { memoryFiles } from '../../../platform/files';
import { memoryPreferences } from '../../../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../../../platform/protected_storage';
import { ControllerRegistry, installRegistry } from '../../../platform/registry';
import { closeDrawer, drawerState, isDrawerOpen } from '../../../platform/ui/drawer';
import { handleBackAction, onRouteRemoved, replaceAll, routes, topRoute, navigation } from '../../../platform/ui/navigation';
import { NavigationHost } from '../../../platform/ui/NavigationHost';
import { toasts } from '../../../platform/ui/toast';
import type { ConnectivityKind } from '../../../protocol/device_facilities';
import { MemoryServiceRunner } from '../../../../test/support/order_service/memory_runner';
import { BackGroundService } from '../../../services/background_service';
import * as storage from '../../../services/local_storage_service';
import { applySettings } from '../../../settings';
import { stringifyJson } from '../../../utils/json';
import { installStandInScreens, type StandIn } from '../../../../test/support/screens';
import { DashBoard, fetchDashboardTapCode } from './dashboard';
import { endDuty } from '../../../services/duty_service';
import { openScreen } from '../../../navigation';
import { replaceServices } from '../../../../test/support/services';
import { services } from '../../../services/app_services';

// Screens of other families are stand-ins here: each shows its name and props; the no-network screen and
// the dashboard's own drawer pages are the real ones.
const standIns = new Map<string, (props: object) => unknown>();
// Returning undefined for the two names leaves their real screens in use; every other name gets a
// component that prints itself.
installStandInScreens((name) => {
  if (name === 'NoNetworkScreen' || name === 'DashBoardPage') return undefined;
  // One component is kept per name because Preact compares component types by identity: a new
  // function on each lookup would count as another component and remount the screen.
  let standIn = standIns.get(name);
  if (!standIn) {
    standIn = (props: object) => h('div', { 'data-testid': `screen-${name}` }, `${name} ${stringifyJson(props)}`);
    standIns.set(name, standIn);
  }
  return standIn as StandIn;
});

const API = `http://api.test${API_PREFIX}`;
const PROFILE = '{"data":{"_id":"dp-1","status":"active","name":"Asha Rao","vehicle":{"_id":"v-1","vehicleType":"Bike"}}}';

/**
 * Events the service side received, oldest first, as text: the event name, followed by its JSON
 * payload if it had one.
 */
let toService: string[];
let requests: HttpRequest[];
/**
 * Answer of the default HTTP handler; null passes through as null, which stands for a request that
 * got no reply.
 */
let profileReply: { status: number; bodyText: string } | null;
/**
 * A function rather than a list, so a test can let the probe fail, or change the connection while
 * the dashboard is already open.
 */
let kinds: () => Promise<ConnectivityKind[]>;
let auth: FakePhoneAuth;

/**
 * Route names from the bottom of the stack to the top: `['DashBoard', 'ProfileScreen']` means the
 * profile lies over the dashboard.
 */
const names = () => routes.value.map((r) => r.name);

// The drawer, the logout question and the shift summary are fetched as a dashboard that has settled does.
beforeAll(() => fetchDashboardTapCode());

beforeEach(async () => {
  // Comes first so that timers started by the rest of the set-up and by the dashboard are already
  // on the fake clock.
  vi.useFakeTimers();
  toasts.value = [];
  // Toasts, routes, drawer and logs live in modules and outlast a test, so they are emptied before
  // anything new is built on them.
  navigation.dispose();
  void closeDrawer(0);
  clearLogs();
  applySettings({ apiBaseUrl: API, privacyPolicyUrl: 'https://kelpo.test/privacy', aboutUrl: 'https://kelpo.test/about' });
  // A new registry with builders instead of ready instances keeps the state of one test's
  // controllers out of the next.
  const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
  registry.lazyPut(ProfileController, () => new ProfileController());
  registry.lazyPut(OrderController, () => new OrderController(openScreen));
  // Storage has to be initialized before the two writes below. It starts empty, so no duty choice
  // is stored, and that reads as on duty.
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  // Needed before the dashboard opens: the token goes into the `init_order_request` payload and
  // the authorization header, and without it no order requests start.
  await storage.setToken('tok-dash');
  await storage.setStatus('active');
  requests = [];
  profileReply = { status: 200, bodyText: PROFILE };
  replaceServices({ http: {
    request: async (request) => {
      // Recorded before the answer is chosen, so a request that gets no reply is counted as well.
      requests.push(request);
      // The URL is not looked at: a status of 401 set for the profile also answers the duty
      // report. Tests that need different answers per address install their own handler.
      return profileReply && { status: profileReply.status, headers: {}, bodyText: profileReply.bodyText };
    },
  } });
  toService = [];
  // The service side of a real in-process runner: events arrive as JSON text, as from the worker.
  const runner = new MemoryServiceRunner((service) => {
    // Events of other names leave no trace in `toService`, so the exact-list checks speak for
    // these four alone.
    for (const name of ['init_order_request', 'stop_order_request', 'stop_alarm', 'new_order_handler'] as const) {
      // An event without payload is noted by its bare name, such as `stop_alarm`; one with payload
      // reads `init_order_request {"token":"tok-dash"}`.
      service.on(name, (payload) => void toService.push(payload === undefined ? name : `${name} ${stringifyJson(payload)}`));
    }
  });
  // The runner is started before it becomes the shared instance, so the dashboard finds a service
  // that is already listening.
  await runner.startService();
  BackGroundService.instance = runner;
  kinds = async () => ['wifi'];
  // The other device facilities are carried over by the spread. The arrow calls whatever `kinds`
  // holds at that moment, so reassigning the variable is enough to change the next check's result.
  replaceServices({ devices: { ...services().devices, connectivity: { checkConnectivity: () => kinds() } } });
  auth = new FakePhoneAuth();
  replaceServices({ phoneAuth: auth });
});

afterEach(async () => {
  // The duty service is a module of its own and not part of the rendered tree, so it is ended
  // explicitly besides the unmounting in `cleanup`.
  endDuty();
  cleanup();
  void closeDrawer(0);
  navigation.dispose();
  // Gives promise callbacks queued by the teardown a turn while the service instance and the fake
  // clock are still in place.
  await Promise.resolve();
  BackGroundService.instance = undefined;
  vi.useRealTimers();
});

/** Opens the dashboard as the splash does, in place of the whole stack, and lets its own work settle. */
async function openDashboard() {
  // The host is mounted first so that it is there to draw the route. No timer is advanced here, so
  // work tied to the first frame is still waiting on return; the tests that compare the state
  // before and after `firstFrame` depend on that.
  render(<NavigationHost />);
  await act(async () => {
    void replaceAll('DashBoard', () => <DashBoard />);
  });
}

/** Paints the next frame and runs what was queued for right after it. */
async function firstFrame() {
  // The first step fires the frame callbacks. The 32 ms after it, about two more frames, run the
  // timers those callbacks queued, and the async variant also lets promises such as the
  // connectivity check settle in between.
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(32);
  });
}

/**
 * Wrapped in an async `act` so that the re-render and the promise callbacks set off by the click
 * are done before the next assertion.
 */
async function tap(element: HTMLElement) {
  await act(async () => void fireEvent.click(element));
}

async function openMenu() {
  await tap(screen.getByRole('button', { name: 'Open menu' }));
}

/**
 * `getByRole` throws on no match and on several, so this also demands that a single heading is
 * exposed while pages are stacked.
 */
const title = () => screen.getByRole('heading').textContent;
/**
 * Searched inside the menu alone, so that a button with the same text elsewhere on the screen
 * can't match.
 */
const entry = (text: string) => within(screen.getByRole('navigation', { name: 'Dashboard menu' })).getByRole('button', { name: text });

const dutySwitch = () => screen.getByRole('switch');
/**
 * Bodies of the duty reports in sending order; the profile request goes to another address and
 * drops out.
 */
const dutyPosts = () => requests.filter((r) => r.url === `${API}/duty`).map((r) => r.body);

describe('the duty switch', () => {
  it('starts on duty: order requests on, the partner API told, a green dot', async () => {
    await openDashboard();
    await firstFrame();
    expect(dutySwitch().getAttribute('aria-checked')).toBe('true');
    expect(dutySwitch().textContent).toBe('On duty');
    // The dot's state is read from a data attribute, so these tests don't depend on its colour
    // value.
    expect(dutySwitch().dataset.dutyDot).toBe('polling');
    expect(toService[0]).toBe('init_order_request {"token":"tok-dash"}');
    expect(dutyPosts()).toEqual(['{"onDuty":true}']);
  });

  it('off duty: order requests stop, the choice is stored and told, the dot turns grey; on again restarts them', async () => {
    await openDashboard();
    await firstFrame();
    await tap(dutySwitch());
    expect(dutySwitch().textContent).toBe('Off duty');
    expect(dutySwitch().getAttribute('aria-checked')).toBe('false');
    expect(dutySwitch().dataset.dutyDot).toBe('off-duty');
    // Checked before the clock moves: the service is told within the tap itself, while the report
    // to the partner API is looked at after the zero-length advance below.
    expect(toService.at(-1)).toBe('stop_order_request');
    expect(storage.getOnDuty()).toBe(false);
    // Advancing by 0 ms passes no time but lets pending promises and due timers run, which is when
    // the report goes out.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(dutyPosts()).toEqual(['{"onDuty":true}', '{"onDuty":false}']);

    await tap(dutySwitch());
    expect(toService.at(-1)).toBe('init_order_request {"token":"tok-dash"}');
    expect(storage.getOnDuty()).toBe(true);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(dutyPosts()).toEqual(['{"onDuty":true}', '{"onDuty":false}', '{"onDuty":true}']);
  });

  it('flips made while the partner API is still being told end at the state it already has: nothing more is sent', async () => {
    let answerFirst: (() => void) | undefined;
    replaceServices({ http: {
      request: async (request) => {
        requests.push(request);
        // Holds back the first duty report alone: once `answerFirst` is set, later ones are
        // answered at once. A needless second report would therefore show up in the list.
        if (request.url === `${API}/duty` && answerFirst === undefined) await new Promise<void>((resolve) => (answerFirst = resolve));
        return { status: 200, headers: {}, bodyText: request.url.endsWith('/duty') ? '{"data":{}}' : PROFILE };
      },
    } });
    await openDashboard();
    await firstFrame();
    await tap(dutySwitch());
    await tap(dutySwitch());
    expect(dutySwitch().textContent).toBe('On duty');
    // While the report of "on" is open, the two taps go to off and back to on. On release the
    // wanted state equals the one just reported, so the list keeps its single entry.
    await act(async () => {
      answerFirst?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(dutyPosts()).toEqual(['{"onDuty":true}']);
  });

  it('going off duty raises the shift summary, asked for only once the partner API has the switch; on duty raises nothing', async () => {
    let answerDuty: (() => void) | undefined;
    replaceServices({ http: {
      request: async (request) => {
        requests.push(request);
        // The on-duty report at the start passes; only the off-duty one is held, which opens a gap
        // between raising the sheet and asking for the figures.
        if (request.url === `${API}/duty` && request.body === '{"onDuty":false}') await new Promise<void>((resolve) => (answerDuty = resolve));
        if (request.url === `${API}/shift-summary`) {
          // 125 minutes is 2 × 60 + 5 and must appear as "2 hr 5 min". The whole amount 108 is
          // shown without decimals, 135.42 with both.
          return { status: 200, headers: {}, bodyText: '{"data":{"startedAt":"2024-01-05T08:00:00.000Z","endedAt":"2024-01-05T10:05:00.000Z","minutes":125,"ordersDelivered":2,"earning":108,"cashCollected":135.42}}' };
        }
        return { status: 200, headers: {}, bodyText: request.url.endsWith('/duty') ? '{"data":{}}' : PROFILE };
      },
    } });
    const summaryAsked = () => requests.filter((r) => r.url === `${API}/shift-summary`).length;
    await openDashboard();
    await firstFrame();
    await tap(dutySwitch());
    // The sheet is already on the stack while its figures can't be asked for yet, as the count of
    // 0 below shows.
    expect(names()).toEqual(['DashBoard', 'ShiftSummarySheet']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(summaryAsked()).toBe(0);
    await act(async () => {
      answerDuty?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(summaryAsked()).toBe(1);
    const sheet = document.querySelector<HTMLElement>('[data-route="ShiftSummarySheet"]')!;
    // Waits for the sheet's own marker, because the figures are drawn after the reply has been
    // processed.
    await waitFor(() => expect(sheet.querySelector('[data-shift-summary="shown"]')).not.toBeNull());
    const figure = (name: string) => sheet.querySelector(`[data-shift="${name}"]`)?.textContent;
    expect([figure('length'), figure('orders'), figure('earning'), figure('cash')]).toEqual(['2 hr 5 min', '2', '₹ 108', '₹ 135.42']);

    await tap(within(sheet).getByRole('button', { name: 'Done' }));
    expect(names()).toEqual(['DashBoard']);
    // This tap switches back on duty: no sheet is raised and the summary count stays at 1.
    await tap(dutySwitch());
    expect(names()).toEqual(['DashBoard']);
    expect(summaryAsked()).toBe(1);
  });

  it('a rider who went off duty stays off after a restart: no order requests at all', async () => {
    // Storing the choice before the dashboard opens is what a restart amounts to. The token is
    // still stored, so the missing `init_order_request` is due to the choice alone.
    await storage.setOnDuty(false);
    await openDashboard();
    await firstFrame();
    expect(dutySwitch().textContent).toBe('Off duty');
    // The start sends an explicit stop rather than staying silent, and the off-duty state is
    // reported again as well.
    expect(toService).toEqual(['stop_order_request', 'stop_alarm']);
    expect(dutyPosts()).toEqual(['{"onDuty":false}']);
  });

  it('on duty without a network the dot is amber, and green again once the network is back', async () => {
    kinds = async () => ['none'];
    await openDashboard();
    await firstFrame();
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // The no-network screen covers the dashboard; the bar's dot below it has turned amber.
    const dot = () => document.querySelector<HTMLElement>('[data-duty-dot]')?.dataset.dutyDot;
    expect(dot()).toBe('no-network');
    kinds = async () => ['wifi'];
    // The connection was changed on the line before because this event triggers a new check, which
    // would otherwise still find "none".
    await act(async () => void window.dispatchEvent(new Event('online')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(dot()).toBe('polling');
  });

  it('a change without a 200 stays unrecorded: the bar says so, and it goes again with back-off, on the network\'s return and on return to front', async () => {
    let dutyAnswered = false;
    replaceServices({
      http: {
        request: async (request) => {
          requests.push(request);
          // null means no reply at all, so the report stays open to retry until `dutyAnswered` is
          // set.
          if (request.url.endsWith('/duty')) return dutyAnswered ? { status: 200, headers: {}, bodyText: '{"data":{}}' } : null;
          return { status: 200, headers: {}, bodyText: PROFILE };
        },
      },
    });
    await openDashboard();
    // Lets the on-duty report fail first, so that its retry wait is already running when the tap
    // replaces it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    await tap(dutySwitch());
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    const bar = () => document.querySelector<HTMLElement>('[data-duty-pending]');
    expect(bar()?.textContent).toBe('Off duty is not recorded yet: sending again');
    const sent = dutyPosts().length;
    // Back-off: 2 s after the first failure of the off-duty report (the on-duty one's wait was replaced), then 5 s.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_900)));
    // Taken 1.9 s after the off-duty report failed, just short of the 2 s wait, as the base for
    // the counts below.
    const before = dutyPosts().length;
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(dutyPosts().length).toBe(before + 1);
    expect(before).toBeGreaterThanOrEqual(sent);
    // The first retry went out at 2.0 s and the clock stands at 2.1 s. With 4.7 s more it reads
    // 6.8 s, still before the second retry at 2 + 5 = 7 s; the 400 ms that follow reach 7.2 s and
    // pass it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(4_700)));
    expect(dutyPosts().length).toBe(before + 1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(dutyPosts().length).toBe(before + 2);

    // The app back in front sends at once, without waiting out the 10 s.
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(dutyPosts().length).toBe(before + 3);

    // The network back: sent at once, answered 200; the bar goes and nothing more is sent.
    dutyAnswered = true;
    await act(async () => void window.dispatchEvent(new Event('online')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(dutyPosts().at(-1)).toBe('{"onDuty":false}');
    expect(bar()).toBeNull();
    const recorded = dutyPosts().length;
    // Two minutes is far longer than the 10 s wait that was pending, so a retry left running after
    // the 200 would be caught here.
    await act(async () => void (await vi.advanceTimersByTimeAsync(120_000)));
    expect(dutyPosts().length).toBe(recorded);
  });

  it('logout clears the choice: the next rider starts on duty', async () => {
    await storage.setOnDuty(false);
    await storage.clearStorage();
    // With nothing stored the getter answers true, so clearing the storage is enough to reset the
    // choice.
    expect(storage.getOnDuty()).toBe(true);
  });
});

describe('DashBoard set-up', () => {
  it('with a stored token and Wi-Fi: init_order_request at once, stop_alarm only after the first frame, nothing pushed', async () => {
    await openDashboard();
    // An exact list: a `stop_alarm` sent before the first frame would fail here, not just one that
    // is missing afterwards.
    expect(toService).toEqual(['init_order_request {"token":"tok-dash"}']);
    await firstFrame();
    expect(toService).toEqual(['init_order_request {"token":"tok-dash"}', 'stop_alarm']);
    expect(names()).toEqual(['DashBoard']);
  });

  it('builds the signed-in headers from the stored token before loading the profile', async () => {
    await openDashboard();
    // Order matters too: the profile is requested before the duty report, and both already carry
    // the stored token.
    expect(requests.map((r) => [r.method, r.url, r.headers?.authorization])).toEqual([
      ['GET', `${API}/`, 'Bearer tok-dash'],
      ['POST', `${API}/duty`, 'Bearer tok-dash'],
    ]);
  });

  it('does not wait for the profile before starting order requests or checking the network', async () => {
    let answer!: (reply: null) => void;
    // No request is answered, and `answer` holds the resolver of the latest one, so the service
    // events checked below come while replies are still outstanding.
    replaceServices({ http: { request: () => new Promise((resolve) => (answer = resolve)) } });
    await openDashboard();
    await firstFrame();
    expect(toService).toEqual(['init_order_request {"token":"tok-dash"}', 'stop_alarm']);
    await act(async () => answer(null));
  });

  it('without a stored token sends no init_order_request', async () => {
    // Has to run after the shared set-up, which stores a token, and before the dashboard reads it.
    // The alarm is still silenced, since that doesn't depend on the token.
    await storage.clearStorage();
    await openDashboard();
    await firstFrame();
    expect(toService).toEqual(['stop_alarm']);
  });

  it('offline: pushes the no-network screen after the first frame and sends no stop_alarm', async () => {
    kinds = async () => ['none'];
    await openDashboard();
    expect(names()).toEqual(['DashBoard']);
    await firstFrame();
    // Compares the two lowest routes and leaves open whether something else lies above them.
    expect(names().slice(0, 2)).toEqual(['DashBoard', 'NoNetworkScreen']);
    expect(toService).toEqual(['init_order_request {"token":"tok-dash"}']);
  });

  // Wi-Fi or mobile anywhere in the list counts as a network: `['vpn', 'wifi']` passes, while
  // `['vpn']` alone brings up the no-network screen.
  it.each<{ connection: ConnectivityKind[]; pushed: boolean }>([
    { connection: ['mobile'], pushed: false },
    { connection: ['vpn', 'wifi'], pushed: false },
    { connection: ['ethernet'], pushed: true },
    { connection: ['bluetooth'], pushed: true },
    { connection: ['vpn'], pushed: true },
    { connection: ['other'], pushed: true },
  ])('connection $connection: no-network screen pushed $pushed', async ({ connection, pushed }) => {
    kinds = async () => connection;
    await openDashboard();
    await firstFrame();
    // With nothing pushed, index 1 is undefined and the comparison gives false, so one line serves
    // both outcomes.
    expect(names()[1] === 'NoNetworkScreen').toBe(pushed);
    // The two effects exclude each other: either the no-network screen is pushed or the alarm is
    // stopped.
    expect(toService.includes('stop_alarm')).toBe(!pushed);
  });

  it('a connectivity check that fails opens nothing and silences nothing', async () => {
    kinds = async () => {
      // A failed probe counts as neither online nor offline: no screen, no `stop_alarm`, one debug
      // line.
      throw new Error('probe gone');
    };
    await openDashboard();
    await firstFrame();
    expect(names()).toEqual(['DashBoard']);
    expect(toService).toEqual(['init_order_request {"token":"tok-dash"}']);
    expect(logLines('debug')).toEqual(['connectivity check failed: probe gone']);
  });

  it('shows the home screen under the "DashBoard" title first', async () => {
    await openDashboard();
    expect(title()).toBe('DashBoard');
    expect(screen.getByTestId('screen-HomeScreen')).toBeTruthy();
  });
});

describe('DashBoard drawer', () => {
  it('header in Hindi: the vehicle type the server names in English is shown in Hindi', async () => {
    await activateLanguage('hi');
    // The language is shared by the whole module, so it is set back even when an assertion fails;
    // later tests look for English button names.
    try {
      await openDashboard();
      // `openMenu` searches for the English label, so the button is looked up by its Hindi name
      // here.
      await tap(screen.getByRole('button', { name: 'मेन्यू खोलें' }));
      expect(screen.getByTestId('drawer-header').textContent).toBe('Asha Raoफ़ुल टाइमबाइक');
    } finally {
      await activateLanguage('en');
    }
  });

  it('header: the name and the two labels once the profile is read; a tap opens the profile on top', async () => {
    await openDashboard();
    await openMenu();
    const header = screen.getByTestId('drawer-header');
    // `textContent` joins the three texts without separators: "Asha Rao", "Full Time" and "Bike".
    expect(header.textContent).toBe('Asha RaoFull TimeBike');
    await tap(within(header).getByRole('button', { name: 'Open profile' }));
    expect(names()).toEqual(['DashBoard', 'ProfileScreen']);
    // Closed on the way, so the rider comes back to the dashboard, not to an open menu.
    expect(isDrawerOpen()).toBe(false);
  });

  it.each([
    [401, '{"message":"Unauthorized"}'],
    [200, '{"data":{"_id":"dp-1","vehicle":{}}}'],
  ])('a profile reply %i %s keeps the header on its placeholder', async (status, bodyText) => {
    // Status 200 alone doesn't fill the header: the second body has an empty vehicle and no
    // status, and is treated like the refused request.
    profileReply = { status, bodyText };
    await openDashboard();
    await openMenu();
    expect(screen.getByTestId('drawer-header-placeholder')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open profile' })).toBeNull();
  });

  it('shows the rider\'s own picture once one is set, the standard figure before', async () => {
    const files = memoryFiles();
    replaceServices({ files });
    await openDashboard();
    await openMenu();
    expect(screen.queryByTestId('drawer-picture')).toBeNull();
    await files.writeFile('/tmp/me.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
    // The file is written before its path is stored, so the path already leads to a picture when
    // the menu is opened again.
    await storage.setImagePath('/tmp/me.jpg');
    await act(() => closeDrawer(0));
    await openMenu();
    expect(screen.getByTestId('drawer-picture')).toBeTruthy();
  });

  it('a profile without name or vehicle shows empty texts', async () => {
    profileReply = { status: 200, bodyText: '{"data":{"_id":"dp-1","status":"active"}}' };
    await openDashboard();
    await openMenu();
    // Missing name and vehicle type each add an empty text, which leaves the employment label
    // alone.
    expect(screen.getByTestId('drawer-header').textContent).toBe('Full Time');
  });

  it('lists the five entries with the first one selected', async () => {
    await openDashboard();
    await openMenu();
    const nav = screen.getByRole('navigation', { name: 'Dashboard menu' });
    // The profile header's button lies in the same navigation landmark, so it is taken out before
    // the entries are compared.
    const buttons = within(nav).getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Open profile');
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-current')])).toEqual([
      ['DashBoard', 'page'],
      ['Refer and earn', null],
      ['Raise a ticket', null],
      ['Privacy policy', null],
      ['About us', null],
    ]);
  });

  it('"Privacy policy" opens the privacy page as a screen over home, under its title, and closes the drawer; back returns home', async () => {
    await openDashboard();
    await openMenu();
    await tap(entry('Privacy policy'));
    expect(names()).toEqual(['DashBoard', 'WebViewScreen']);
    expect(title()).toBe('Privacy policy');
    expect(screen.getByTestId('screen-WebViewScreen').textContent).toBe('WebViewScreen {"url":"https://kelpo.test/privacy"}');
    // Runs the timers already waiting, the drawer's closing among them, without following timers
    // they start in turn.
    await act(async () => void vi.runOnlyPendingTimers());
    expect(drawerState.value).toBeNull();

    // The page's own drawer marks it; another page takes its place, "DashBoard" goes back home.
    await openMenu();
    expect(entry('Privacy policy').getAttribute('aria-current')).toBe('page');
    await tap(entry('About us'));
    // Still two routes: the new page replaced the old one instead of stacking on it, so a single
    // step leads home.
    expect(names()).toEqual(['DashBoard', 'WebViewScreen']);
    expect(title()).toBe('About us');
    await openMenu();
    await tap(entry('DashBoard'));
    expect(names()).toEqual(['DashBoard']);
    expect(title()).toBe('DashBoard');
    expect(screen.getByTestId('screen-HomeScreen')).toBeTruthy();

    await openMenu();
    await tap(entry('Raise a ticket'));
    await act(async () => void handleBackAction());
    expect(names()).toEqual(['DashBoard']);
    expect(title()).toBe('DashBoard');
  });

  it('"DashBoard" on home keeps home and closes the drawer 300 ms later', async () => {
    await openDashboard();
    await openMenu();
    await tap(entry('DashBoard'));
    expect(names()).toEqual(['DashBoard']);
    // 299 ms is the last moment before the 300 ms delay ends; the further 1 ms reaches it exactly.
    await act(async () => void vi.advanceTimersByTime(299));
    expect(isDrawerOpen()).toBe(true);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(isDrawerOpen()).toBe(false);
  });

  // Columns are the menu text, the route name and the printed props. The "About us" address comes
  // from the settings applied in the set-up.
  it.each([
    ['Refer and earn', 'ReferEarnScreen', '{}'],
    ['Raise a ticket', 'RaiseTicketScreen', '{}'],
    ['About us', 'WebViewScreen', '{"url":"https://kelpo.test/about"}'],
  ])('"%s" shows %s in the body', async (text, name, props) => {
    await openDashboard();
    await openMenu();
    await tap(entry(text));
    expect(title()).toBe(text);
    expect(names()).toEqual(['DashBoard', name]);
    expect(screen.getByTestId(`screen-${name}`).textContent).toBe(`${name} ${props}`);
  });

  it('the back action closes the open drawer first, and the dashboard stays', async () => {
    await openDashboard();
    await openMenu();
    await act(async () => void handleBackAction());
    expect(isDrawerOpen()).toBe(false);
    expect(names()).toEqual(['DashBoard']);
  });
});

describe('DashBoard back at the root', () => {
  // Filtered by text, so unrelated toasts don't affect the counts.
  const hints = () => toasts.value.filter((t) => t.text === 'Press back again to stop receiving orders and exit');

  it('a first press shows the exit hint and stays; a second within 2 s leaves; a later one hints again', async () => {
    await openDashboard();
    await firstFrame();
    expect(handleBackAction()).toBe('stayed');
    expect(hints()).toHaveLength(1);
    expect(names()).toEqual(['DashBoard']);
    // 1999 ms is just inside the 2 s window, so the second press leaves.
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(handleBackAction()).toBe('leave');

    // Lets the earlier window run out; with the list emptied next, the hint found below belongs to
    // the new press.
    await act(async () => void vi.advanceTimersByTime(5000));
    toasts.value = [];
    expect(handleBackAction()).toBe('stayed');
    const first = hints()[0]?.id;
    // 2001 ms is just past the window, so this press counts as a first one again. The count of 1
    // with a different id shows that a new hint took the old one's place.
    await act(async () => void vi.advanceTimersByTime(2001));
    expect(handleBackAction()).toBe('stayed');
    expect(hints()).toHaveLength(1);
    expect(hints()[0]?.id).not.toBe(first);
    // Order requests were never stopped.
    expect(toService).not.toContain('stop_order_request');
  });

  it('an open drawer closes first; a page above goes back home; neither shows the hint', async () => {
    await openDashboard();
    await openMenu();
    // The returned word tells which step handled the press, so the test can tell a closed drawer
    // from a popped page.
    expect(handleBackAction()).toBe('layer-closed');
    await openMenu();
    await tap(entry('Refer and earn'));
    expect(handleBackAction()).toBe('popped');
    expect(hints()).toHaveLength(0);
  });
});

describe('DashBoard offline', () => {
  it('a start without network shows the banner; a tap once the network is back hides it', async () => {
    kinds = async () => ['none'];
    await openDashboard();
    await firstFrame();
    await act(async () => void handleBackAction()); // off the no-network screen, back on the dashboard
    expect(names()).toEqual(['DashBoard']);
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toBe('No network — tap to retry');
    // Changed before the tap because the tap checks the connection again; the banner goes on that
    // result.
    kinds = async () => ['wifi'];
    await tap(banner);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('no banner with a network', async () => {
    await openDashboard();
    await firstFrame();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('DashBoard logout', () => {
  async function openLogoutDialog() {
    await openDashboard();
    // The first frame is run here so that `stop_alarm` is already recorded, which the exact event
    // list in the "Yes" test counts on.
    await firstFrame();
    await tap(screen.getByRole('button', { name: 'Logout' }));
    return screen.getByRole('dialog');
  }

  it('asks first, with the two texts and two buttons', async () => {
    const dialog = await openLogoutDialog();
    expect(dialog.textContent).toBe('Are you sure want to logout ?You will not receive any ordersCancelYes');
    expect(names()).toEqual(['DashBoard', 'LogoutDialog']);
  });

  it('"Cancel" closes only the dialog', async () => {
    const dialog = await openLogoutDialog();
    await tap(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(names()).toEqual(['DashBoard']);
    // Opening the question must have no effect of its own: order requests go on and the token
    // stays until "Yes".
    expect(toService).not.toContain('stop_order_request');
    expect(storage.getToken()).toBe('tok-dash');
  });

  it('"Yes" clears storage, signs out, stops order requests and leaves only the sign-in screen', async () => {
    const dialog = await openLogoutDialog();
    await tap(within(dialog).getByRole('button', { name: 'Yes' }));
    // Logging out takes several asynchronous steps; once the sign-in screen is the only route,
    // their results can be checked together.
    await waitFor(() => expect(names()).toEqual(['AuthenticationScreen']));
    expect(toService).toEqual(['init_order_request {"token":"tok-dash"}', 'stop_alarm', 'stop_order_request']);
    expect(auth.signOuts).toBe(1);
    expect([storage.getToken(), storage.getStatus()]).toEqual([undefined, undefined]);
    expect(screen.getByTestId('screen-AuthenticationScreen')).toBeTruthy();
    // No way back to the dashboard.
    expect(handleBackAction()).toBe('at-first');
    expect(names()).toEqual(['AuthenticationScreen']);
  });
});
