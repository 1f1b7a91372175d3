import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { replaceServices } from '../../test/support/services';
import { type AppFiles, memoryFiles } from '../platform/files';
import type { HttpReply, HttpRequest } from '../platform/http';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import { loadingState } from '../platform/ui/overlay';
import { applySettings } from '../settings';
import { services } from './app_services';
import * as storage from './local_storage_service';
import type { PartnerApi } from './partner_api';

const BASE = 'http://api.test/p';

/** Every request the client sent, and what the next one is answered with (null: no reply at all). */
let sent: HttpRequest[];
/**
 * A function rather than a fixed reply, looked up on each request, so reassigning it takes effect
 * from the next call.
 */
let answer: () => Promise<HttpReply | null>;
let files: AppFiles;

/**
 * Looks the client up on each call, because the services are replaced before every test and a
 * client kept from an earlier one would send to that test's setup.
 */
const api = (): PartnerApi => services().api;

// Replacing the services gives each test a client whose signed-in set is still empty. The two
// files must exist before an upload names them, as a path that cannot be read sends nothing.
beforeEach(async () => {
  sent = [];
  answer = async () => ({ status: 200, headers: {}, bodyText: '{"data":{}}' });
  files = memoryFiles();
  await files.writeFile('/tmp/a.jpg', new File(['a'], 'a.jpg'));
  await files.writeFile('/tmp/b.jpg', new File(['bb'], 'b.jpg'));
  loadingState.value = null;
  applySettings({ apiBaseUrl: BASE });
  // The request is recorded before the answer is produced, so it counts in `sent` even when the
  // answer is null.
  replaceServices({ files, http: { request: (request) => (sent.push(request), answer()) } });
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
});

/** The file parts of a multipart body as "name=file name". */
function parts(request: HttpRequest | undefined): string[] {
  // A body that is not multipart gives an empty list, so a row expecting file parts fails on the
  // comparison instead of throwing.
  const body = request?.body;
  if (!(body instanceof FormData)) return [];
  return [...body.entries()].map(([name, value]) => `${name}=${value instanceof File ? value.name : value}`);
}

