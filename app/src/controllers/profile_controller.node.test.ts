/*
 * Drives the profile load and the logout steps against a scripted HTTP server on this machine,
 * with in-memory storage, files and sign-in in place of the device's. One server lasts for the
 * whole run; before each test the server and the log are reset and a fresh store gets the same
 * token. The load tests script a reply and then read the controller's signals. The logout tests
 * first build a signed-in session with files, a status and stacked screens, then check the order
 * of the steps through one shared timeline that the replaced sign-out and service runner write to.
 */
import { effect } from '@preact/signals';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { type AppFiles, memoryFiles } from '../platform/files';
import { clearLogs, logLines } from '../platform/log';
import { FakePhoneAuth } from '../../test/support/fakes/phone_auth';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import { handleBackAction, push, replaceAll, routes, showDialog, navigation } from '../platform/ui/navigation';
import type { ServiceRunner } from '../protocol/service_runner';
import { BackGroundService } from '../services/background_service';
import * as storage from '../services/local_storage_service';
import { applySettings } from '../settings';
import { ProfileController, logout } from './profile_controller';
import { ScriptedServer } from '../../test/support/http';
import { replaceServices } from '../../test/support/services';
import { openScreen } from '../navigation';
import { fakeReportQueuePlatform } from '../../test/support/fakes/report_queue_platform';
import { ReportQueue } from '../services/report_queue_service';
import { services } from '../services/app_services';

const server = new ScriptedServer();
const API = API_PREFIX;
/**
 * Kept as JSON text so it can be spliced into reply bodies. The vehicle carries its own `_id`,
 * without which a profile is refused, as a row below shows.
 */
const PROFILE = `{"_id":"dp-1","status":"active","name":"Asha Rao","vehicle":{"_id":"v-1","vehicleType":"Bike","vehicleAge":2.5}}`;

beforeAll(async () => {
  await server.start();
  // The base address is read after `start` has resolved, so the settings point at the running
  // server.
  applySettings({ apiBaseUrl: `${server.base}${API}` });
});
afterAll(() => server.close());

// The push subscription's code comes with logout's call; fetched here once, so that a slow first import
// does not stand for the call's own time.
beforeAll(() => import('../services/push_subscription_service'));

beforeEach(async () => {
  server.reset();
  clearLogs();
  // The order counts: new empty stores first, then the token, and the header last, since it is
  // built from the token held at that moment.
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken('tok-profile');
  services().api.initTokenHeader();
});

