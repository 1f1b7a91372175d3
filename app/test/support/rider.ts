import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { ControllersBinding } from '../../src/controllers_binding';
import { loadRegistered } from './controllers';
import { AuthController } from '../../src/controllers/auth_controller';
import { OnBoardingController } from '../../src/controllers/on_boarding_controller';
import { type AppFiles, memoryFiles } from '../../src/platform/files';
import { webHttp } from '../../src/platform/http';
import { memoryPreferences } from './fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../../src/platform/protected_storage';
import { inertPushMessaging } from '../../src/platform/push_messaging';
import { ControllerRegistry, installRegistry } from '../../src/platform/registry';
import { openScreen } from '../../src/navigation';
import { navigation } from '../../src/platform/ui/navigation';
import { openOnboardingStep } from '../../src/views/screens/unauthenticated/onboarding_steps';
import { hideLoading } from '../../src/platform/ui/overlay';
import * as storage from '../../src/services/local_storage_service';
import { applySettings } from '../../src/settings';
import { FakePhoneAuth } from './fakes/phone_auth';
import { API_PREFIX, type Script, ScriptedServer, emptyData } from './http';
import { replaceServices } from './services';
import { services } from '../../src/services/app_services';

/** The API token of the rider of every test, as the partner API handed it out. */
export const TEST_TOKEN = 'token-of-the-test-rider';

/** Where relative picture paths point in the rider's settings. */
export const MEDIA_BASE_URL = 'http://media.test/m/';

export interface RiderWorldOptions {
  /** The rider's API token; null for a rider who has not signed in yet. */
  token?: string | null;
  /** Settings beside the partner API's address. */
  settings?: Record<string, unknown>;
  /** What the partner API answers before each test, unless the test scripts otherwise. */
  script?: Script;
  /** Registers the controllers the test uses; every controller of the app unless given. */
  controllers?: (registry: ControllerRegistry) => void;
  /**
   * Registers only the onboarding controller, with a stand-in for its router (the hand-over after a saved
   * step, and the screens' "Next" once a step is saved), shown as the world's `findRoute`.
   */
  stubOnboardingRouter?: boolean;
}

/** One rider on a phone: the partner API the app talks to, and the app's state for that rider. */
export interface RiderWorld {
  /** The app's file store. */
  files: AppFiles;
  registry: ControllerRegistry;
  /** The phone sign-in, scripted by the test. */
  phone: FakePhoneAuth;
  /** The registration token the push facility hands out (none unless set). */
  setRegistrationToken(token: string | null): void;
  /** The stand-in onboarding router's entry point, with `stubOnboardingRouter`. */
  findRoute: ReturnType<typeof vi.fn<() => Promise<void>>>;
}

/**
 * Puts the rider in place against the partner API at `apiBaseUrl`: the settings pointing at it, a fresh store holding the
 * token (or none), the token in the request headers, fresh fake services on the real transport, the
 * controllers registered, and no route, toast or overlay left.
 */
export async function riderWorld(apiBaseUrl: string, options: RiderWorldOptions = {}): Promise<RiderWorld> {
  navigation.dispose();
  hideLoading();
  applySettings({ apiBaseUrl, mediaBaseUrl: MEDIA_BASE_URL, ...options.settings });
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  const token = options.token === undefined ? TEST_TOKEN : options.token;
  if (token !== null) await storage.setToken(token);
  services().api.initTokenHeader();
  const files = memoryFiles();
  const phone = new FakePhoneAuth();
  let registrationToken: string | null = null;
  replaceServices({ http: webHttp, files, phoneAuth: phone, push: { ...inertPushMessaging(), getToken: async () => registrationToken } });
  const registry = installRegistry(new ControllerRegistry(navigation));
  const findRoute = vi.fn(async () => undefined);
  if (options.stubOnboardingRouter) {
    // The app's own controller submits the steps; only its hand-over to the router is stood in for.
    registry.lazyPut(OnBoardingController, () => {
      const controller = new OnBoardingController(openScreen, openOnboardingStep);
      controller.findRoute = findRoute;
      return controller;
    });
  } else (options.controllers ?? ((r) => new ControllersBinding(openScreen).dependencies(r)))(registry);
  await loadRegistered(registry);
  return {
    findRoute,
    files,
    registry,
    phone,
    setRegistrationToken: (next) => {
      registrationToken = next;
    },
  };
}

export interface RiderSession {
  /** The file's partner API. */
  api: ScriptedServer;
  /** The rider of the running test. */
  world(): RiderWorld;
}

/**
 * Registers the hooks a test file of the rider's screens and controllers shares: one partner API for the
 * whole file; before each test its record and script reset and the rider put in place; after each test
 * held requests answered, anything drawn unmounted and navigation reset. Hooks a file adds after this call
 * run after these before a test, and before these after it.
 */
export function useRiderWorld(options: RiderWorldOptions = {}): RiderSession {
  const api = new ScriptedServer({ prefix: API_PREFIX, script: options.script ?? emptyData });
  let current: RiderWorld | undefined;
  beforeAll(async () => {
    await api.start();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    api.reset();
    current = await riderWorld(api.apiBaseUrl, options);
  });
  afterEach(() => {
    api.release();
    cleanup();
    navigation.dispose();
  });
  return {
    api,
    world: () => {
      if (!current) throw new Error('no rider in place yet');
      return current;
    },
  };
}

/** The controllers of signing in: the phone sign-in and the onboarding router (the app's own unless given). */
export function signInControllers(onBoarding: () => OnBoardingController = () => new OnBoardingController(openScreen, openOnboardingStep)): (registry: ControllerRegistry) => void {
  return (registry) => {
    registry.lazyPut(AuthController, () => new AuthController(openScreen));
    registry.lazyPut(OnBoardingController, onBoarding);
  };
}
