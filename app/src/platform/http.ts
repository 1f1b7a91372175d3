import { type Timers, realTimers } from './timers';

/**
 * The app's HTTP facility. Every ordinary failure (no connection, unknown host, a URL that cannot be
 * parsed, the time-out, an abort) comes back as null instead of an exception, and a reply that arrives
 * after the time-out is dropped. Works in the page, in a Web Worker and in Node (global fetch).
 */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** FormData gets its multipart content type and boundary from the client. */
  body?: string | FormData | Blob;
  /** Limit for the whole exchange, body included. Without one the request waits as long as it takes. */
  timeoutMs?: number;
  /** Called once the status is known, before the body is read. */
  onStatus?: (status: number) => void;
  /**
   * Called while the body goes out, with the bytes sent so far and the body's size. Asking for it sends
   * the request on XMLHttpRequest where the host has one, since fetch reports nothing of a body's way out.
   */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
  /** Aborting ends the request at once with null, as the time-out does. */
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  bodyText: string;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpReply | null>;
}

/** Size in bytes of a body whose size is known without reading it: text is sent as UTF-8. */
export function bodySize(body: HttpRequest['body']): number | undefined {
  if (body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).length;
  if (body instanceof Blob) return body.size;
  return undefined;
}

/**
 * Ends a request once, on the reply, the time-out or the caller's abort, whichever comes first; what
 * comes after is dropped. `cancel` stops the transfer underneath.
 */
function settleOnce(
  request: HttpRequest,
  timers: Timers,
  cancel: () => void,
  resolve: (reply: HttpReply | null) => void,
  reject: (error: unknown) => void,
): { finish: (reply: HttpReply | null) => void; fail: (error: unknown) => void; isDone: () => boolean } {
  let done = false;
  const onAbort = (): void => {
    finish(null);
    cancel();
  };
  const end = (): boolean => {
    if (done) return false;
    done = true;
    timers.clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
    return true;
  };
  const finish = (reply: HttpReply | null): void => {
    if (end()) resolve(reply);
  };
  const fail = (error: unknown): void => {
    if (end()) reject(error);
  };
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : timers.setTimeout(() => {
          finish(null);
          cancel();
        }, request.timeoutMs);
  request.signal?.addEventListener('abort', onAbort);
  return { finish, fail, isDone: () => done };
}

export interface FetchHttpOptions {
  /** Looked up at call time when not given, so a test can replace the global. */
  fetch?: typeof globalThis.fetch;
  timers?: Timers;
}

function headersWithoutContentType(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'content-type') out[name] = value;
  return out;
}

/** An HttpClient on fetch, with the time-out on an AbortController driven by the given timers. */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpClient {
  const timers = options.timers ?? realTimers;
  return {
    request(request: HttpRequest): Promise<HttpReply | null> {
      if (request.signal?.aborted) return Promise.resolve(null);
      const doFetch = options.fetch ?? globalThis.fetch;
      const controller = new AbortController();
      const headers = request.headers ?? {};
      const body = request.body;
      const init: RequestInit = {
        method: request.method,
        // A multipart body brings its own content type with the boundary; a caller's JSON type must not win.
        headers: body instanceof FormData ? headersWithoutContentType(headers) : { ...headers },
        signal: controller.signal,
        ...(body === undefined ? {} : { body }),
      };

      return new Promise<HttpReply | null>((resolve, reject) => {
        const { finish, fail, isDone } = settleOnce(request, timers, () => controller.abort(), resolve, reject);
        const exchange = async (): Promise<HttpReply | null> => {
          let response: Response;
          try {
            response = await doFetch(request.url, init);
          } catch {
            return null;
          }
          if (isDone()) return null;
          // The status is in, so the body has gone out whole; fetch has nothing finer to report.
          const size = bodySize(body);
          if (size !== undefined) request.onUploadProgress?.(size, size);
          request.onStatus?.(response.status);
          let bodyText: string;
          try {
            bodyText = await response.text();
          } catch {
            return null;
          }
          const replyHeaders: Record<string, string> = {};
          response.headers.forEach((value, name) => {
            replyHeaders[name] = value;
          });
          return { status: response.status, headers: replyHeaders, bodyText };
        };
        // Only a fault of the caller's own callback rejects; it is not an ordinary failure.
        exchange().then(finish, fail);
      });
    },
  };
}

