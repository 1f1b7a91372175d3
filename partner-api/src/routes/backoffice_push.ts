/*
 * Two routes over the push service in `ctx.push`: a GET that joins the stored subscription count
 * with the service's own counters, and a POST that broadcasts one message. The POST trims and
 * checks the text, then the image address, then the encoded size, and asks last whether push is
 * on, so a bad message gets its own error even where push is off. Sending follows all the checks,
 * so a refused request reaches no rider.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from '../context.js';
import { countSubscriptions } from '../db/push_subscriptions.js';
import { badRequest, conflict } from '../http_errors.js';
import { type BroadcastMessage, broadcastPayload, maxPayloadBytes } from '../push/sender.js';

/** The back office's side of push: the counts, and "send a message to all riders". Registered behind the secret. */
const BroadcastBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 200 }),
    body: Type.String({ minLength: 1, maxLength: 2000 }),
    image: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);

export const backofficePushRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (api, { ctx }) => {
  api.get('/push', async () => ({
    data: { enabled: ctx.push.enabled, subscriptions: await countSubscriptions(ctx.db), ...ctx.push.stats },
  }));

  api.post(
    '/broadcast',
    {
      // Every subscription is sent to before the reply; a large fleet takes longer than the usual limit.
      handlerTimeout: 120_000,
      schema: { body: BroadcastBody },
    },
    async (request) => {
      const title = request.body.title.trim();
      const body = request.body.body.trim();
      // A blank image trims to '' and becomes undefined here, which skips the URL check.
      const image = request.body.image?.trim() || undefined;
      // The schema counts spaces, so "   " passes its minLength and is caught only after the trim.
      if (!title) throw badRequest('title must not be blank');
      if (!body) throw badRequest('body must not be blank');
      if (image) {
        const problem = imageProblem(image, ctx.options.mode === 'production');
        if (problem) throw badRequest(problem);
      }
      const message: BroadcastMessage = { title, body, image };
      // Counted in bytes, not characters: 2000 characters of three bytes each already make 6000.
      if (Buffer.byteLength(broadcastPayload(message)) > maxPayloadBytes) throw badRequest('The message is too long for a push message; shorten the body');
      if (!ctx.push.enabled) throw conflict('Push is off on this server: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
      const result = await ctx.push.broadcast(message);
      return { message: `Sent to ${result.sent} of ${result.subscriptions} subscriptions`, data: result };
    },
  );
};

function imageProblem(text: string, httpsOnly: boolean): string | undefined {
  let url: URL;
  try {
    // With no base given, a relative address such as "/a.png" throws.
    url = new URL(text);
  } catch {
    return 'image must be an absolute URL';
  }
  if (url.protocol === 'https:' || (!httpsOnly && url.protocol === 'http:')) return undefined;
  return httpsOnly ? 'image must be an https: URL' : 'image must be an http: or https: URL';
}
