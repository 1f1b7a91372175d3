import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './support/helpers.js';

// A server a test starts for itself must go with that test: left open, each one kept its database (a
// schema on PostgreSQL) and its upload folder until the run ended, and the folder after it.
describe('a test server started inside a test', () => {
  let uploadDir = '';

  it('serves that test', async () => {
    const server = await startTestServer();
    uploadDir = server.uploadDir;
    expect(existsSync(uploadDir)).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('is closed, its upload folder removed, once that test has finished', () => {
    expect(uploadDir).not.toBe('');
    expect(existsSync(uploadDir)).toBe(false);
  });
});