/** The part of XMLHttpRequest the client uses, so a test or a host can bring its own. */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onreadystatechange: ((event: Event) => void) | null;
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body?: Document | XMLHttpRequestBodyInit | null): void;
  abort(): void;
}

export interface XhrHttpOptions {
  createXhr?: () => XhrLike;
  timers?: Timers;
}

/** XMLHttpRequest's header block as lower-case names to values. */
function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

const HEADERS_RECEIVED = 2;

/**
 * An HttpClient on XMLHttpRequest, the one browser API that reports how much of a request body has gone
 * out over an ordinary HTTP/1.1 connection (a streamed fetch body needs HTTP/2 in Chromium). Same rules
 * as the fetch client: null for every ordinary failure, the time-out on the given timers.
 */
export function createXhrHttp(options: XhrHttpOptions = {}): HttpClient {
  const timers = options.timers ?? realTimers;
  const createXhr = options.createXhr ?? ((): XhrLike => new XMLHttpRequest());
  return {
    request(request: HttpRequest): Promise<HttpReply | null> {
      // Already cancelled: nothing goes out.
      if (request.signal?.aborted) return Promise.resolve(null);
      return new Promise<HttpReply | null>((resolve, reject) => {
        const xhr = createXhr();
        const { finish, fail, isDone } = settleOnce(request, timers, () => xhr.abort(), resolve, reject);
        const guarded = (callback: () => void) => (): void => {
          if (isDone()) return;
          try {
            callback();
          } catch (error) {
            fail(error);
            xhr.abort();
          }
        };
        let statusSeen = false;
        xhr.onreadystatechange = guarded(() => {
          if (statusSeen || xhr.readyState < HEADERS_RECEIVED || xhr.status === 0) return;
          statusSeen = true;
          request.onStatus?.(xhr.status);
        });
        const progress = request.onUploadProgress;
        xhr.upload.onprogress = progress
          ? (event) => {
              if (event.lengthComputable) guarded(() => progress(event.loaded, event.total))();
            }
          : null;
        xhr.onload = guarded(() => {
          if (!statusSeen) {
            statusSeen = true;
            request.onStatus?.(xhr.status);
          }
          finish({ status: xhr.status, headers: parseHeaderBlock(xhr.getAllResponseHeaders()), bodyText: xhr.responseText });
        });
        xhr.onerror = () => finish(null);
        xhr.onabort = () => finish(null);
        try {
          xhr.open(request.method, request.url, true);
          const body = request.body;
          const headers = request.headers ?? {};
          for (const [name, value] of Object.entries(body instanceof FormData ? headersWithoutContentType(headers) : headers)) {
            xhr.setRequestHeader(name, value);
          }
          xhr.send(body ?? null);
        } catch {
          // A URL that cannot be parsed, a header value the host refuses: ordinary failures here too.
          finish(null);
        }
      });
    },
  };
}

/**
 * The host's facility: fetch, except that a request asking for upload progress goes over XMLHttpRequest
 * where the host has one (a page or a worker; not Node).
 */
export function createWebHttp(options: { timers?: Timers } = {}): HttpClient {
  const viaFetch = createFetchHttp(options);
  const viaXhr = typeof XMLHttpRequest === 'function' ? createXhrHttp(options) : undefined;
  return {
    request: (request) => (request.onUploadProgress && viaXhr ? viaXhr : viaFetch).request(request),
  };
}

/** The facility on the host's own APIs and timers. */
export const webHttp: HttpClient = createWebHttp();
