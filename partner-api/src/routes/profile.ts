import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { authenticate, riderOf, type Context } from '../context.js';
import { deliveryPartnerJson, loadProfile } from '../db/riders.js';
import { notFound } from '../http_errors.js';
import { uploadedFileHeaders } from '../plugins/security_headers.js';
import { contentTypeOfName, isStoredName } from '../plugins/uploads.js';
import { dataReply, deliveryPartner, errorReplies } from '../schemas.js';

/** GET "/" (the profile) and the rider's own uploaded pictures. */
export function profileRoutes(app: FastifyInstance, ctx: Context): void {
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

  app.get<{ Params: { name: string } }>(
    '/files/:name',
    {
      onRequest: authenticate(ctx, ['pending', 'active', 'suspended']),
      schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } }, required: ['name'] } },
    },
    async (request, reply) => {
      const { name } = request.params;
      if (!isStoredName(name)) throw notFound('No such file');
      const rows = await ctx.db.query('SELECT name FROM uploads WHERE name = $1 AND rider_id = $2', [name, riderOf(request).riderId]);
      if (rows.length === 0) throw notFound('No such file');
      reply.header('cache-control', 'private, max-age=3600').type(contentTypeOfName(name));
      uploadedFileHeaders(reply, name);
      return reply.send(createReadStream(path.join(ctx.options.uploadDir, name)));
    },
  );
}
