import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './support/helpers.js';

/** The app polls every 30 seconds; its polls should find the connection of the one before still open. */
const pollPeriodMs = 30_000;

async function listening(keepAliveTimeoutMs?: number) {
  const { app } = await startTestServer(keepAliveTimeoutMs === undefined ? {} : { keepAliveTimeoutMs });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/config.json` };
}

/** One GET through `agent`: whether it went over a connection kept from an earlier request, and that socket. */
function get(url: string, agent: http.Agent): Promise<{ reused: boolean; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => resolve({ reused: request.reusedSocket, socket: request.socket! }));
    });
    request.on('error', reject);
  });
}

const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('keep-alive', () => {
  it('keeps an idle connection open longer than the poll period, and reads headers for longer still', async () => {
    const { app } = await listening();
    expect(app.server.keepAliveTimeout).toBeGreaterThan(pollPeriodMs);
    expect(app.server.headersTimeout).toBeGreaterThan(app.server.keepAliveTimeout);
  });

  it('lets a request after an idle time shorter than the timeout reuse the connection', async () => {
    const { url } = await listening(3000);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await get(url, agent);
      expect(first.reused).toBe(false);
      // Real sockets, so real time: the idle gap is a small share of the configured timeout.
      await idle(300);
      const second = await get(url, agent);
      expect(second.reused).toBe(true);
      expect(second.socket).toBe(first.socket);
    } finally {
      agent.destroy();
    }
  });

  it('closes a connection left idle past the timeout, so the next request opens a new one', async () => {
    const { url } = await listening(200);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await get(url, agent);
      await new Promise((resolve) => first.socket.once('close', resolve));
      const second = await get(url, agent);
      expect(second.reused).toBe(false);
    } finally {
      agent.destroy();
    }
  });
});
