import { createServer } from 'node:net';

/**
 * A base port for the API tests' own Auth emulator, whose hub and log ports are the next two. Each run takes
 * ports nobody listens on, below the ephemeral range: two runs at once (a developer's and CI's) that shared
 * one emulator would stop it under each other, the first to finish pulling it away from the other.
 */
export async function freeEmulatorHost(hostname = '127.0.0.1', tries = 50): Promise<string> {
  for (let i = 0; i < tries; i++) {
    const base = 20_000 + 3 * Math.floor(Math.random() * 3000);
    if ((await Promise.all([0, 1, 2].map((k) => canListen(hostname, base + k)))).every(Boolean)) return `${hostname}:${base}`;
  }
  throw new Error(`No three free ports in a row for the Auth emulator on ${hostname}`);
}

function canListen(hostname: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, hostname, () => server.close(() => resolve(true)));
  });
}
