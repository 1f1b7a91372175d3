/**
 * One partner API process of a test cluster: serves the given schema of DATABASE_URL on a free port, prints
 * `{"port":…}` once listening and `{"leading":…}` whenever it takes or loses the lead. Sign-in is off; the test
 * issues API tokens itself.
 */
import { InvalidIdTokenError } from '../../src/auth/id_tokens.js';
import { openDatabase } from '../../src/db/database.js';
import { buildServer } from '../../src/server.js';

const [schema = '', uploadDir = ''] = process.argv.slice(2);
const database = await openDatabase({ databaseUrl: process.env.DATABASE_URL, schema });
const app = await buildServer({
  database,
  logger: false,
  mode: 'development',
  dataDir: 'memory://',
  uploadDir,
  backofficeSecret: process.env.BACKOFFICE_SECRET,
  verifier: {
    verify: async () => {
      throw new InvalidIdTokenError('no sign-in in this test');
    },
    close: async () => {},
  },
  dispatchIntervalMs: 300,
  presenceFlushMs: 200,
  leaderRetryMs: 1000,
});
app.partner.leadership.onChange((leading) => process.stdout.write(`${JSON.stringify({ leading })}\n`));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, leading: app.partner.leadership.isLeader })}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
