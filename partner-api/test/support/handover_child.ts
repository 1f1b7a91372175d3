/**
 * A worker of the connection handover tests: an HTTP server on a private port that answers every request with
 * its own process id, serving the connections its parent hands over. Started with `later`, it says it is
 * ready only when its parent sends `{ go: true }`.
 */
import http from 'node:http';
import { serveHandedConnections } from '../../src/connection_handover.js';

const later = process.argv[2] === 'later';
const server = http.createServer((_request, response) => response.end(String(process.pid)));
server.listen(0, '127.0.0.1', () => {
  if (!later) return serveHandedConnections(server);
  process.on('message', (message) => {
    if ((message as { go?: boolean }).go) serveHandedConnections(server);
  });
});
process.on('disconnect', () => process.exit(0));