describe('the signed-in header set', () => {
  it('follows the stored token: none before sign-in, the bearer after, none again after logout', async () => {
    await api().profile();
    // Before `initTokenHeader` has run the set has no headers at all, not even the JSON ones.
    // After logout, below, it holds the basic headers without authorization.
    expect(sent[0]?.headers).toEqual({});

    await storage.setToken('tok-1');
    api().initTokenHeader();
    await api().profile();
    expect(sent[1]?.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json', authorization: 'Bearer tok-1' });

    await storage.clearStorage();
    // Clearing the storage does not reach the client by itself; without this call the next request
    // would still carry the old bearer.
    api().initTokenHeader();
    await api().profile();
    expect(sent[2]?.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' });
  });

  it('stays with an upload that is under way while another token is stored', async () => {
    await storage.setToken('tok-1');
    api().initTokenHeader();
    // The files are read before the request leaves; the sign-in changes meanwhile.
    const upload = api().selfie('/tmp/a.jpg', { overlay: false });
    // The upload was handed the first header set when it was called. `initTokenHeader` puts a new
    // frozen object in its place instead of changing the old one, so the pending request keeps
    // tok-1 and the next call uses tok-2.
    await storage.setToken('tok-2');
    api().initTokenHeader();
    expect((await upload).kind).toBe('replied');
    expect(sent[0]?.headers?.authorization).toBe('Bearer tok-1');
    await api().profile();
    expect(sent[1]?.headers?.authorization).toBe('Bearer tok-2');
  });

  it('is never sent with the sign-in requests, which carry the basic set alone', async () => {
    await storage.setToken('tok-1');
    api().initTokenHeader();
    // Both calls pass the basic set directly, so a token left from an earlier sign-in does not go
    // along. A null notification token is accepted here too.
    await api().login({ authToken: 'id-1', notificationToken: null });
    await api().signup({ authToken: 'id-1', notificationToken: 'push-1', name: 'A', email: 'a@b.in', gender: 'F' });
    expect(sent.map((r) => r.headers?.authorization)).toEqual([undefined, undefined]);
  });
});

describe('one method per endpoint', () => {
  // Runs after the outer setup, which has just replaced the services, so the token has to be built
  // into the new client each time.
  beforeEach(async () => {
    await storage.setToken('tok-1');
    api().initTokenHeader();
  });

  // What a row expects when it uses the signed-in set. The push subscription rows pass tok-9
  // instead, which proves that their header comes from the argument and not from the token stored
  // here.
  const SIGNED = 'Bearer tok-1';
  // name, the call, method, path, body (text; or the file parts of a multipart body), authorization.
  const CASES: [string, (api: PartnerApi) => Promise<unknown>, string, string, string | string[], string | undefined][] = [
    ['login', (a) => a.login({ authToken: 'id-1', notificationToken: null }), 'POST', '/login', '{"authToken":"id-1","notificationToken":null}', undefined],
    [
      'signup',
      (a) => a.signup({ authToken: 'id-1', notificationToken: 'n', name: 'Asha', email: 'a@b.in', gender: 'Female' }),
      'POST',
      '/signup',
      '{"authToken":"id-1","notificationToken":"n","name":"Asha","email":"a@b.in","gender":"Female"}',
      undefined,
    ],
    ['profile', (a) => a.profile(), 'GET', '/', '', SIGNED],
    [
      'address',
      (a) => a.address({ addressType: 'Home', completeAddress: 'MG Road', city: 'Pune', state: 'MH', landmark: 'Gate', pinCode: '411001', longitude: 73.85, latitude: 18.52 }),
      'POST',
      '/address',
      '{"addressType":"Home","completeAddress":"MG Road","city":"Pune","state":"MH","landmark":"Gate","pinCode":"411001","longitude":73.85,"latitude":18.52}',
      SIGNED,
    ],
    ['vehicle', (a) => a.vehicle({ vehicleType: 'Bike', vehicleName: 'Splendor', vehicleAge: '2', vehicleNumber: 'MH12AB1234' }), 'POST', '/vehicle', '{"vehicleType":"Bike","vehicleName":"Splendor","vehicleAge":"2","vehicleNumber":"MH12AB1234"}', SIGNED],
    ['bank', (a) => a.bank({ bankName: 'SBI', branch: 'Camp', accountHolderName: 'Asha', accountNumber: '0012', ifscCode: 'SBIN0001' }), 'POST', '/bank', '{"bankName":"SBI","branch":"Camp","accountHolderName":"Asha","accountNumber":"0012","ifscCode":"SBIN0001"}', SIGNED],
    ['selfie', (a) => a.selfie('/tmp/a.jpg', { overlay: false }), 'POST', '/image', ['image=a.jpg'], SIGNED],
    ['profilePicture', (a) => a.profilePicture('/tmp/a.jpg', { overlay: false }), 'POST', '/profilePicture', ['image=a.jpg'], SIGNED],
    ['documents', (a) => a.documents(['/tmp/a.jpg', '/tmp/b.jpg'], { overlay: false }), 'POST', '/documents', ['images=a.jpg', 'images=b.jpg'], SIGNED],
    ['vehicleDocuments', (a) => a.vehicleDocuments(['/tmp/b.jpg', '/tmp/a.jpg'], { overlay: false }), 'PATCH', '/vehicle', ['images=b.jpg', 'images=a.jpg'], SIGNED],
    ['performance', (a) => a.performance(), 'GET', '/performance', '', SIGNED],
    ['ticket', (a) => a.ticket({ topic: 'Pay', description: 'Late' }), 'POST', '/ticket', '{"topic":"Pay","description":"Late"}', SIGNED],
    ['referAndEarn', (a) => a.referAndEarn(), 'GET', '/referAndEarn', '', SIGNED],
    ['payments', (a) => a.payments(), 'GET', '/payment', '', SIGNED],
    ['cashBucket', (a) => a.cashBucket(), 'GET', '/payment/cash', '', SIGNED],
    ['loginHistory', (a) => a.loginHistory(), 'GET', '/login/history', '', SIGNED],
    ['announcements', (a) => a.announcements(3), 'GET', '/announcement?page=3&limit=10', '', SIGNED],
    ['duty', (a) => a.duty(false), 'POST', '/duty', '{"onDuty":false}', SIGNED],
    ['shiftSummary', (a) => a.shiftSummary(), 'GET', '/shift-summary', '', SIGNED],
    [
      'savePushSubscription',
      (a) => a.savePushSubscription('tok-9', { endpoint: 'https://push.test/1', expirationTime: null, keys: { p256dh: 'k', auth: 's' } }),
      'POST',
      '/push-subscription',
      '{"endpoint":"https://push.test/1","expirationTime":null,"keys":{"p256dh":"k","auth":"s"}}',
      'Bearer tok-9',
    ],
    ['removePushSubscription', (a) => a.removePushSubscription('tok-9', 'https://push.test/1', 5_000), 'DELETE', '/push-subscription', '{"endpoint":"https://push.test/1"}', 'Bearer tok-9'],
    ['currentOrder', (a) => a.currentOrder(), 'POST', '/order/current', '', SIGNED],
    ['stageReport', (a) => a.stageReport('reachedRestaurant', a.reportHeaders('r-1')), 'POST', '/order/reachedRestaurant', '', SIGNED],
    ['stageReportWithPhoto', (a) => a.stageReportWithPhoto('pickedUp', a.reportHeaders('r-2'), '/tmp/a.jpg', { overlay: false }), 'POST', '/order/pickedUp', ['image=a.jpg'], SIGNED],
    ['delivered', (a) => a.delivered('4821', 'r-3'), 'POST', '/order/delivered', '{"otp":"4821"}', SIGNED],
    ['call customer', (a) => a.call('customer'), 'GET', '/order/call/customer', '', SIGNED],
    ['call restaurant', (a) => a.call('restaurant'), 'GET', '/order/call/restaurant', '', SIGNED],
    ['rateCustomer', (a) => a.rateCustomer('o 1/2', 4), 'POST', '/review/customer?orderId=o%201%2F2', '{"rating":4}', SIGNED],
    ['rateRestaurant', (a) => a.rateRestaurant('o-7', 5), 'POST', '/review/restaurant?orderId=o-7', '{"rating":5}', SIGNED],
  ];

  // Each row must cause exactly one request. Rows can share a path and differ by method: `vehicle`
  // posts to "/vehicle" while `vehicleDocuments` patches it. The order id "o 1/2" has to arrive as
  // "o%201%2F2", or its slash and space would go into the query unescaped.
  it.each(CASES)('%s', async (_name, call, method, path, body, authorization) => {
    await call(api());
    expect(sent).toHaveLength(1);
    const request = sent[0];
    expect([request?.method, request?.url]).toEqual([method, BASE + path]);
    // A list in the table means multipart, compared part by part and in order, since the document
    // parts all share the name "images". Otherwise the text must match exactly, and a request
    // without a text body counts as "".
    if (Array.isArray(body)) expect(parts(request)).toEqual(body);
    else expect(typeof request?.body === 'string' ? request.body : '').toBe(body);
    expect(request?.headers?.authorization).toBe(authorization);
  });

  // The two take the id differently: a stage report gets ready-made headers from its caller, while
  // `delivered` builds them from the bare id.
  it('sends the report id with every stage report and the delivery', async () => {
    await api().stageReport('reachedCustomer', api().reportHeaders('r-4'));
    await api().delivered('1', 'r-5');
    expect(sent.map((r) => r.headers?.['x-report-id'])).toEqual(['r-4', 'r-5']);
  });
});

describe('failures', () => {
  // A missing reply resolves to null rather than rejecting, for reads and posts alike. A 500 is
  // still a reply, and its body comes through as text although it is not JSON.
  it('give null when no reply comes, and the reply whatever its status when one does', async () => {
    answer = async () => null;
    expect(await api().performance()).toBeNull();
    expect(await api().duty(true)).toBeNull();
    answer = async () => ({ status: 500, headers: {}, bodyText: 'internal' });
    const reply = await api().payments();
    expect([reply?.status, reply?.body]).toEqual([500, 'internal']);
  });

  // Uploads report an outcome by kind, so a caller can tell a lost connection from a lost file.
  // One unreadable path stops the whole set, even though a.jpg could be read: the single request
  // counted at the end is the selfie's.
  it('give an upload that got no reply as such, and one whose file is gone as unreadable, sending nothing', async () => {
    answer = async () => null;
    expect(await api().selfie('/tmp/a.jpg', { overlay: false })).toEqual({ kind: 'no-reply' });
    expect(await api().documents(['/tmp/a.jpg', '/tmp/gone.jpg'], { overlay: false })).toEqual({ kind: 'unreadable' });
    expect(sent).toHaveLength(1);
  });
});
