/*
 * Answers two reads for a signed-in rider, both keyed on the rider id taken from the authenticated
 * request rather than from a parameter. A picture's name must pass a form check and then a
 * database look-up before it becomes part of a disk path.
 */
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { authenticate, riderOf, type Context } from '../context.js';
import { loadProfile } from '../db/riders.js';
import { uploadListed } from '../db/uploads.js';
import { notFound } from '../http_errors.js';
import { uploadedFileHeaders } from '../plugins/security_headers.js';
import { contentTypeOfName, isStoredName, storedPictureReply } from '../plugins/uploads.js';
import { dataReply, deliveryPartner, errorReplies } from '../schemas.js';
import { deliveryPartnerJson } from '../wire/riders.js';

/** GET "/" (the profile) and the rider's own uploaded pictures. */
export const profileRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  app.get(
    '/',
    {
      onRequest: authenticate(ctx, ['pending', 'active', 'suspended', 'deleted']),
      schema: { response: { 200: dataReply(deliveryPartner), ...errorReplies } },
    },
    async (request) => {
      const profile = await loadProfile(ctx.db, riderOf(request).riderId);
      if (!profile) throw notFound('No such rider');
      return { message: 'Profile', data: deliveryPartnerJson(profile) };
    },
  );

  // Unlike the profile route, this one leaves "deleted" out of its accepted statuses.
  app.get(
    '/files/:name',
    {
      onRequest: authenticate(ctx, ['pending', 'active', 'suspended']),
      schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }), response: { 200: storedPictureReply, ...errorReplies } },
    },
    async (request, reply) => {
      const { name } = request.params;
      if (!isStoredName(name)) throw notFound('No such file');
      // A name not listed for this rider gets the same 404 as a malformed one, so the reply does
      // not reveal whether another rider has it.
      if (!(await uploadListed(ctx.db, name, riderOf(request).riderId))) throw notFound('No such file');
      // "private" keeps shared caches from storing the picture; the rider's own client may reuse
      // it for 3600 seconds, one hour.
      reply.header('cache-control', 'private, max-age=3600').type(contentTypeOfName(name));
      uploadedFileHeaders(reply, name);
      return reply.send(createReadStream(path.join(ctx.options.uploadDir, name)));
    },
  );
};
