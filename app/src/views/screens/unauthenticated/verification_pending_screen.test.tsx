import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, routeNames, type SignInWorld, signInWorld } from '../../../controllers/sign_in_test_support';
import { replaceAll } from '../../../platform/ui/navigation';
import { ToolkitHost } from '../../../platform/ui/ToolkitHost';
import * as LocalStorageService from '../../../services/local_storage_service';
import { initTokenHeader } from '../../../services/server_request_service';
import { VERIFICATION_CHECK_MS, VerificationPendingScreen } from './verification_pending_screen';
import { installStandInScreens } from '../../../../test/support/screens';

installStandInScreens((name: string) =>
  function Stub() {
    return <div data-stub={name} />;
  });

let world: SignInWorld;
let status: string;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await signInWorld();
  await LocalStorageService.setToken('api-token');
  initTokenHeader();
  status = 'pending';
  world.http.respond = () => reply(200, { data: { _id: 'p1', status } });
  render(<ToolkitHost />);
  await act(() => void replaceAll('VerificationPendingScreen', () => <VerificationPendingScreen />));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (document as { visibilityState?: unknown }).visibilityState;
});

const profileLooks = () => world.http.requests.filter((r) => r.method === 'GET').length;
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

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
    expect(world.http.requests[0]?.headers?.authorization).toBe('Bearer api-token');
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
    await advance(0);
    expect(profileLooks()).toBe(1);
    expect(routeNames()).toEqual(['DashBoard']);
  });

  it.each<[string, () => void]>([
    ['no reply', () => (world.http.respond = () => null)],
    ['a refusal', () => (world.http.respond = () => reply(401, { message: 'no' }))],
    ['a profile that cannot be read', () => (world.http.respond = () => reply(200, { data: { _id: 7, status: 'active' } }))],
    ['a suspended account', () => (status = 'suspended')],
  ])('%s keeps the rider on the screen and the looks go on', async (_case, arrange) => {
    arrange();
    await advance(2 * VERIFICATION_CHECK_MS);
    expect(routeNames()).toEqual(['VerificationPendingScreen']);
    expect(profileLooks()).toBe(2);
  });
});
