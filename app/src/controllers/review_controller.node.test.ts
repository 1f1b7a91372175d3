/*
 * Checks the two rating calls against a scripted HTTP server: what each one sends, and that a
 * console line appears only for a 200 reply. The server, storage and token are set up once for the
 * run, while the header, the recorded requests and the log are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { clearLogs, logLines } from '../platform/log';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import * as storage from '../services/local_storage_service';
import { applySettings } from '../settings';
import { ReviewController } from './review_controller';
import { ScriptedServer } from '../../test/support/http';
import { services } from '../services/app_services';

const server = new ScriptedServer();
const API = API_PREFIX;

beforeAll(async () => {
  await server.start();
  applySettings({ apiBaseUrl: `${server.base}${API}` });
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  // Stored once, as no test here changes it; the header built before each test reads it.
  await storage.setToken('tok-rider-2');
});
afterAll(() => server.close());
beforeEach(() => {
  // Each test has fresh services, so its client builds the signed-in headers anew.
  services().api.initTokenHeader();
  server.reset();
  clearLogs();
});

describe('ReviewController', () => {
  it('posts each rating as an integer for the order, percent-encoded, and logs the successes', async () => {
    server.script = () => ({ status: 200, body: '{"message":"Thanks"}' });
    const reviews = new ReviewController();
    // The two methods take their arguments in opposite order: rating first here, order id first in
    // the next call.
    await reviews.giveRatingsToCustomer(3, 'o 1&x=2');
    await reviews.giveRatingsToRestaurant('o 1&x=2', 5);
    // The id holds a space, "&" and "=", sent as %20, %26 and %3D. Left as they are, "&x=2" would
    // be read as a second query parameter.
    expect(server.requests.map((r) => [r.method, r.url, r.body.toString(), r.headers.authorization])).toEqual([
      ['POST', `${API}/review/customer?orderId=o%201%26x%3D2`, '{"rating":3}', 'Bearer tok-rider-2'],
      ['POST', `${API}/review/restaurant?orderId=o%201%26x%3D2`, '{"rating":5}', 'Bearer tok-rider-2'],
    ]);
    expect(logLines('console')).toEqual(['Customer rating successful', 'Restaurant rating successful']);
  });

  it('a refused or undelivered rating leaves no console line and no error', async () => {
    server.script = () => ({ status: 409, body: '{}' });
    const reviews = new ReviewController();
    await reviews.giveRatingsToCustomer(1, 'o1');
    // The first rating was answered with 409; this address is for the other case, where no reply
    // comes and the client gives null. Both calls must still resolve.
    applySettings({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    try {
      await reviews.giveRatingsToRestaurant('o1', 2);
    } finally {
      applySettings({ apiBaseUrl: `${server.base}${API}` });
    }
    expect(logLines('console')).toEqual([]);
  });
});
