import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

// What a JSON reply needs: never sniffed into a document, never framed, never a referrer. Every phone polls
// twice a minute all day, and helmet's whole set would add about 470 bytes to each poll.
const jsonReplyHeaders: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

/**
 * Every reply gets helmet's headers with a policy that allows nothing, except the API's JSON replies under
 * `jsonPrefix`, which get the few that matter for JSON. The app, the pages it frames and the riders'
 * uploaded files then get a policy of their own.
 *
 * helmet's middleware is built once and called from one hook. Its Fastify plugin rebuilds the middleware for
 * every reply and runs two hooks on every route, those that skip its headers too: on the poll, which every
 * rider sends twice a minute, that was a twelfth of all the memory a poll allocates.
 */
export function securityHeaders(app: FastifyInstance, options: { production: boolean; jsonPrefix: string }): void {
  const jsonRoutes = `${options.jsonPrefix}/`;
  const documentHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"], formAction: ["'none'"] },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The app's media and map tiles may be drawn by an app served from another origin.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    // Browsers ignore it over plain HTTP; in production the service is reached over HTTPS only.
    strictTransportSecurity: options.production ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(jsonRoutes)) {
      reply.headers(jsonReplyHeaders);
      done();
      return;
    }
    documentHeaders(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined));
  });
}

/** The origin of a URL, or undefined for a relative or malformed one. */
function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

function unique(values: Array<string | undefined>): string[] {
  return [...new Set(values.filter((v): v is string => Boolean(v)))];
}

export interface AppPolicyInput {
  /** The settings the app is served with (`/config.json`). */
  config: Record<string, unknown>;
  /** `'sha256-…'` sources of the inline style elements of index.html (`inlineStyleHashes`). */
  styleHashes: string[];
  production: boolean;
}

/**
 * The app's Content-Security-Policy, drawn from the same settings the app reads, so the two cannot drift:
 * scripts only from the app's own origin (no inline script), network calls only to the partner API, the
 * map service and phone sign-in, frames only for the service's own pages, and no framing of the app.
 */
export function appPolicy({ config, styleHashes, production }: AppPolicyInput): string {
  const firebase = (config.firebase ?? {}) as Record<string, unknown>;
  const emulator = typeof firebase.authEmulatorHost === 'string' ? `http://${firebase.authEmulatorHost}` : undefined;
  const authDomain = typeof firebase.authDomain === 'string' ? `https://${firebase.authDomain}` : undefined;
  const api = unique([originOf(config.apiBaseUrl), originOf(config.orderRequestUrl), originOf(config.orderAcceptUrl)]);
  const map = originOf(config.mapboxApiBaseUrl);
  const media = originOf(config.mediaBaseUrl);
  const pages = unique([originOf(config.privacyPolicyUrl), originOf(config.aboutUrl)]);
  // Phone sign-in outside the emulator checks the device with an invisible challenge served by Google.
  const signIn = emulator
    ? [emulator]
    : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', 'https://www.googleapis.com'];
  const challenge = emulator ? [] : ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", ...challenge])],
    ['worker-src', ["'self'"]],
    ['connect-src', unique(["'self'", ...api, map, ...signIn])],
    ['img-src', unique(["'self'", 'data:', 'blob:', map, media])],
    ['media-src', ["'self'", 'blob:']],
    ['font-src', ["'self'"]],
    ['style-src-elem', ["'self'", ...styleHashes]],
    // Screens and the map position their parts with style attributes; no script can come in that way.
    ['style-src-attr', ["'unsafe-inline'"]],
    ['frame-src', unique([...pages, ...challenge, authDomain && !emulator ? authDomain : undefined])],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  if (production) directives.push(['upgrade-insecure-requests', []]);
  return directives.map(([name, values]) => [name, ...values].join(' ')).join('; ');
}

/** CSP hash sources for the inline elements of a tag (`style`, `script`) of an HTML document, hashed as the browser does. */
function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => `'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`);
}

export const inlineStyleHashes = (html: string) => inlineHashes(html, 'style');

/** The back office's page: its own inline script and styles, calls to its own API, and no framing. */
export function backofficePolicy(html: string): string {
  return [
    "default-src 'none'",
    `script-src ${inlineHashes(html, 'script').join(' ') || "'none'"}`,
    `style-src-elem ${inlineHashes(html, 'style').join(' ') || "'none'"}`,
    "style-src-attr 'unsafe-inline'",
    "connect-src 'self'",
    "img-src 'self' blob: data:",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** For replies another origin's app may draw (pictures, map tiles): helmet's default keeps them same-origin. */
export function embeddableByOtherOrigins(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply) => {
    reply.header('cross-origin-resource-policy', 'cross-origin');
  });
}

/** Headers for one of the service's own pages, which only the app itself may frame. */
export function pageHeaders(reply: { header(name: string, value: string): unknown }): void {
  reply.header('content-security-policy', "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'");
  reply.header('x-frame-options', 'SAMEORIGIN');
}

/**
 * Headers for a rider's uploaded file: its bytes are whatever the phone sent, so even a picture that is HTML
 * behind a JPEG signature must never be run as a page: it is a download, sandboxed, never sniffed.
 */
export function uploadedFileHeaders(reply: FastifyReply, name: string): void {
  reply.header('content-disposition', `attachment; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"`);
  reply.header('content-security-policy', "default-src 'none'; sandbox");
  reply.header('x-content-type-options', 'nosniff');
}
