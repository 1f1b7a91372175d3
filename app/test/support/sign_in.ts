/*
 * Sets up sign-in tests that need no network, device or saved data. `signInWorld` clears the
 * shared navigation, overlay and toast state, installs fake services, starts local storage on
 * empty in-memory stores and registers two controllers on a new registry. It hands back the same
 * fakes the app now uses, so a test scripts `http.respond`, drives the app and then reads
 * `http.requests`. Await it before using a controller, because it replaces state shared by the
 * whole module graph.
 */
import type { HttpClient, HttpReply, HttpRequest } from '../../src/platform/http';
import { FakePhoneAuth } from './fakes/phone_auth';
import { memoryPreferences } from '../../src/platform/preferences';
import type { ProtectedStorage } from '../../src/platform/protected_storage';
import { inertPushMessaging } from '../../src/platform/push_messaging';
import { ControllerRegistry, installRegistry } from '../../src/platform/registry';
import { onRouteRemoved, resetNavigation, routes, topRoute } from '../../src/platform/ui/navigation';
import { hideLoading } from '../../src/platform/ui/overlay';
import { toasts } from '../../src/platform/ui/toast';
import { toastTexts } from './toasts';
import * as LocalStorageService from '../../src/services/local_storage_service';
import { useFakeServices } from './services';
import { AuthController } from '../../src/controllers/auth_controller';
import { OnBoardingController } from '../../src/controllers/on_boarding_controller';

/** Test support for the sign-in controllers and screens: fakes of every facility they touch. */
export type Responder = (request: HttpRequest) => HttpReply | null;

/**
 * A string body goes out as it stands, so a test can send malformed JSON under a JSON content
 * type; other bodies are serialised.
 */
export function reply(status: number, body: unknown): HttpReply {
  return { status, headers: { 'content-type': 'application/json' }, bodyText: typeof body === 'string' ? body : JSON.stringify(body) };
}

export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public respond: Responder = () => null) {}
  async request(request: HttpRequest): Promise<HttpReply | null> {
    // Recorded before the responder runs, so the responder already finds this request in
    // `requests`, and it stays there if the responder throws.
    this.requests.push(request);
    return this.respond(request);
  }
  /** The JSON body of the n-th request, as text (key order matters). */
  bodyText(index = this.requests.length - 1): string {
    // Before the first request the default index is -1, which finds nothing and gives an empty
    // string, as a non-string body does.
    const body = this.requests[index]?.body;
    return typeof body === 'string' ? body : '';
  }
}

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
  resetNavigation();
  hideLoading();
  toasts.value = [];
  const http = new ScriptedHttp();
  const phone = new FakePhoneAuth();
  let registrationToken: string | null = null;
  // `getToken` follows the spread so that it wins, and it reads the variable at each call, so a
  // token set later still counts.
  useFakeServices({ http, phoneAuth: phone, push: { ...inertPushMessaging(), getToken: async () => registrationToken } });
  await LocalStorageService.initialize(memoryPreferences(), memoryProtectedStorage());
  const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
  registry.lazyPut(AuthController, () => new AuthController());
  registry.lazyPut(OnBoardingController, options.onBoarding ?? (() => new OnBoardingController()));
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

export { toastTexts };
