import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLoading } from '../../../../../platform/ui/overlay';

/** One request as the server received it. */
export interface SeenRequest {
  method: string;
  /** Path and query, without the host. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** Whether the app's loading overlay was up when the request arrived. */
  loadingWhileSent: boolean;
}

export type Script = (request: SeenRequest, res: ServerResponse) => void;

export interface ScriptedApi {
  /** Base URL of the partner API on this server, prefix included. */
  readonly apiBaseUrl: string;
  readonly seen: SeenRequest[];
  /** How the next requests are answered; the default answers 200 with an empty data object. */
  script: Script;
  close(): Promise<void>;
}

export const API_PREFIX = '/api/v1/delivery/partner';

export const answer =
  (status: number, body = '{"message":"ok"}'): Script =>
  (_request, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

/** Drops the connection without a reply, as a dead network would. */
export const hangUp: Script = (_request, res) => {
  res.socket?.destroy();
};

/**
 * A real HTTP server on a loopback port with scripted replies. It allows any origin, so that the
 * page-like test environment (which applies the browser's cross-origin rules) can call it too;
 * preflight requests are answered and not recorded.
 */
export async function startScriptedApi(): Promise<ScriptedApi> {
  const seen: SeenRequest[] = [];
  const api = {
    apiBaseUrl: '',
    seen,
    script: answer(200, '{"data":{}}'),
    close: async () => undefined,
  } as ScriptedApi & { apiBaseUrl: string };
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
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        loadingWhileSent: isLoading(),
      };
      seen.push(request);
      api.script(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}${API_PREFIX}`;
  api.close = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return api;
}

/** One part of a multipart body. */
export interface FormPart {
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts, in the order they were sent. */
export function multipartParts(request: SeenRequest): FormPart[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not a multipart request: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2] ?? ''}`);
  const parts: FormPart[] = [];
  let at = request.body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (request.body.subarray(start, start + 2).toString() === '--') break;
    const next = request.body.indexOf(delimiter, start);
    if (next < 0) break;
    const raw = request.body.subarray(start + 2, next - 2);
    const headerEnd = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, headerEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim(),
      content: raw.subarray(headerEnd + 4),
    });
    at = next;
  }
  return parts;
}

/** The one request the server saw; fails when it saw none or several. */
export function onlyRequest(seen: readonly SeenRequest[]): SeenRequest {
  const [first, ...rest] = seen;
  if (!first || rest.length > 0) throw new Error(`expected one request, saw ${seen.length}`);
  return first;
}
