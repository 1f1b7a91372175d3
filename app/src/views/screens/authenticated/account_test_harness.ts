/**
 * Test support for the account screens: a real loopback partner API with scripted replies (it allows any
 * origin, as the page-like test environment applies the browser's cross-origin rules), a signed-in rider
 * with the controllers registered, and the navigation host to draw the screens in.
 */
import { act, render } from '@testing-library/preact';
import { type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ComponentChild, h } from 'preact';
import { ControllersBinding } from '../../../controllers_binding';
import { type AppFiles, memoryFiles, setAppFiles } from '../../../platform/files';
import { webHttp } from '../../../platform/http';
import { memoryPreferences } from '../../../platform/preferences';
import { encryptedStorage, memorySealedStore } from '../../../platform/protected_storage';
import { ControllerRegistry, installRegistry } from '../../../platform/registry';
import { NavigationHost } from '../../../platform/ui/NavigationHost';
import { navigation, push, replaceAll, resetNavigation, routes } from '../../../platform/ui/navigation';
import { hideLoading } from '../../../platform/ui/overlay';
import { toasts } from '../../../platform/ui/toast';
import * as storage from '../../../services/local_storage_service';
import * as ServerRequest from '../../../services/server_request_service';
import { applySettings } from '../../../settings';

export const API_PREFIX = '/api/v1/delivery/partner';
export const TEST_TOKEN = 'token-of-the-test-rider';

export interface SeenRequest {
  method: string;
  /** Path under the API prefix, with the query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A reply: status and body; `hang` leaves the request unanswered until `release` is called. */
export interface Reply {
  status: number;
  body?: string;
  /** Drops the connection without a reply, as a dead network would. */
  hangUp?: boolean;
  hang?: boolean;
}

export type Script = (request: SeenRequest) => Reply;

export interface AccountApi {
  readonly apiBaseUrl: string;
  readonly seen: SeenRequest[];
  script: Script;
  /** Answers every held request with the current script. */
  release(): void;
  close(): Promise<void>;
}

export const ok = (data: unknown): Reply => ({ status: 200, body: JSON.stringify({ message: 'ok', data }) });
/** A 200 reply with a raw JSON text for "data", for numbers whose form matters (250.0, 64-bit integers). */
export const okRaw = (dataJson: string): Reply => ({ status: 200, body: `{"message":"ok","data":${dataJson}}` });

export async function startAccountApi(): Promise<AccountApi> {
  const held: Array<{ request: SeenRequest; res: ServerResponse }> = [];
  const api = { apiBaseUrl: '', seen: [] as SeenRequest[], script: (() => ok({})) as Script } as AccountApi & { apiBaseUrl: string };
  const answer = (request: SeenRequest, res: ServerResponse, reply: Reply) => {
    if (reply.hangUp) {
      res.socket?.destroy();
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body ?? '');
    void request;
  };
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const request: SeenRequest = {
        method: req.method ?? '',
        path: url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      api.seen.push(request);
      const reply = api.script(request);
      if (reply.hang) held.push({ request, res });
      else answer(request, res, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}${API_PREFIX}`;
  api.release = () => {
    for (const { request, res } of held.splice(0)) {
      const reply = api.script(request);
      answer(request, res, reply.hang ? { status: 200, body: '{}' } : reply);
    }
  };
  api.close = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return api;
}

export const MEDIA_BASE_URL = 'http://media.test/m/';

export interface SignedInWorld {
  files: AppFiles;
  registry: ControllerRegistry;
}

/** A signed-in rider against the given API, with every controller registered and a fresh file store. */
export async function signedInRider(api: AccountApi): Promise<SignedInWorld> {
  resetNavigation();
  applySettings({ apiBaseUrl: api.apiBaseUrl, mediaBaseUrl: MEDIA_BASE_URL });
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken(TEST_TOKEN);
  ServerRequest.initTokenHeader();
  ServerRequest.useHttpClient(webHttp);
  const files = memoryFiles();
  setAppFiles(files);
  ServerRequest.useFiles(() => files);
  toasts.value = [];
  hideLoading();
  const registry = installRegistry(new ControllerRegistry(navigation));
  new ControllersBinding().dependencies(registry);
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

export function toastTexts(): string[] {
  return toasts.value.map((t) => t.text);
}

/** The requests to one path (query included), in order. */
export function requestsTo(api: AccountApi, path: string): SeenRequest[] {
  return api.seen.filter((r) => r.path === path);
}
