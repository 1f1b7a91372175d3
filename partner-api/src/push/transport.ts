import { promises as dns } from 'node:dns';
import { Agent as HttpAgent, type IncomingMessage, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { type LookupFunction, isIP } from 'node:net';
import { isPublicAddress } from './public_address.js';

/** The addresses a host name stands for, as `dns.lookup(name, { all: true })` answers them. */
export type Resolve = (hostname: string) => Promise<Array<{ address: string; family: number }>>;

const systemResolve: Resolve = (hostname) => dns.lookup(hostname, { all: true, verbatim: true });

/** An endpoint the server will not post to: not https, or an address that is no public host. */
export class RefusedEndpointError extends Error {
  readonly code = 'EREFUSEDENDPOINT';
}

/**
 * A `lookup` for sockets that refuses a host name when any of its addresses is no public host. It runs as the
 * socket connects, on the addresses it then connects to, so a name that resolves to a public address when the
 * endpoint is saved and to an inside one when a message is sent (DNS rebinding) is still refused.
 */
export function publicOnlyLookup(resolve: Resolve): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        const inside = addresses.find((a) => !isPublicAddress(a.address));
        if (inside) {
          callback(new RefusedEndpointError(`push endpoint host ${hostname} resolves to ${inside.address}, which is not on the public internet`), '', 0);
          return;
        }
        const wanted = options.family === 4 || options.family === 6 ? addresses.filter((a) => a.family === options.family) : addresses;
        const first = wanted[0];
        if (!first) {
          const error = Object.assign(new Error(`push endpoint host ${hostname} has no address`), { code: 'ENOTFOUND' });
          callback(error, '', 0);
        } else if (options.all) callback(null, wanted);
        else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}

export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export interface PushTransportOptions {
  /** Only https, only public addresses, checked as each connection is made. Development also reaches the loopback stand-in. */
  production: boolean;
  timeoutMs: number;
  resolve?: Resolve;
}

/**
 * Posts push messages and answers the push service's status. A redirect is answered as the status it is and never
 * followed: a push service has no reason to send one, and following it would let an endpoint send the server
 * anywhere.
 */
export class PushTransport {
  private readonly https: HttpsAgent;
  private readonly http = new HttpAgent({ keepAlive: true });

  constructor(private readonly options: PushTransportOptions) {
    this.https = new HttpsAgent({ keepAlive: true, ...(options.production ? { lookup: publicOnlyLookup(options.resolve ?? systemResolve) } : {}) });
  }

  async post(request: PushRequest): Promise<number> {
    const url = new URL(request.endpoint);
    if (url.protocol !== 'https:' && (this.options.production || url.protocol !== 'http:')) {
      throw new RefusedEndpointError(`push endpoint must be an https: URL, not ${url.protocol}`);
    }
    // A literal address is connected to without a lookup, so it is checked here.
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    if (this.options.production && isIP(literal) !== 0 && !isPublicAddress(literal)) {
      throw new RefusedEndpointError(`push endpoint address ${literal} is not on the public internet`);
    }
    const secure = url.protocol === 'https:';
    const body = request.body ?? new Uint8Array(0);
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const sent = (secure ? httpsRequest : httpRequest)(url, {
        method: request.method,
        headers: { ...request.headers, 'content-length': String(body.byteLength) },
        agent: secure ? this.https : this.http,
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      sent.on('response', resolve).on('error', reject);
      sent.end(body);
    });
    // Read to the end so that the connection can carry the next message; what the service said is not needed.
    await new Promise<void>((resolve, reject) => {
      response.on('end', resolve).on('error', reject).on('aborted', () => reject(new Error('the push service closed the reply early')));
      response.resume();
    });
    return response.statusCode ?? 0;
  }

  close(): void {
    this.https.destroy();
    this.http.destroy();
  }
}
