import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { OnBoardingController } from '../../src/controllers/on_boarding_controller';
import type { AppFiles } from '../../src/platform/files';
import { ControllerRegistry, installRegistry } from '../../src/platform/registry';
import { navigation } from '../../src/platform/ui/navigation';
import { signInTestRider, toastTexts } from './rider';
import { type Script, type ScriptedApi, emptyData, scriptedApi } from './api';

export { toastTexts };

export const TEST_TOKEN = 'api-token-of-the-rider';

export interface OnboardingWorld {
  /** The router's entry point as the screens call it. */
  findRoute: ReturnType<typeof vi.fn<() => Promise<void>>>;
  files: AppFiles;
}

/**
 * A signed-in rider against the given partner API: the token stored and in the headers, a fresh file
 * store, and a stand-in for the onboarding router that records its calls.
 */
export async function signedInRider(apiBaseUrl: string): Promise<OnboardingWorld> {
  const files = await signInTestRider({ apiBaseUrl }, TEST_TOKEN);
  const findRoute = vi.fn(async () => undefined);
  const registry = installRegistry(new ControllerRegistry(navigation));
  // The stand-in has only the one operation the screens use.
  registry.lazyPut(OnBoardingController, () => ({ findRoute }) as unknown as OnBoardingController);
  return { findRoute, files };
}

export interface OnboardingSession {
  /** The file's partner API. */
  api: ScriptedApi;
  /** The signed-in rider of the running test. */
  world(): OnboardingWorld;
}

/**
 * Registers the hooks every onboarding test file shares: one loopback partner API for the whole file and,
 * before each test, its record cleared, `reply` (by default empty data) as its script and a fresh
 * signed-in rider. Hooks a file adds after this call run after these.
 */
export function useOnboardingSession(reply: Script = emptyData): OnboardingSession {
  const api = scriptedApi();
  let current: OnboardingWorld | undefined;
  beforeAll(async () => {
    await api.start();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    api.requests.length = 0;
    api.script = reply;
    current = await signedInRider(api.apiBaseUrl);
  });
  return {
    api,
    world: () => {
      if (!current) throw new Error('no rider signed in yet');
      return current;
    },
  };
}
