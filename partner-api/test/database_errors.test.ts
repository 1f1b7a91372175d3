/*
 * Checks how errors thrown while serving a request become HTTP replies. Two routes are added to a
 * test server: one throws a named error from a table, the other never answers. Connection losses,
 * cancelled statements and expired waits must give 503 with a retry-after header, while a
 * statement the database rejects as wrong must give 500, since trying again would not help.
 */
import { describe, expect, it } from 'vitest';
import { TimeLimitError } from '../src/db/time_limit.js';
import { json, startTestServer } from './support/helpers.js';

const { app } = await startTestServer();
/**
 * Factories rather than error objects, so each request throws a fresh error. The names double as
 * test titles and as the route's parameter, which is why they are URL-encoded below.
 */
const failures: Record<string, () => unknown> = {
  'a query past its client time limit': () => new Error('Query read timeout'),
  'a connection attempt past its limit': () => new Error('timeout exceeded when trying to connect'),
  'a connection the server terminated': () => Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
  'a statement cancelled at its limit': () => Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }),
  'a reset connection': () => Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
  'a wait past its own limit': () => new TimeLimitError('looking up the API token', 5000),
  'a refused statement': () => Object.assign(new Error('syntax error at or near "SELEC"'), { code: '42601' }),
};
app.get('/failing/:name', async (request) => {
  throw failures[(request.params as { name: string }).name]!();
});
// The promise never settles, so only the 50 ms handler limit can end this request.
app.get('/hanging', { handlerTimeout: 50 }, () => new Promise(() => {}));

describe('a request the database could not serve', () => {
  const unreachable = 'The service cannot reach its database just now; please try again shortly';
  // The refused statement is filtered out because it is the one failure in the table that is not
  // answered with 503.
  it.each([
    ...Object.keys(failures)
      .filter((name) => name !== 'a refused statement')
      .map((name) => [name, `/failing/${encodeURIComponent(name)}`, unreachable]),
    ['a handler past its time limit', '/hanging', 'This took too long on our side; please try again'],
  ])('answers 503 with what happened: %s', async (_name, url, message) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('5');
    expect(json(response)).toEqual({ statusCode: 503, error: 'Service Unavailable', message });
  });

  it('answers a statement the database refused as our fault, 500', async () => {
    const response = await app.inject({ method: 'GET', url: `/failing/${encodeURIComponent('a refused statement')}` });
    expect(response.statusCode).toBe(500);
    expect(json(response).message).toBe('Something went wrong on our side');
  });
});
