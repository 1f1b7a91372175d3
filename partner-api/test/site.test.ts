/*
 * Sends requests to a server that has been given a small built app in a temporary folder, and
 * checks what comes back: map routes and tiles, the settings, static files with their compression
 * and caching, and the back office. The folder is filled before the server starts and removed
 * after the last test. File names matter here, because the expected cache headers differ with
 * them, and so does the presence of a .br or .gz copy beside a file. The SMS test also talks to
 * the auth emulator over the network, so that has to be running.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { haversineMeters } from '../src/dispatch/geo.js';
import { api, emulatorHost, json, startTestServer } from './support/helpers.js';

const appDist = await mkdtemp(path.join(os.tmpdir(), 'kelpo-dist-'));
await mkdir(path.join(appDist, 'assets'));
await writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');
await writeFile(path.join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
// This script has no compressed copies beside it, unlike main-Xy12_-ab.js below.
await writeFile(path.join(appDist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
// The compressed copies the build writes beside each text file.
const indexHtml = '<!doctype html><title>app</title><div id="app"></div>';
const script = 'export const riders = "' + 'rider '.repeat(400) + '";';
await writeFile(path.join(appDist, 'index.html.br'), brotliCompressSync(indexHtml));
await writeFile(path.join(appDist, 'index.html.gz'), gzipSync(indexHtml));
// The hash part, Xy12_-ab, holds an underscore and a dash. A rule that took hashes for letters and
// digits alone would miss this name, and the immutable header expected further down would be lost.
await writeFile(path.join(appDist, 'assets', 'main-Xy12_-ab.js'), script);
await writeFile(path.join(appDist, 'assets', 'main-Xy12_-ab.js.br'), brotliCompressSync(script));
await writeFile(path.join(appDist, 'assets', 'main-Xy12_-ab.js.gz'), gzipSync(script));
await writeFile(path.join(appDist, 'assets', 'roboto-latin-400-normal-BqEyEoaF.woff2'), 'font');
// The public folder's files keep their own names, which may look like a hash: they can change under it.
await mkdir(path.join(appDist, 'assets', 'images'));
await writeFile(path.join(appDist, 'assets', 'images', 'icon-maskable-512.png'), 'png');

afterAll(() => rm(appDist, { recursive: true, force: true }));

/**
 * Both settings come back in the /config.json test: orderTickMs at the top level and vapidKey
 * inside firebase.
 */
const server = await startTestServer({ appDist, config: { orderTickMs: 1000, firebase: { vapidKey: 'k' } } });
const { app } = server;

