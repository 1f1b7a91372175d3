import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenOwner, TokenResolver } from './auth/api_tokens.js';
import type { IdTokenVerifier } from './auth/id_tokens.js';
import type { ServerOptions } from './config.js';
import type { Database } from './db/database.js';
import type { Dispatcher } from './dispatch/dispatcher.js';
import type { Leadership } from './dispatch/leadership.js';
import type { PresenceBook } from './dispatch/presence.js';
import type { Simulator } from './dispatch/simulator.js';
import type { PushSender } from './push/sender.js';
import type { Metrics } from './metrics.js';
import { forbidden, unauthorized } from './http_errors.js';
import { withTimeLimit } from './db/time_limit.js';

/**
 * The longest a request of the order poll waits on the database (that route has no handler time limit of its
 * own, for speed): past it the rider gets a 503 and polls again, rather than hang.
 */
export const databaseWaitMs = 5000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate`; null before it (declared once in the server, so that requests keep one shape). */
    rider?: TokenOwner | null;
  }
  interface FastifyContextConfig {
    /** The route runs without the handler time limit. */
    unlimitedHandler?: boolean;
  }
}

/** What the route modules share; built once, whole, when the server is assembled. */
export interface Context {
  readonly options: ServerOptions;
  readonly db: Database;
  readonly tokens: TokenResolver;
  readonly verifier: IdTokenVerifier;
  readonly presence: PresenceBook;
  readonly dispatcher: Dispatcher;
  readonly simulator: Simulator;
  /** Periodic work that one process of all those on the database does: `leadership.add(job)`. */
  readonly leadership: Leadership;
  readonly push: PushSender;
  readonly metrics: Metrics;
}

/** The signed-in rider of a request that passed `authenticate`. */
export function riderOf(request: FastifyRequest): TokenOwner {
  if (!request.rider) throw unauthorized('Sign in first');
  return request.rider;
}

const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The pre-handlers `authenticate` made: the published API document marks their routes as signed-in ones. */
const signInChecks = new WeakSet<object>();

/** Whether `hook` (a route's onRequest hook or hooks) includes a check made by `authenticate`. */
export function requiresSignIn(hook: unknown): boolean {
  const hooks = Array.isArray(hook) ? (hook as unknown[]) : [hook];
  return hooks.some((h) => typeof h === 'function' && signInChecks.has(h));
}

/** A pre-handler that admits only a valid, unexpired API token of a rider in one of `statuses`. */
export function authenticate(ctx: Context, statuses: ReadonlyArray<string> = ['pending', 'active']) {
  const check = checkSignIn(ctx, statuses);
  signInChecks.add(check);
  return check;
}

function checkSignIn(ctx: Context, statuses: ReadonlyArray<string>) {
  const admit = (request: FastifyRequest, owner: TokenOwner | undefined) => {
    if (!owner) throw unauthorized('The API token is unknown or has expired; sign in again');
    if (!statuses.includes(owner.status)) throw forbidden(`This account is ${owner.status}`);
    request.rider = owner;
  };
  // Callback style: a token seen a moment ago is admitted without a promise, which matters on the order
  // request that every rider polls.
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    try {
      const header = request.headers.authorization;
      if (!header) throw unauthorized('Missing "authorization: Bearer <token>" header');
      const match = bearer.exec(header);
      if (!match) throw unauthorized('Malformed authorization header; expected "Bearer <token>"');
      const token = match[1]!;
      const known = ctx.tokens.cached(token);
      if (known) {
        admit(request, known);
        return done();
      }
      if (ctx.tokens.recentlyRefused(token)) throw unauthorized('The API token is unknown or has expired; sign in again');
      withTimeLimit(ctx.tokens.resolve(token), databaseWaitMs, 'looking up the API token').then(
        (owner) => {
          try {
            admit(request, owner);
            done();
          } catch (error) {
            done(error as Error);
          }
        },
        (error: unknown) => done(error as Error),
      );
    } catch (error) {
      done(error as Error);
    }
  };
}
