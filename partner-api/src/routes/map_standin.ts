/*
 * Answers a directions request and a map tile request from local computation, in the reply shapes
 * the map client expects. Both handlers parse the address strictly and refuse bad input before
 * computing anything. Routes are worked out anew for each request, while drawn tiles are kept in a
 * map shared by the requests of one registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import { streetRoute } from '../dispatch/geo.js';
import { badRequest } from '../http_errors.js';
import { drawTile } from '../map/tiles.js';
import { embeddableByOtherOrigins } from '../plugins/security_headers.js';
import { errorReplies } from '../schemas.js';

/**
 * Each use adds exactly one capturing group, so `pairs` yields its four numbers as groups 1 to 4.
 * Three digits let 200 through here; the range check in the handler refuses it.
 */
const coordinate = '(-?\\d{1,3}(?:\\.\\d+)?)';
const pairs = new RegExp(`^${coordinate},${coordinate};${coordinate},${coordinate}$`);
const tileName = /^(\d+)@2x$/;

/**
 * The development stand-in for the two map services the app calls: driving directions and raster tiles.
 * No outside service is needed for the route map.
 */
export const mapStandinRoutes: FastifyPluginAsync = async (app) => {
  // The app that draws the map may be served from another origin than this stand-in.
  embeddableByOtherOrigins(app);
  const tileCache = new Map<string, Buffer>();

  app.get<{ Params: { points: string }; Querystring: Record<string, string> }>(
    '/directions/v5/mapbox/driving/:points',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              code: { type: 'string' },
              routes: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    duration: { type: 'number' },
                    distance: { type: 'number' },
                    geometry: {
                      type: 'object',
                      properties: { type: { type: 'string' }, coordinates: { type: 'array', items: { type: 'array', items: { type: 'number' } } } },
                    },
                  },
                },
              },
            },
          },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      // The app may send the separator encoded (%3B), which the router leaves as it is.
      let points: string;
      // A broken escape such as "%3" makes decodeURIComponent throw; caught here, it becomes a 400
      // instead of a server error.
      try {
        points = decodeURIComponent(request.params.points);
      } catch {
        throw badRequest('Expected "{lon},{lat};{lon},{lat}"');
      }
      const match = pairs.exec(points);
      if (!match) throw badRequest('Expected "{lon},{lat};{lon},{lat}"');
      // Group 0 is the whole match, so "73.85,18.52;73.9,18.6" gives 73.85, 18.52, 73.9, 18.6,
      // longitude before latitude.
      const [lng1, lat1, lng2, lat2] = match.slice(1, 5).map(Number) as [number, number, number, number];
      if ([lat1, lat2].some((v) => Math.abs(v) > 90) || [lng1, lng2].some((v) => Math.abs(v) > 180)) {
        throw badRequest('Coordinates out of range');
      }
      const route = streetRoute([lng1, lat1], [lng2, lat2]);
      // Duration and distance keep one decimal: 123.456 becomes 1234.56, rounds to 1235 and is
      // sent as 123.5.
      return {
        code: 'Ok',
        routes: [
          {
            duration: Math.round(route.duration * 10) / 10,
            distance: Math.round(route.distance * 10) / 10,
            geometry: { type: 'LineString', coordinates: route.coordinates.map(([lng, lat]) => [round6(lng), round6(lat)]) },
          },
        ],
      };
    },
  );

  app.get<{ Params: { owner: string; style: string; z: string; x: string; y: string } }>(
    '/styles/v1/:owner/:style/tiles/256/:z/:x/:y',
    async (request, reply) => {
      // "5@2x" and plain "5" are both accepted and lead to the same tile.
      const yMatch = tileName.exec(request.params.y) ?? /^(\d+)$/.exec(request.params.y);
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = Number(yMatch?.[1]);
      // Zoom z has 2^z tiles a side, so at zoom 2 x and y run from 0 to 3. The patterns admit
      // digits only, so y needs no check for a negative value.
      if (!yMatch || !Number.isInteger(z) || !Number.isInteger(x) || z < 0 || z > 22 || x < 0 || x >= 2 ** z || y >= 2 ** z) {
        throw badRequest('Expected a tile address {z}/{x}/{y}@2x within the zoom level');
      }
      const key = `${z}/${x}/${y}`;
      let png = tileCache.get(key);
      if (!png) {
        png = drawTile(z, x, y);
        // Bounds memory by dropping everything at once rather than the oldest tile. The test comes
        // before the insert, so the map holds at most 2001 tiles.
        if (tileCache.size > 2000) tileCache.clear();
        tileCache.set(key, png);
      }
      return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png);
    },
  );
};

/**
 * Six decimals: 73.85671239 becomes 73.856712. Defined below its use, which works because handlers
 * run only after the module has loaded.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
