/*
 * Builds a fresh environment for sign-in tests, with HTTP, phone sign-in, push messaging and
 * storage all held in memory. `signInWorld` installs these in the places the app code reads them
 * from, then registers the two sign-in controllers. It returns the handles a test needs to script
 * replies and look at requests. Since the installed facilities are module-wide, a later call
 * replaces those of an earlier one.
 */
import type { HttpClient, HttpReply, HttpRequest } from '../platform/http';
import { FakePhoneAuth } from '../platform/phone_auth_fake';
import { memoryPreferences } from '../platform/preferences';
import type { ProtectedStorage } from '../platform/protected_storage';
import { inertPushMessaging, setPushMessaging } from '../platform/push_messaging';
import { setPhoneAuth } from '../platform/phone_auth';
import { ControllerRegistry, installRegistry } from '../platform/registry';
import { onRouteRemoved, routes, topRoute, navigation } from '../platform/ui/navigation';
import { hideLoading } from '../platform/ui/overlay';
import { toasts } from '../platform/ui/toast';
import { toastHistory } from '../testing/toast_history';
import * as LocalStorageService from '../services/local_storage_service';
import { useHttpClient } from '../services/server_request_service';
import { AuthController } from './auth_controller';
import { OnBoardingController } from './on_boarding_controller';
import { openScreen } from '../navigation';
import { openOnboardingStep } from '../views/screens/unauthenticated/onboarding_steps';

/** Test support for the sign-in controllers and screens: fakes of every facility they touch. */
export type Responder = (request: HttpRequest) => HttpReply | null;

export function reply(status: number, body: unknown): HttpReply {
  // A string body is passed through untouched, so a test can send malformed JSON; anything else is
  // serialised.
  return { status, headers: { 'content-type': 'application/json' }, bodyText: typeof body === 'string' ? body : JSON.stringify(body) };
}

export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * By default every request gets null, meaning no reply; `respond` is public so a test can swap
   * it midway.
   */
  constructor(public respond: Responder = () => null) {}
  async request(request: HttpRequest): Promise<HttpReply | null> {
    // Recorded before the responder runs, so a request is kept even if the responder throws.
    this.requests.push(request);
    return this.respond(request);
  }
  /** The JSON body of the n-th request, as text (key order matters). */
  bodyText(index = this.requests.length - 1): string {
    // With no requests yet the default index is -1, which finds nothing and gives an empty string,
    // as does a body that is not text.
    const body = this.requests[index]?.body;
    return typeof body === 'string' ? body : '';
  }
}

/**
 * Each call has its own map, so two storages never share values; reading an absent key gives
 * undefined.
 */
export function memoryProtectedStorage(): ProtectedStorage {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key),
    write: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

export interface SignInWorld {
  http: ScriptedHttp;
  phone: FakePhoneAuth;
  registry: ControllerRegistry;
  /** Registration token the push facility hands out. */
  setRegistrationToken(token: string | null): void;
}

export async function signInWorld(options: { onBoarding?: () => OnBoardingController } = {}): Promise<SignInWorld> {
  // Routes, the loading overlay and toasts outlive a single test, so leftovers are removed before
  // anything new is installed.
  navigation.dispose();
  hideLoading();
  toasts.value = [];
  const http = new ScriptedHttp();
  useHttpClient(http);
  const phone = new FakePhoneAuth();
  setPhoneAuth(phone);
  let registrationToken: string | null = null;
  // `getToken` reads the variable when it is called, so a token set later through
  // `setRegistrationToken` is still seen.
  setPushMessaging({ ...inertPushMessaging(), getToken: async () => registrationToken });
  await LocalStorageService.initialize(memoryPreferences(), memoryProtectedStorage());
  const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
  registry.lazyPut(AuthController, () => new AuthController(openScreen));
  // A test may pass its own factory to build the onboarding controller differently.
  registry.lazyPut(OnBoardingController, options.onBoarding ?? (() => new OnBoardingController(openScreen, openOnboardingStep)));
  return {
    http,
    phone,
    registry,
    setRegistrationToken: (token) => {
      registrationToken = token;
    },
  };
}

export function routeNames(): string[] {
  return routes.value.map((route) => route.name);
}

export function toastTexts(): string[] {
  return toastHistory();
}
