/*
 * Holds the generated API document against the routes a server registers, against a strict JSON
 * Schema validator and against the copy kept in the repository. The document is read over HTTP
 * where the running server matters and as text from `openApiDocumentText` elsewhere.
 * `ReplyChecker` is tried on a small handwritten document, so that its cases do not depend on the
 * real routes. The last test covers which of the document and its reference page each mode serves.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { describe, expect, it, onTestFinished } from 'vitest';
import { documentFile, openApiDocumentText } from '../src/openapi/document.js';
import { OPENAPI_PATH, REFERENCE_PATH, registeredRoutes } from '../src/openapi/plugin.js';
import { type OpenApiDocument, ReplyChecker, documentedOperation } from './support/openapi_replies.js';
import { api, json, startTestServer } from './support/helpers.js';

const howToMend = 'Give the route its request and reply schemas and run `npm run openapi` (partner-api/README.md, "The API document").';

// The API's own routes, none of which may be kept out of the document; the site's files and pages, the
// document and its reference page are.
const apiRoutes = new RegExp(`^(${api}|/backoffice|/map/|/healthz$|/readyz$|/metrics$)`);

/**
 * The parts of an operation that the tests read. All are optional, so that a route lacking one is
 * reported as a problem instead of throwing. `responses` is keyed by status and `content` by media
 * type.
 */
interface Operation {
  security?: Array<Record<string, unknown>>;
  requestBody?: unknown;
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
}

describe('the API document', () => {
  it('lists every route the server registers, except the few kept out on purpose', async () => {
    // With an app to serve, so that the site's routes are registered too.
    const appDist = await mkdtemp(path.join(os.tmpdir(), 'kelpo-openapi-dist-'));
    // Registered as soon as the directory exists, so that it is removed even if a later step
    // fails.
    onTestFinished(() => rm(appDist, { recursive: true, force: true }));
    await writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    const { app } = await startTestServer({ appDist });
    const response = await app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(response.statusCode).toBe(200);
    const document = json<OpenApiDocument & { openapi: string }>(response);
    expect(document.openapi).toBe('3.1.0');

    const routes = registeredRoutes(app).filter((route) => route.method !== 'HEAD');
    // The server's own list has to be the real one, not an empty list that trivially passes.
    expect(routes.length).toBeGreaterThan(40);
    // Two checks share out the routes: one not hidden has to be in the document, and a hidden one
    // must not match `apiRoutes`. A page of the site, hidden and unmatched, passes both. Comparing
    // lists with [] makes a failure name the routes.
    const missing = routes.filter((route) => !route.hidden && !documentedOperation(document, route.method, route.url));
    expect(missing.map((r) => `${r.method} ${r.url}`), `routes missing from ${OPENAPI_PATH}. ${howToMend}`).toEqual([]);
    const hidden = routes.filter((route) => route.hidden && apiRoutes.test(route.url));
    expect(hidden.map((r) => `${r.method} ${r.url}`), `routes hidden from ${OPENAPI_PATH} (schema.hide). ${howToMend}`).toEqual([]);
  });

  it('gives every route of the rider API its reply schemas, and marks the signed-in ones', async () => {
    const document = JSON.parse(await openApiDocumentText()) as { paths: Record<string, Record<string, Operation>> };
    // Faults are collected and asserted once after the loops, so that one run names every route to
    // mend.
    const problems: string[] = [];
    const open: string[] = [];
    for (const [path, operations] of Object.entries(document.paths)) {
      if (!path.startsWith(`${api}/`)) continue;
      for (const [method, operation] of Object.entries(operations)) {
        const where = `${method.toUpperCase()} ${path}`;
        const responses = operation.responses ?? {};
        // A schema under one media type is enough for the 200 reply, which need not be JSON, while
        // the error replies below have to be.
        if (!Object.values(responses['200']?.content ?? {}).some((c) => c.schema)) problems.push(`${where}: no schema of its 200 reply`);
        for (const status of ['400', '401', '429', '500']) {
          if (!responses[status]?.content?.['application/json']?.schema) problems.push(`${where}: no ${status} error reply`);
        }
        // An operation with no `security` at all counts as open too, so a route that forgets to
        // declare its token ends up in this list and fails the comparison below.
        if (!operation.security?.some((s) => 'bearer' in s)) open.push(where);
      }
    }
    expect(problems, howToMend).toEqual([]);
    // Only the sign-in itself is reached without an API token.
    expect(open.sort()).toEqual([`POST ${api}/login`, `POST ${api}/signup`]);
  });

  it('is a set of schemas a strict validator accepts', async () => {
    const document = JSON.parse(await openApiDocumentText()) as OpenApiDocument & { paths: Record<string, Record<string, Operation>> };
    const checker = new ReplyChecker(document);
    // Strict mode turns an unknown keyword or format into an error at compile time, so the formats
    // have to be added before the first schema is compiled. `allowUnionTypes` admits a `type` that
    // lists several, such as string and number.
    const ajv = new Ajv2020({ strict: true, allowUnionTypes: true });
    addFormats.default(ajv);
    // One entry for each media type of each request body; an operation without a body adds none.
    // The count checked next keeps the loop from passing over an empty list.
    const bodies = Object.values(document.paths).flatMap((operations) =>
      Object.values(operations).flatMap((operation) => Object.values((operation.requestBody as { content?: Record<string, { schema?: object }> } | undefined)?.content ?? {})),
    );
    expect(bodies.length).toBeGreaterThan(10);
    for (const body of bodies) if (body.schema) ajv.compile(body.schema);
    // And each reply schema compiles as the reply check uses it (an error here names the schema's fault).
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // The verdict is dropped, since this made-up reply need not fit anything. What counts is
        // that the call does not throw.
        for (const status of Object.keys(operation.responses ?? {})) checker.problem(method.toUpperCase(), path, Number(status), 'text/html', '');
      }
    }
  });

  it('is the one kept in contract/openapi.json, so that a change to it shows in review', async () => {
    // A failed read is swallowed, so that a missing file fails with the message below, which names
    // the command to run, and not with a read error.
    const kept = await readFile(documentFile, 'utf8').catch(() => '');
    // Compares to a boolean, so that a failure prints the message and not the whole of two long
    // documents.
    expect(kept === (await openApiDocumentText()), 'contract/openapi.json is out of date: run `npm run openapi` and commit it').toBe(true);
  });
});

