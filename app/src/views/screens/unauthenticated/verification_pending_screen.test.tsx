/*
 * Drives the waiting screen with a fake clock and an in-memory HTTP service, and checks when it
 * asks for the profile and which routes are open afterwards. The tests share `http` and `status`:
 * the default reply is built from `status` when a request arrives, so a test changes the next
 * answer by assigning the variable. Some tests swap the reply or the whole service to leave a
 * request unanswered or make it fail.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../../platform/http';
import { replaceAll } from '../../../platform/ui/navigation';
import { ToolkitHost } from '../../../platform/ui/ToolkitHost';
import * as LocalStorageService from '../../../services/local_storage_service';
import { VERIFICATION_CHECK_MS, VerificationPendingScreen } from './verification_pending_screen';
import { MemoryHttp, memoryReply } from '../../../../test/support/memory_http';
import { signInControllers, useRiderWorld } from '../../../../test/support/rider';
import { routeNames } from '../../../../test/support/render';
import { replaceServices } from '../../../../test/support/services';
import { installStandInScreens } from '../../../../test/support/screens';
import { services } from '../../../services/app_services';

// The factory gives a named screen a bare marker as its body, so a change of route can be checked
// by name without drawing the real dashboard.
installStandInScreens((name: string) =>
  function Stub() {
    return <div data-stub={name} />;
  });

useRiderWorld({ token: null, controllers: signInControllers() });
/** In memory: these tests move the app's time by hand. */
let http: MemoryHttp;
let status: string;

// Order matters: the clock is faked before the screen is drawn, so its interval runs on the fake
// one, and the token is stored before `initTokenHeader`, as the first test expects it in the
// request header.
beforeEach(async () => {
  vi.useFakeTimers();
  http = new MemoryHttp();
  replaceServices({ http });
  await LocalStorageService.setToken('api-token');
  services().api.initTokenHeader();
  status = 'pending';
  http.respond = () => memoryReply(200, { data: { _id: 'p1', status } });
  render(<ToolkitHost />);
  await act(() => void replaceAll('VerificationPendingScreen', () => <VerificationPendingScreen />));
});
// `setVisibility` puts an own property on the document; deleting it uncovers the built-in one
// again, so no state leaks into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (document as { visibilityState?: unknown }).visibilityState;
});

const profileLooks = () => http.requests.filter((r) => r.method === 'GET').length;
/**
 * The async variant also lets promises settle between timers, which the request and the route
 * change after it need.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Redefining the property fires nothing by itself, hence the event sent by hand. `configurable`
 * allows both a second call and the delete in `afterEach`.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('VerificationPendingScreen', () => {
  it('looks at the profile every 30 s, quietly, and opens the dashboard once the rider is verified', async () => {
    await advance(VERIFICATION_CHECK_MS - 1);
    expect(profileLooks()).toBe(0);
    await advance(1);
    expect(profileLooks()).toBe(1);
    expect(http.requests[0]?.headers?.authorization).toBe('Bearer api-token');
    expect(routeNames()).toEqual(['VerificationPendingScreen']);

    status = 'active';
    await advance(VERIFICATION_CHECK_MS);
    expect(routeNames()).toEqual(['DashBoard']);
    expect(LocalStorageService.getStatus()).toBe('active');
    // The screen is gone and asks no more.
    await advance(5 * VERIFICATION_CHECK_MS);
    expect(profileLooks()).toBe(2);
  });

  it('looks again the moment the rider comes back to the app', async () => {
    setVisibility('hidden');
    expect(profileLooks()).toBe(0);
    status = 'active';
    await act(async () => setVisibility('visible'));
    // Moves no time, only lets pending promises finish, so the look counted below comes from the
    // return and not from the interval.
    await advance(0);
    expect(profileLooks()).toBe(1);
    expect(routeNames()).toEqual(['DashBoard']);
  });

  it('asks nothing more while a look is under way: a return to the app and the next tick wait for it', async () => {
    let answer: (reply: HttpReply) => void = () => undefined;
    // Records the request in the same list, so `profileLooks` still counts it, but leaves the
    // promise open until the test calls `answer`.
    replaceServices({ http: { request: (request) => (http.requests.push(request), new Promise((resolve) => (answer = resolve))) } });
    await advance(VERIFICATION_CHECK_MS);
    expect(profileLooks()).toBe(1);
    setVisibility('hidden');
    await act(async () => setVisibility('visible'));
    await advance(VERIFICATION_CHECK_MS);
    expect(profileLooks()).toBe(1);
    // The late "pending" answer frees the guard, so the tick at 90 s asks again; the one at 60 s
    // was dropped.
    await act(async () => answer(memoryReply(200, { data: { _id: 'p1', status: 'pending' } })));
    await advance(VERIFICATION_CHECK_MS);
    expect(profileLooks()).toBe(2);
  });

  it('offers the helpline and a logout that asks first', async () => {
    const launched: string[] = [];
    replaceServices({ urls: { canLaunch: async () => true, launch: async (url) => launched.push(url) > 0 } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Call Helpline' })));
    expect(launched).toEqual(['tel:+911800000000']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Logout' })));
    expect(routeNames()).toEqual(['VerificationPendingScreen', 'LogoutDialog']);
  });

  // In the third case the status is "active" but the numeric `_id` makes the profile unreadable,
  // and that must not count as verified. Two looks in two intervals show that a failed one does
  // not block the next.
  it.each<[string, () => void]>([
    ['no reply', () => (http.respond = () => null)],
    ['a refusal', () => (http.respond = () => memoryReply(401, { message: 'no' }))],
    ['a profile that cannot be read', () => (http.respond = () => memoryReply(200, { data: { _id: 7, status: 'active' } }))],
    ['a suspended account', () => (status = 'suspended')],
  ])('%s keeps the rider on the screen and the looks go on', async (_case, arrange) => {
    arrange();
    await advance(2 * VERIFICATION_CHECK_MS);
    expect(routeNames()).toEqual(['VerificationPendingScreen']);
    expect(profileLooks()).toBe(2);
  });
});
