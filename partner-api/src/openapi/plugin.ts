import swagger from '@fastify/swagger';
import type { OpenAPIV3_1 } from 'openapi-types';
import swaggerUi from '@fastify/swagger-ui';
import { errorReply } from '@kelpo/contract/replies';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { requiresSignIn } from '../context.js';

/** Where the document is served; the file `contract/openapi.json` is the same document, kept for review. */
export const OPENAPI_PATH = '/openapi.json';
/** The browsable reference page over the document (development only). */
export const REFERENCE_PATH = '/reference';

const reasons: Record<string, string> = {
  200: 'Done',
  400: 'The request is malformed or fails its schema',
  401: 'Not signed in, or the sign-in is no longer valid',
  403: 'The account may not do this',
  404: 'No such record',
  409: 'Conflicts with what is already saved',
  413: 'The body or upload is too large',
  415: 'The body has a type or encoding this route does not take',
  429: 'Too many requests from this client; try again later',
  500: 'A fault on the server',
  503: 'A component the server needs is unavailable; retry after the Retry-After header',
};

function tagOf(url: string, apiPrefix: string): string {
  if (url.startsWith(`${apiPrefix}/`) || url === apiPrefix) return 'partner';
  if (url.startsWith('/backoffice')) return 'back office';
  if (url === '/healthz' || url === '/readyz' || url === '/metrics') return 'operations';
  if (url.startsWith('/map/')) return 'map stand-in';
  return 'site';
}

/**
 * Keywords of our own validator that mean nothing to other readers of the document: `storableText` (text a
 * rider sends must be storable, see `request_text.ts`) is said once in the document's description instead.
 */
const ownKeywords = new Set(['storableText']);

function withoutOwnKeywords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutOwnKeywords);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !ownKeywords.has(key))
      .map(([key, inner]) => [key, withoutOwnKeywords(inner)]),
  );
}

const ERROR_REPLY = 'ErrorReply';
const errorReplyText = JSON.stringify(errorReply);
const isErrorReply = (reply: unknown) => reply === errorReply || JSON.stringify(reply) === errorReplyText;

/** The route's schema as the document shows it: its tag, its sign-in scheme and a description per reply. */
function documented(schema: FastifySchema | undefined, url: string, route: RouteOptions, apiPrefix: string): FastifySchema {
  const result: FastifySchema & Record<string, unknown> = { ...schema, tags: [tagOf(url, apiPrefix)] };
  if (requiresSignIn(route.onRequest)) result.security = [{ bearer: [] }];
  else if (url.startsWith('/backoffice/api/') || url === '/metrics') result.security = [{ backofficeSecret: [] }];
  if (schema?.response && typeof schema.response === 'object') {
    result.response = Object.fromEntries(
      Object.entries(schema.response as Record<string, Record<string, unknown>>).map(([status, reply]) => {
        const description = reply.description ?? reasons[status];
        // Error replies are written once in the document, as the ErrorReply component.
        if (isErrorReply(reply)) return [status, { $ref: `${ERROR_REPLY}#`, description }];
        return [status, description === undefined ? reply : { ...reply, description }];
      }),
    );
  }
  return result;
}

export interface RegisteredRoute {
  method: string;
  url: string;
  hidden: boolean;
}

const routeLists = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/**
 * Starts listing every route `app` registers from now on, as Fastify adds it: what the document must cover.
 * Called before any route is added.
 */
export function listRoutes(app: FastifyInstance): void {
  const list: RegisteredRoute[] = [];
  routeLists.set(app, list);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) list.push({ method, url: route.url, hidden: route.schema?.hide === true });
  });
}

/** The routes `app` registered since `listRoutes(app)`. */
export function registeredRoutes(app: FastifyInstance): readonly RegisteredRoute[] {
  const list = routeLists.get(app);
  if (!list) throw new Error('listRoutes was not called on this server');
  return list;
}

/**
 * The OpenAPI 3.1 document of every route, made from the routes' own request and reply schemas: served at
 * `/openapi.json`, and in development browsable at `/reference`. Registered before the routes, whose
 * schemas it collects as they are added.
 */
export async function openApi(app: FastifyInstance, options: { apiPrefix: string; reference: boolean }): Promise<void> {
  app.addSchema({ ...errorReply, $id: ERROR_REPLY, description: 'The body of every error reply' });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelpo partner API',
        version: '1',
        description:
          'The back end of the Kelpo delivery partner app. A rider trades a verified Firebase phone sign-in for an API token ' +
          `(POST ${options.apiPrefix}/login or /signup) and sends it as "authorization: Bearer <token>". ` +
          'Every error reply has the shape of ErrorReply. Text fields refuse text that cannot be stored (NUL, lone surrogates).',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The API token from /login or /signup' },
          backofficeSecret: { type: 'apiKey', in: 'header', name: 'x-backoffice-secret', description: 'The back-office secret (BACKOFFICE_SECRET)' },
        },
      },
    },
    // Shared schemas keep their own names in the document's components.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
    transform: ({ schema, url, route }) => ({ schema: documented(schema, url, route, options.apiPrefix), url }),
    transformObject: (document) => withoutOwnKeywords('openapiObject' in document ? document.openapiObject : document.swaggerObject) as Partial<OpenAPIV3_1.Document>,
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
  if (options.reference) {
    await app.register(swaggerUi, {
      routePrefix: REFERENCE_PATH,
      // Nothing from elsewhere: the page works with no network. Its inline styles (the page lays out
      // its own panels with them) are allowed; scripts stay limited to this server's files.
      staticCSP: true,
      transformStaticCSP: (policy) => policy.replace(/style-src [^;]*/, "style-src 'self' 'unsafe-inline'").replace(/font-src [^;]*/, "font-src 'self' data:"),
      uiConfig: { validatorUrl: null },
    });
  }
}
