import type { HttpClient, HttpReply, HttpRequest } from '../../src/platform/http';

/**
 * A transport that answers in memory, for the few tests that drive the app under fake timers, where a
 * reply over a real socket could not arrive while virtual time stands still. Everything else talks to a
 * `ScriptedServer` over the real transport.
 */
export type Responder = (request: HttpRequest) => HttpReply | null;

/** A JSON reply: text is sent exactly as given, anything else as its JSON. */
export function memoryReply(status: number, body: unknown): HttpReply {
  return { status, headers: { 'content-type': 'application/json' }, bodyText: typeof body === 'string' ? body : JSON.stringify(body) };
}

export class MemoryHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** Answers every request; null is no reply at all, as a dead network gives. */
  constructor(public respond: Responder = () => null) {}
  async request(request: HttpRequest): Promise<HttpReply | null> {
    this.requests.push(request);
    return this.respond(request);
  }
  /** The JSON body of the n-th request, as text (key order matters). */
  bodyText(index = this.requests.length - 1): string {
    const body = this.requests[index]?.body;
    return typeof body === 'string' ? body : '';
  }
}
