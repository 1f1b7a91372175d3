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
        let done = false;
        const finish = (reply: HttpReply | null): void => {
          if (done) return;
          done = true;
          timers.clearTimeout(timer);
          resolve(reply);
        };
        const timer =
          request.timeoutMs === undefined
            ? undefined
            : timers.setTimeout(() => {
                finish(null);
                controller.abort();
              }, request.timeoutMs);

        const exchange = async (): Promise<HttpReply | null> => {
          let response: Response;
          try {
            response = await doFetch(request.url, init);
          } catch {
            return null;
          }
          if (done) return null;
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
        exchange().then(finish, (error: unknown) => {
          // Only a fault of the caller's own callback gets here; it is not an ordinary failure.
          if (done) return;
          done = true;
          timers.clearTimeout(timer);
          reject(error);
        });
      });
    },
  };
}

/** The facility on the host's fetch and timers. */
export const webHttp: HttpClient = createFetchHttp();
