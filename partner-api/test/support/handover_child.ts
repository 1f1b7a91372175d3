/**
 * A worker of the connection handover tests: an HTTP server on a private port that answers every request with
 * its own process id, serving the connections its parent hands over. With a delay (ms) as its argument it
 * says it is ready only after that long.
 */
import http from 'node:http';
import { serveHandedConnections } from '../../src/connection_handover.js';

const delayMs = Number(process.argv[2] ?? 0);
const server = http.createServer((_request, response) => response.end(String(process.pid)));
server.listen(0, '127.0.0.1', () => setTimeout(() => serveHandedConnections(server), delayMs));
process.on('disconnect', () => process.exit(0));