describe('the reply check over every API test', () => {
  // Paths are written with `{id}` here while the cases ask for `/things/:id`, so they also cover
  // matching a route's own spelling to the document's. `/files` lists a 200 without content, for
  // the case where there is no schema to hold a reply against.
  const document: OpenApiDocument = {
    paths: {
      '/things/{id}': {
        get: {
          responses: {
            200: { content: { 'application/json': { schema: { type: 'object', properties: { when: { type: 'string', format: 'date-time' } }, required: ['when'] } } } },
            404: { content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorReply' } } } },
          },
        },
      },
      '/files': { get: { responses: { 200: {} } } },
    },
    components: { schemas: { ErrorReply: { type: 'object', properties: { statusCode: { type: 'integer' } } } } },
  };
  const checker = new ReplyChecker(document);

  // The last column is the problem expected: undefined for a reply that passes, otherwise a
  // pattern for its text. The first case carries a charset, which must not stop the type from
  // counting as JSON.
  it.each([
    ['a reply that fits', 'GET', '/things/:id', 200, 'application/json; charset=utf-8', '{"when":"2026-03-02T06:30:00.000Z"}', undefined],
    ['an error reply that fits the shared shape', 'GET', '/things/:id', 404, 'application/json', '{"statusCode":404}', undefined],
    ['a key of the wrong type', 'GET', '/things/:id', 404, 'application/json', '{"statusCode":"404"}', /must be integer/],
    ['a text that is not the format', 'GET', '/things/:id', 200, 'application/json', '{"when":"yesterday"}', /must match format "date-time"/],
    ['a missing key', 'GET', '/things/:id', 200, 'application/json', '{}', /must have required property 'when'/],
    ['a status the document does not list', 'GET', '/things/:id', 409, 'application/json', '{}', /status not in the document/],
    ['text where JSON is listed', 'GET', '/things/:id', 200, 'text/plain', 'ok', /where the document lists JSON/],
    ['a route the document does not have', 'POST', '/things/:id', 200, 'application/json', '{}', /not in the document/],
    ['a route the document gives no reply schema', 'GET', '/files', 200, 'image/png', '', undefined],
  ])('%s', (_name, method, url, status, type, body, expected) => {
    const problem = checker.problem(method, url, status, type, body);
    if (expected === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatch(expected);
  });
});

describe('the document outside the tests', () => {
  it('is served in production too, while the reference page is there in development only', async () => {
    // The verifier rejects every token, which does not matter here, as neither request below
    // carries one.
    const production = await startTestServer({
      mode: 'production',
      authEmulatorHost: undefined,
      publicUrl: 'https://partner.example',
      verifier: { verify: () => Promise.reject(new Error('no sign-in here')), close: async () => {} },
    });
    expect((await production.app.inject({ method: 'GET', url: OPENAPI_PATH })).statusCode).toBe(200);
    expect((await production.app.inject({ method: 'GET', url: `${REFERENCE_PATH}/` })).statusCode).toBe(404);

    const { app } = await startTestServer();
    const page = await app.inject({ method: 'GET', url: `${REFERENCE_PATH}/` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // Its scripts come from this server, so that it works with no network.
    const scripts = [...page.body.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      expect(src, 'a script from elsewhere').not.toMatch(/^(https?:)?\/\//);
      // Resolves a relative address as a browser on that page would: `js/a.js` becomes `js/a.js`
      // below the reference path. The slash after the path is needed, or its last segment would be
      // replaced. The host only completes the base and is dropped by `pathname`.
      const url = new URL(src, `http://localhost${REFERENCE_PATH}/`).pathname;
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    }
  });
});
