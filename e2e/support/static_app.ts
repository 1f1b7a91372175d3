/*
 * Runs a small HTTP server in the test process, so a test can load the built app while scripting
 * the replies it gets. Each request body is read to its end, then the path is tried against the
 * caller's routes, the generated config and the build's files, in that order. A route can
 * therefore replace even `/config.json` or a built file.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { originSettings } from '@kelpo/contract/settings';

export const appDist = resolve(fileURLToPath(new URL('../../app/dist', import.meta.url)));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

export interface StaticApp {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built app on a loopback port, with `/config.json` from the given settings and scripted
 * handlers for any other path (an order-request endpoint, say). Unknown paths fall back to index.html.
 */
export async function serveApp(
  options: { config?: Record<string, unknown>; routes?: Record<string, Handler>; onServer?: (server: Server) => void } = {},
): Promise<StaticApp> {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error(`the app is not built: run npm run build (looked in ${appDist})`);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const route = options.routes?.[path];
      if (route) {
        void Promise.resolve(route(req, res, Buffer.concat(chunks).toString('utf8'))).catch(() => {
          res.statusCode = 500;
          res.end();
        });
        return;
      }
      if (path === '/config.json') {
        // The port is unknown until the server listens, so the origin comes from the request's
        // Host header.
        const origin = `http://${req.headers.host}`;
        res.setHeader('content-type', 'application/json');
        // The merge is shallow: a key in `options.config` replaces the local value whole.
        res.end(JSON.stringify({ ...localConfig(origin), ...options.config }));
        return;
      }
      const file = normalize(join(appDist, decodeURIComponent(path)));
      const inside = file.startsWith(appDist + sep);
      // `/` passes the prefix check but is a directory, so it gets index.html too.
      const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(appDist, 'index.html');
      // The type follows the file sent, not the path asked for: a missing `/a.js` is answered as
      // HTML.
      res.setHeader('content-type', types[extname(target)] ?? 'application/octet-stream');
      createReadStream(target).pipe(res);
    });
  });
  // Runs before `listen`, so the caller can attach listeners ahead of the first request, but
  // `address()` is still null here.
  options.onServer?.(server);
  // Port 0 lets the system pick a free one, read back below.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((ok) => {
        // `close` calls back only once every connection has ended, so open ones are dropped first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function localConfig(origin: string): Record<string, unknown> {
  const { apiBaseUrl, orderRequestUrl, orderAcceptUrl, mediaBaseUrl, mapboxApiBaseUrl } = originSettings(origin);
  return { apiBaseUrl, orderRequestUrl, orderAcceptUrl, mediaBaseUrl, mapboxApiBaseUrl };
}
