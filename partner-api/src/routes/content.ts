import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { type ConfigFile, demoFirebaseSettings, mapStandinSettings, originSettings } from '@kelpo/contract/settings';
import { paths } from '../config.js';
import { authenticate, riderOf, type Context } from '../context.js';
import { saveTicket, shownAnnouncements } from '../db/content.js';
import { HttpError } from '../http_errors.js';
import { appPolicy, embeddableByOtherOrigins, inlineStyleHashes, pageHeaders } from '../plugins/security_headers.js';
import { announcements, dataReply, errorReplies, messageReply } from '../schemas.js';
import { announcementJson } from '../wire/content.js';

const AnnouncementQuery = Type.Object(
  { page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })), limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })) },
  { additionalProperties: false },
);

const TicketBody = Type.Object({ topic: Type.String({ maxLength: 200 }), description: Type.String({ maxLength: 4000 }) }, { additionalProperties: false });

/** Announcements, the referral amount and support tickets. */
export const contentRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const onRequest = authenticate(ctx, ['pending', 'active']);

  app.get(
    '/announcement',
    { onRequest, schema: { querystring: AnnouncementQuery, response: { 200: dataReply(announcements), ...errorReplies } } },
    async (request) => {
      const page = Number(request.query.page ?? '1');
      const limit = Number(request.query.limit ?? '10');
      const rows = await shownAnnouncements(ctx.db, limit, (page - 1) * limit);
      return { message: 'Announcements', data: rows.map(announcementJson) };
    },
  );

  app.get(
    '/referAndEarn',
    {
      onRequest,
      schema: { response: { 200: dataReply(Type.Object({ amount: Type.Integer() })), ...errorReplies } },
    },
    async () => ({ message: 'Referral', data: { amount: ctx.options.referralAmount } }),
  );

  app.post('/ticket', { onRequest, schema: { body: TicketBody, response: { 200: messageReply, ...errorReplies } } }, async (request) => {
    await saveTicket(ctx.db, riderOf(request).riderId, request.body, ctx.options.now());
    return { message: 'Ticket raised' };
  });
};

// A bare host name or address with an optional port: nothing a crafted Host header could smuggle in.
const plainHost = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the app should call: the PUBLIC_URL setting. Only in development, where the server listens on
 * this machine or a test network, may it fall back to the request's own host, and then only to a plain one.
 */
export function originOf(request: FastifyRequest, publicUrl: string | undefined, mode: 'development' | 'production'): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  if (mode === 'production') throw new HttpError(503, 'The server has no PUBLIC_URL setting');
  if (!plainHost.test(request.host)) throw new HttpError(400, 'The Host header is not a plain host name');
  return `${request.protocol}://${request.host}`;
}

/** The app's settings for this origin, with the caller's extra keys laid over them. */
export function appConfig(ctx: Context, origin: string) {
  const emulator = ctx.options.mode === 'development' ? ctx.options.authEmulatorHost : undefined;
  const base = {
    ...originSettings(origin),
    ...mapStandinSettings,
    supportPhoneNumber: ctx.options.supportPhoneNumber,
    // Absent when push is off: the app then does not subscribe.
    ...(ctx.push.publicKey ? { vapidPublicKey: ctx.push.publicKey } : {}),
    firebase: {
      ...demoFirebaseSettings(ctx.options.firebaseProjectId),
      ...(emulator ? { authEmulatorHost: emulator } : {}),
    },
  } satisfies ConfigFile;
  const extra = ctx.options.config ?? {};
  const firebaseExtra = extra.firebase && typeof extra.firebase === 'object' ? extra.firebase : {};
  return { ...base, ...extra, firebase: { ...base.firebase, ...firebaseExtra } };
}

/** /config.json, media, our own pages and the built app (with the SPA fallback). */
export const siteRoutes: FastifyPluginAsync<{ ctx: Context; appDist: string | undefined }> = async (app, { ctx, appDist }) => {
  const production = ctx.options.mode === 'production';
  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfig(ctx, originOf(request, ctx.options.publicUrl, ctx.options.mode));
  });
  await app.register(async (media) => {
    embeddableByOtherOrigins(media);
    await media.register(fastifyStatic, { root: paths.media, prefix: '/media/', decorateReply: false, maxAge: '1h' });
  });
  await app.register(async (pages) => {
    pages.addHook('onSend', async (_request, reply) => pageHeaders(reply));
    await pages.register(fastifyStatic, { root: paths.pages, prefix: '/pages/', decorateReply: false });
  });
  if (!appDist) return;
  const indexFile = path.join(appDist, 'index.html');
  const hashedDir = path.join(appDist, 'assets');
  const index = existsSync(indexFile) ? await readFile(indexFile) : undefined;
  const styleHashes = index ? inlineStyleHashes(index.toString('utf8')) : [];
  // One policy per origin the app is reached at: one in production, a few on a developer's network.
  const policies = new Map<string, string>();
  const policyFor = (origin: string) => {
    let policy = policies.get(origin);
    if (!policy) {
      policy = appPolicy({ config: appConfig(ctx, origin), styleHashes, production });
      if (policies.size >= 16) policies.clear();
      policies.set(origin, policy);
    }
    return policy;
  };
  await app.register(async (site) => {
    // The page, its scripts (the order worker's policy comes with its own script) and the service worker.
    site.addHook('onSend', async (request, reply) => {
      let origin;
      try {
        origin = originOf(request, ctx.options.publicUrl, ctx.options.mode);
      } catch {
        return;
      }
      reply.header('content-security-policy', policyFor(origin));
      // The map service may restrict its token to our origin, which it reads from the Referer.
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    });
    await site.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: false,
      cacheControl: false,
      // The build writes a .br and a .gz copy beside each text file; the one the browser accepts is sent, with
      // Content-Encoding and Vary: Accept-Encoding, and the file itself to a browser that takes neither.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Named by the file it is a copy of, so that index.html.br is as uncached as index.html.
        const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
        res.header('cache-control', 'public, max-age=3600');
        // The service worker and the page must be looked at on every start so that updates arrive.
        if (name === 'sw.js' || name === 'index.html' || name.endsWith('.webmanifest')) res.header('cache-control', 'no-cache');
        // What the build names by its content sits right in assets/ (the public folder's files are in its
        // subfolders under their own names): a new build gives a new name, so these never change.
        else if (path.dirname(filePath) === hashedDir && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
    // The app's own pages, not part of the API document.
    site.get('/*', { schema: { hide: true } }, async (request, reply) => {
      const url = request.url.split('?')[0] ?? '/';
      const reserved = ['/api/', '/map/', '/media/', '/pages/', '/backoffice'];
      if (!index || reserved.some((p) => url.startsWith(p)) || path.extname(url) !== '') {
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `No route for GET ${url}` });
      }
      // Through the static files, so that a deep link gets the compressed page as well.
      return reply.sendFile('index.html');
    });
  });
};
