/**
 * Test support for the account screens: a real loopback partner API with scripted replies, a signed-in rider
 * with the controllers registered, and the navigation host to draw the screens in.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { type ComponentChild, h } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { openScreen } from '../../../navigation';
import { ControllersBinding } from '../../../controllers_binding';
import type { AppFiles } from '../../../platform/files';
import { ControllerRegistry, installRegistry } from '../../../platform/registry';
import { NavigationHost } from '../../../platform/ui/NavigationHost';
import { navigation, push, replaceAll, routes } from '../../../platform/ui/navigation';
import { type Reply, type Script, type SeenRequest, ScriptedServer } from '../../../testing/scripted_server';
import { API_PREFIX, signInTestRider, toastTexts } from '../../../testing/test_rider';

export const TEST_TOKEN = 'token-of-the-test-rider';

export type { Reply, Script, SeenRequest };
export { API_PREFIX, toastTexts };
export type AccountApi = ScriptedServer;

export const ok = (data: unknown): Reply => ({ status: 200, body: JSON.stringify({ message: 'ok', data }) });
/** A 200 reply with a raw JSON text for "data", for numbers whose form matters (250.0, 64-bit integers). */
export const okRaw = (dataJson: string): Reply => ({ status: 200, body: `{"message":"ok","data":${dataJson}}` });


export const MEDIA_BASE_URL = 'http://media.test/m/';

export interface SignedInWorld {
  files: AppFiles;
  registry: ControllerRegistry;
}

/** A signed-in rider against the given API, with every controller registered and a fresh file store. */
export async function signedInRider(api: AccountApi): Promise<SignedInWorld> {
  navigation.dispose();
  const files = await signInTestRider({ apiBaseUrl: api.apiBaseUrl, mediaBaseUrl: MEDIA_BASE_URL }, TEST_TOKEN);
  const registry = installRegistry(new ControllerRegistry(navigation));
  new ControllersBinding(openScreen).dependencies(registry);
  return { files, registry };
}

/** Draws the navigation host with a stand-in dashboard and the screen pushed on top of it. */
export async function openOnDashboard(name: string, draw: () => ComponentChild): Promise<void> {
  render(h(NavigationHost, {}));
  await act(() => {
    void replaceAll('DashBoard', () => h('p', {}, 'dashboard'));
    void push(name, draw);
  });
}

export const routeNames = (): string[] => routes.value.map((r) => r.name);

/** The element of the route on top of the stack. */
export function topScreen(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[data-top="true"]');
  if (!found) throw new Error('no route on top');
  return found;
}

/** The requests to one path (query included), in order. */
export function requestsTo(api: AccountApi, path: string): SeenRequest[] {
  return api.requestsTo(path);
}

export interface AccountSession {
  /** The file's partner API; its script stays as the last test left it. */
  api: AccountApi;
  /** The signed-in rider of the running test. */
  world(): SignedInWorld;
}

/**
 * Registers the hooks every account test file shares: one loopback partner API for the whole file (answering
 * empty data unless scripted otherwise); before each test its record is cleared and a fresh rider signs in;
 * after each test held requests are answered, anything drawn is unmounted and navigation is reset. Hooks a
 * file adds after this call run before these on the way out.
 */
export function useAccountSession(): AccountSession {
  const api = new ScriptedServer({ prefix: API_PREFIX, script: () => ok({}) });
  let current: SignedInWorld | undefined;
  beforeAll(async () => {
    await api.start();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    api.requests.length = 0;
    current = await signedInRider(api);
  });
  afterEach(() => {
    api.release();
    cleanup();
    navigation.dispose();
  });
  return {
    api,
    world: () => {
      if (!current) throw new Error('no rider signed in yet');
      return current;
    },
  };
}