describe('the map stand-in', () => {
  it('answers a route that runs from the first point to the second with its distance and duration', async () => {
    // Points are written longitude first, then latitude, and separated by a semicolon. The
    // expected coordinates keep that order.
    const response = await app.inject({ method: 'GET', url: '/map/directions/v5/mapbox/driving/73.8,18.5;73.85,18.52?geometries=geojson&access_token=t' });
    expect(response.statusCode).toBe(200);
    const { routes } = json<{ routes: Array<{ distance: number; duration: number; geometry: { coordinates: Array<[number, number]> } }> }>(response);
    const route = routes[0]!;
    const line = route.geometry.coordinates;
    expect(line[0]).toEqual([73.8, 18.5]);
    expect(line[line.length - 1]).toEqual([73.85, 18.52]);
    expect(line.length).toBeGreaterThan(4);
    // The straight line is about 5.7 km, so the route must come out between that and about 9.2 km.
    // A path that follows a square street grid is at most 1.41 times the straight line, which fits
    // under the factor of 1.6.
    const straight = haversineMeters([73.8, 18.5], [73.85, 18.52]);
    expect(route.distance).toBeGreaterThan(straight);
    expect(route.distance).toBeLessThan(straight * 1.6);
    // With metres and seconds this means an average speed below 20 m/s, or 72 km/h.
    expect(route.duration).toBeGreaterThan(route.distance / 20);
  });

  // In turn: a single point where two are needed, a second point that is not a pair of numbers,
  // and a longitude beyond 180 degrees.
  it.each(['73.8,18.5', '73.8,18.5;abc', '200,18.5;73.85,18.52'])('answers 400 to the points %s', async (points) => {
    const response = await app.inject({ method: 'GET', url: `/map/directions/v5/mapbox/driving/${points}?geometries=geojson` });
    expect(response.statusCode).toBe(400);
  });

  it('draws 256-pixel PNG tiles that differ with their coordinates', async () => {
    const tile = async (z: number, x: number, y: number) => {
      const response = await app.inject({ method: 'GET', url: `/map/styles/v1/kelpo/streets/tiles/256/${z}/${x}/${y}@2x?access_token=t` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      return response.rawPayload;
    };
    const a = await tile(16, 46209, 30286);
    const b = await tile(16, 46210, 30286);
    expect(a.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type. Width therefore sits at byte 16 and height at byte 20, both big-endian.
    expect([a.readUInt32BE(16), a.readUInt32BE(20)]).toEqual([256, 256]);
    // The header chunk ends at byte 33 (8 + 4 + 4 + 13 + 4). The next chunk's length is read
    // there, its type follows at 37 and its data at 41. This works as long as the pixel data is
    // one chunk directly after the header; another chunk in between would break the helper.
    const pixels = (png: Buffer) => inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
    // Each row is one filter byte and 256 pixels of 3 bytes, so 769 bytes a row and 196,864 in
    // all.
    expect(pixels(a).length).toBe((256 * 3 + 1) * 256);
    expect(pixels(a).equals(pixels(b))).toBe(false);
    // Streets: more than one colour in a tile.
    const colours = new Set<number>();
    const raw = pixels(a);
    for (let i = 1; i < raw.length; i += 3 * 17) colours.add(raw.readUIntBE(i, 3));
    expect(colours.size).toBeGreaterThan(1);
  });

  // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so x = 8 is just past the edge. The second
  // address has a zoom that is no number.
  it.each(['/map/styles/v1/kelpo/streets/tiles/256/3/8/1@2x', '/map/styles/v1/kelpo/streets/tiles/256/x/1/1@2x'])('answers 400 to the tile %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(400);
  });
});

describe('the site', () => {
  it('serves the settings for the request\'s own origin with the caller\'s extra keys', async () => {
    // The host header carries a port as well, and it has to reappear in all the addresses expected
    // below.
    const response = await app.inject({ method: 'GET', url: '/config.json', headers: { host: 'rider.test:8443' } });
    const config = json<Record<string, unknown> & { firebase: Record<string, unknown> }>(response);
    expect(config).toMatchObject({
      apiBaseUrl: `http://rider.test:8443${API_PREFIX}`,
      orderRequestUrl: `http://rider.test:8443${API_PREFIX}/order/request`,
      orderAcceptUrl: `http://rider.test:8443${API_PREFIX}/order/accept`,
      mediaBaseUrl: 'http://rider.test:8443/media/',
      mapboxApiBaseUrl: 'http://rider.test:8443/map',
      privacyPolicyUrl: 'http://rider.test:8443/pages/privacy.html',
      orderTickMs: 1000,
    });
    // The test passed only vapidKey for firebase, yet the project and the emulator host are still
    // there. The extra keys must be merged into that nested object, not put in its place.
    expect(config.firebase).toMatchObject({ projectId: 'demo-kelpo', authEmulatorHost: emulatorHost, vapidKey: 'k' });
  });

  it('serves the app with the SPA fallback, and the service worker uncached', async () => {
    const deep = await app.inject({ method: 'GET', url: '/some/screen' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<div id="app">');
    const sw = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(sw.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ method: 'GET', url: '/assets/index-AbCdEf12.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // The fallback to the page has limits: a missing script and an unknown API path get a 404, so
    // a caller never receives HTML where it expected code or JSON.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `${api}/nothing` })).statusCode).toBe(404);
  });

  // Each row gives the header sent, the encoding expected back and the function that undoes it.
  // With several encodings accepted, br wins even though it stands last in the list. For identity
  // the content-encoding header must be absent, not set to a word.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('answers Accept-Encoding: %s with the copy it names, and says the answer varies with it', async (accept, encoding, decode) => {
    const response = await app.inject({ method: 'GET', url: '/assets/main-Xy12_-ab.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(response.rawPayload).toString()).toBe(script);
  });

  // All three paths end at index.html. The last one shows that the fallback also picks the
  // compressed copy and keeps the no-cache header.
  it.each(['/', '/index.html', '/some/screen'])('sends the page at %s compressed and never cached', async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(indexHtml);
  });

  // Neither file has a .br copy, so both go out plain although the request accepts br. The hashed
  // font may be kept for a year (31,536,000 seconds), while the image, whose name merely looks
  // hashed, gets one hour.
  it.each([
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/images/icon-maskable-512.png', 'public, max-age=3600'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('serves our own pages', async () => {
    for (const page of ['privacy', 'about']) {
      const response = await app.inject({ method: 'GET', url: `/pages/${page}.html` });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<h1>');
    }
  });
});

describe('the back office', () => {
  it('serves its page, and its API only with the secret', async () => {
    expect((await app.inject({ method: 'GET', url: '/backoffice' })).body).toContain('Back-office secret');
    // A missing secret and a wrong one get the same 401.
    for (const headers of [{}, { 'x-backoffice-secret': 'wrong' }]) {
      expect((await app.inject({ method: 'GET', url: '/backoffice/api/riders', headers })).statusCode).toBe(401);
    }
    expect((await app.inject({ method: 'GET', url: '/backoffice/api/riders', headers: { 'x-backoffice-secret': server.secret } })).statusCode).toBe(200);
  });

  it('reads the emulator\'s SMS codes', async () => {
    // Asks the emulator for a code directly, past our own server. The back office must then find
    // it by reading the emulator.
    await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+91 9000000001' }),
    });
    const codes = json<{ data: Array<{ phoneNumber: string; code: string }> }>(
      await app.inject({ method: 'GET', url: '/backoffice/api/sms-codes', headers: { 'x-backoffice-secret': server.secret } }),
    ).data;
    // Looks the number up instead of taking the first entry, since the emulator may hold codes for
    // other numbers. If the number is missing, the value is undefined and toMatch fails.
    expect(codes.find((c) => c.phoneNumber === '+91 9000000001')?.code).toMatch(/^\d{6}$/);
  });
});