describe('getProfile', () => {
  it('asks for the root of the API with the signed-in headers and keeps the profile it reads', async () => {
    server.script = () => ({ status: 200, body: `{"message":"ok","data":${PROFILE}}` });
    const controller = new ProfileController();
    await controller.getProfile();
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', `${API}/`, 'Bearer tok-profile']]);
    expect(controller.isLoaded.value).toBe(true);
    expect(controller.profile.value?.name).toBe('Asha Rao');
    expect(controller.profile.value?.vehicle?.vehicleType).toBe('Bike');
  });

  it('announces "not loaded" first, then the loaded profile once', async () => {
    server.script = () => ({ status: 200, body: `{"data":${PROFILE}}` });
    const controller = new ProfileController();
    // Set by hand so that the reset to false inside `getProfile` is a real change; a signal given
    // its present value notifies nobody.
    controller.isLoaded.value = true;
    const seen: [boolean, string | undefined][] = [];
    // An effect runs once when created, which gives the first entry. `void` drops the number
    // `push` returns, so the callback returns nothing to the effect.
    const stop = effect(() => void seen.push([controller.isLoaded.value, controller.profile.value?.name]));
    const done = controller.getProfile();
    // `getProfile` runs up to its first await before it returns, so the flag is already false
    // here.
    expect(controller.isLoaded.value).toBe(false);
    await done;
    stop();
    // The profile and the flag are written in one batch. Without it a fourth entry, [false, 'Asha
    // Rao'], would come before the last one.
    expect(seen).toEqual([
      [true, undefined],
      [false, undefined],
      [true, 'Asha Rao'],
    ]);
  });

  // The first three rows stop at the status check and log nothing; 500 and 201 carry a readable
  // profile, so the status alone decides. The last three pass that check and fail while the body
  // is read.
  it.each([
    { reply: { status: 401, body: '{"message":"Unauthorized"}' }, log: [] },
    { reply: { status: 500, body: `{"data":${PROFILE}}` }, log: [] },
    { reply: { status: 201, body: `{"data":${PROFILE}}` }, log: [] },
    { reply: { status: 200, body: '{"data":{"_id":"dp-1","vehicle":{"vehicleType":"Bike"}}}' }, log: ['profile not read: data.vehicle._id'] },
    { reply: { status: 200, body: '<html>' }, log: ['profile not read'] },
    { reply: { status: 200, body: '{"data":null}' }, log: ['profile not read'] },
  ])('a reply $reply.status $reply.body leaves it not loaded and keeps the earlier profile', async ({ reply, log }) => {
    const controller = new ProfileController();
    server.script = () => ({ status: 200, body: `{"data":${PROFILE}}` });
    // A good load comes first, so there is an earlier profile for the failed one to leave in
    // place.
    await controller.getProfile();
    server.script = () => reply;
    await controller.getProfile();
    expect(controller.isLoaded.value).toBe(false);
    expect(controller.profile.value?.name).toBe('Asha Rao');
    // Each line is cut to the length of the expected text, leaving out the error detail after it.
    // When no line is expected the cut length is 0, and a stray line would still show up as an
    // empty string in the list.
    expect(logLines('debug').map((line) => line.slice(0, log[0]?.length ?? 0))).toEqual(log);
  });

  it('no reply at all leaves it not loaded', async () => {
    applySettings({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    try {
      const controller = new ProfileController();
      await controller.getProfile();
      expect(controller.isLoaded.value).toBe(false);
      expect(controller.profile.value).toBeUndefined();
    } finally {
      // The settings are shared by the whole run, so the server's address is put back even when an
      // expectation fails.
      applySettings({ apiBaseUrl: `${server.base}${API}` });
    }
  });
});

describe('logout', () => {
  let timeline: string[];
  let auth: FakePhoneAuth;
  let files: AppFiles;

  beforeEach(async () => {
    timeline = [];
    files = memoryFiles();
    replaceServices({ files });
    await files.writeFile('/external/CAP_1.jpg', new Blob(['selfie']));
    await files.writeFile('/tmp/1714559400000.jpg', new Blob(['aadhaar']));
    navigation.dispose();
    await storage.setStatus('active');
    await storage.setImagePath('/files/selfie.jpg');
    auth = new FakePhoneAuth();
    // The original method is bound before it is replaced, so the wrapper can still call it and
    // `signOuts` goes on counting.
    const signOut = auth.signOut.bind(auth);
    auth.signOut = async () => {
      const selfieKept = await files.exists('/external/CAP_1.jpg');
      // Records what is left at the very moment of sign-out; checks made after logout could not
      // tell which step came first.
      timeline.push(`sign out (token ${storage.getToken() ?? 'gone'}, status ${storage.getStatus() ?? 'gone'}, files ${selfieKept ? 'kept' : 'gone'})`);
      await signOut();
    };
    replaceServices({ phoneAuth: auth });
    BackGroundService.instance = {
      invoke: (name: string) => void timeline.push(`event ${name}`),
    } as unknown as ServiceRunner;
    // Three entries deep, with a dialog on top, so that "replace all" has something to clear away.
    void replaceAll('DashBoard', () => null);
    void push('ProfileScreen', () => null);
    void showDialog('LogoutDialog', () => null);
  });
  afterEach(() => {
    replaceServices({ files: memoryFiles() });
    BackGroundService.instance = undefined;
    navigation.dispose();
  });

  it('clears storage, signs out, stops order requests, then leaves only the sign-in screen', async () => {
    await logout(openScreen);
    // One list holds both steps: storage and files were emptied before the sign-out, and the event
    // followed it.
    expect(timeline).toEqual(['sign out (token gone, status gone, files gone)', 'event stop_order_request']);
    expect(auth.signOuts).toBe(1);
    expect(await files.exists('/tmp/1714559400000.jpg')).toBe(false);
    expect([storage.getToken(), storage.getStatus(), storage.getImagePath()]).toEqual([undefined, undefined, undefined]);
    expect(routes.value.map((r) => r.name)).toEqual(['AuthenticationScreen']);
    expect(handleBackAction()).toBe('at-first');
  });

  it('a file store that fails to empty still ends the session', async () => {
    files.removeAll = async () => {
      throw new Error('quota');
    };
    await logout(openScreen);
    // The sign-out entry says "files kept" because `removeAll` threw before deleting; the error is
    // caught and the later steps still run.
    expect(timeline).toEqual(['sign out (token gone, status gone, files kept)', 'event stop_order_request']);
    expect(logLines('debug')).toContain('files not removed: quota');
    expect(routes.value.map((r) => r.name)).toEqual(['AuthenticationScreen']);
  });

  it('takes this phone\'s push subscription back with the token, while the rest of logout goes on', async () => {
    const ended: string[] = [];
    replaceServices({
      pushSubscriber: {
        permitted: () => true,
        subscribe: () => Promise.reject(new Error('unused')),
        currentEndpoint: async () => 'https://push.example/s/9',
        unsubscribe: async () => void ended.push('unsubscribed'),
      },
    });
    server.script = () => ({ status: 200, body: '{"message":"Unsubscribed"}' });
    await logout(openScreen);
    expect(routes.value.map((r) => r.name)).toEqual(['AuthenticationScreen']);
    // Logout does not await this work, so the test polls until the subscription has ended.
    await vi.waitFor(() => expect(ended).toEqual(['unsubscribed']));
    // The filter leaves out other requests, such as the off-duty report. The DELETE still carries
    // the old token although storage has been cleared by now.
    expect(server.requests.filter((r) => r.url.endsWith('/push-subscription')).map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
      ['DELETE', `${API}/push-subscription`, 'Bearer tok-profile', '{"endpoint":"https://push.example/s/9"}'],
    ]);
  });

  it('records off duty at the partner API with the token, before the token goes', async () => {
    server.script = () => ({ status: 200, body: '{"data":{"onDuty":false}}' });
    await logout(openScreen);
    expect(server.requests.filter((r) => r.url.endsWith('/duty')).map((r) => [r.method, r.headers.authorization, r.body])).toEqual([['POST', 'Bearer tok-profile', '{"onDuty":false}']]);
  });

  it('keeps the reports it could not send, with their photos, for the next sign-in; the order in hand goes', async () => {
    const platform = fakeReportQueuePlatform();
    // Each send gets no reply, so the flush during logout cannot clear the report.
    const queue = new ReportQueue({ platform, send: async () => ({ kind: 'no-reply' }), files: () => files });
    replaceServices({ reportQueue: queue });
    await files.writeFile('/tmp/parcel.jpg', new Blob(['parcel']));
    await platform.store.save({ id: 'r1', seq: 1, orderId: 'o1', stage: 'pickedUp', photoPath: '/tmp/parcel.jpg', createdAt: 0 });
    queue.keepOrderInHand('{"_id":"o1"}');
    await logout(openScreen);
    expect([...platform.store.reports.keys()]).toEqual(['r1']);
    // `removeAll` empties the store, then logout writes back the photos the queue names. The
    // selfie is not among them and stays deleted.
    expect(await files.exists('/tmp/parcel.jpg')).toBe(true);
    expect(await files.exists('/external/CAP_1.jpg')).toBe(false);
    await vi.waitFor(() => expect(platform.store.order.json).toBeUndefined());
  });

  it('a failed sign-out still stops order requests and returns to sign-in', async () => {
    auth.signOut = async () => {
      throw new Error('auth/network-request-failed');
    };
    await logout(openScreen);
    // This replacement writes nothing to the timeline, so the event stands alone.
    expect(timeline).toEqual(['event stop_order_request']);
    expect(logLines('debug')).toContain('sign-out failed: auth/network-request-failed');
    expect(routes.value.map((r) => r.name)).toEqual(['AuthenticationScreen']);
  });
});
