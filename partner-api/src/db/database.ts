import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { openPglite } from './pglite_open.js';

export type Row = Record<string, unknown>;
export type Params = ReadonlyArray<unknown>;

/** What query modules need: run one statement with $n parameters. */
export interface Queryable {
  query<T extends Row = Row>(sql: string, params?: Params): Promise<T[]>;
}

/** One store, either an embedded PGlite or a PostgreSQL server; the SQL is the same for both. */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: everything it wrote is rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs several statements separated by semicolons, without parameters. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  /**
   * After a large one-off job (the first migrations), lets the store give back the memory that job grew it
   * to. An embedded engine's WASM heap only grows, so it is reopened; a server connection has nothing to do.
   */
  shrink?(): Promise<void>;
  /**
   * A connection of its own outside the pool, in the same schema (PostgreSQL only): for `LISTEN` and for the
   * leader's advisory lock, which live as long as their session. The caller ends it.
   */
  openSession?(): Promise<pg.Client>;
  /**
   * Tells of a pooled connection that broke (reset, terminated by the server, timed out). The pool has already
   * dropped it and opens another when needed: this is for the log, never a reason to stop.
   */
  onConnectionLost?(handler: (error: unknown) => void): void;
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  constructor(
    private db: PGlite,
    private readonly dir: string,
  ) {}

  async shrink(): Promise<void> {
    if (this.dir === 'memory://') return;
    await this.db.close();
    this.db = await openPglite(this.dir);
  }

  async query<T extends Row>(sql: string, params: Params = []): Promise<T[]> {
    const result = await this.db.query<T>(sql, params as unknown[]);
    return result.rows;
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) =>
      work({
        query: async <R extends Row>(sql: string, params: Params = []) => (await tx.query<R>(sql, params as unknown[])).rows,
      }),
    );
  }

  async exec(sql: string): Promise<void> {
    await this.db.exec(sql);
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly lostHandlers: Array<(error: unknown) => void> = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly sessionConfig: pg.ClientConfig,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {
    // Without a listener, an idle connection's reset or termination would be an uncaught error that ends the
    // process; the pool drops that connection by itself and opens a new one on the next query.
    pool.on('error', (error) => this.lost(error));
  }

  onConnectionLost(handler: (error: unknown) => void): void {
    this.lostHandlers.push(handler);
  }

  private lost(error: unknown): void {
    for (const handler of this.lostHandlers) handler(error);
  }

  async openSession(): Promise<pg.Client> {
    const client = new pg.Client(this.sessionConfig);
    try {
      await client.connect();
    } catch (error) {
      destroyConnection(client);
      throw error;
    }
    return client;
  }

  async query<T extends Row>(sql: string, params: Params = []): Promise<T[]> {
    const result = await this.pool.query<T>(sql, params as unknown[]);
    return result.rows;
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A checked-out connection has no pool listener: its reset is reported here, and the query waiting on it fails.
    let broken: unknown;
    const onError = (error: unknown) => {
      broken ??= error;
      this.lost(error);
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const result = await work({
        query: async <R extends Row>(sql: string, params: Params = []) => (await client.query<R>(sql, params as unknown[])).rows,
      });
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken ??= rollbackError));
      throw error;
    } finally {
      client.removeListener('error', onError);
      // A connection that could not even roll back is not given to the next caller.
      client.release(broken === undefined ? undefined : broken instanceof Error ? broken : true);
    }
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async close(): Promise<void> {
    await this.onClose();
    await this.pool.end();
  }
}

export interface OpenOptions {
  /** A PostgreSQL connection URL; without it an embedded PGlite is used. */
  databaseUrl?: string;
  /** PGlite data folder, or "memory://" for a database that lives in memory only. */
  dataDir?: string;
  /**
   * Work in a schema of its own, created now and dropped on close (PostgreSQL only): lets test files share
   * one server without seeing each other's rows.
   */
  isolatedSchema?: boolean;
  /** Work in this existing schema (PostgreSQL only), kept on close: several test servers sharing one database. */
  schema?: string;
}

// No statement may hold a connection for long: handlers have a time limit, and so do their queries.
const statementTimeout = '-c statement_timeout=15000';
/**
 * The server gives up on a silent client within about 11 s (5 s idle, then 3 probes 2 s apart), and on
 * unacknowledged data within 10 s: a host cut off by the network loses its sessions, and the leader's lock with
 * them, instead of keeping them for the operating system's two hours.
 */
const serverKeepalive = '-c tcp_keepalives_idle=5 -c tcp_keepalives_interval=2 -c tcp_keepalives_count=3 -c tcp_user_timeout=10000';
/** Client-side limits: a connection attempt, and a query's whole round trip (beyond the server's own statement limit). */
export const connectTimeoutMs = 5000;
export const queryTimeoutMs = 17_000;

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    const connectionString = options.databaseUrl;
    // Sessions outside the pool (LISTEN, the leader's lock) notice a vanished peer within seconds.
    const poolOf = (schema?: string) => {
      const base = `${statementTimeout} ${serverKeepalive}`;
      const settings = schema ? `${base} -c search_path=${schema}` : base;
      const connection: pg.ClientConfig = {
        connectionString,
        options: settings,
        keepAlive: true,
        keepAliveInitialDelayMillis: 5000,
        connectionTimeoutMillis: connectTimeoutMs,
      };
      // Sessions (LISTEN, the leader's lock) get no query time limit of their own: their users set one per call.
      return { pool: new pg.Pool({ ...connection, max: 10, query_timeout: queryTimeoutMs }), session: connection };
    };
    if (options.schema !== undefined) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new Error(`Not a schema name: "${options.schema}"`);
      const { pool, session } = poolOf(options.schema);
      return new PostgresDatabase(pool, session);
    }
    if (!options.isolatedSchema) {
      const { pool, session } = poolOf();
      return new PostgresDatabase(pool, session);
    }
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${schema}`);
    } finally {
      await admin.end();
    }
    const { pool, session } = poolOf(schema);
    return new PostgresDatabase(pool, session, async () => {
      await pool.query(`DROP SCHEMA ${schema} CASCADE`);
    });
  }
  const dataDir = options.dataDir ?? 'memory://';
  if (dataDir !== 'memory://') await mkdir(dataDir, { recursive: true });
  const dir = dataDir === 'memory://' ? dataDir : path.resolve(dataDir, 'pglite');
  return new PgliteDatabase(await openPglite(dir), dir);
}

/**
 * Drops a session's socket at once. `end()` waits for the server to acknowledge, which never happens across
 * a cut network; this does not wait.
 */
export function destroyConnection(client: pg.Client): void {
  const stream = (client as unknown as { connection?: { stream?: { destroy?: () => void } } }).connection?.stream;
  stream?.destroy?.();
  void client.end().catch(() => {});
}

const connectionErrorCodes = new Set(['ECONNRESET', 'ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

/**
 * Whether a failed query says the database could not be reached or answered too late (as against a refused
 * statement): a time limit, a connection that broke or was terminated, a statement cancelled at its limit.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ((error as { name?: unknown }).name === 'TimeLimitError') return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (connectionErrorCodes.has(code) || /^(08|57P)/.test(code) || code === '57014')) return true;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(message);
}

/** A statement refused by a unique index or key (SQLSTATE 23505), from either driver. */
export const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';

/**
 * Applies the numbered .sql files of `folder` that have not run yet, each in its own transaction. Processes
 * that start together take turns: each step holds a transaction-scoped advisory lock and looks again at what
 * is already applied.
 */
export async function migrate(db: Database, folder: string): Promise<string[]> {
  const lock = "SELECT pg_advisory_xact_lock(hashtext(current_schema() || ' migrations'))";
  await db.transaction(async (tx) => {
    await tx.query(lock);
    await tx.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL)');
  });
  const files = (await readdir(folder)).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort();
  const applied: string[] = [];
  for (const file of files) {
    const sql = await readFile(path.join(folder, file), 'utf8');
    const ran = await db.transaction(async (tx) => {
      await tx.query(lock);
      if ((await tx.query('SELECT 1 FROM schema_migrations WHERE name = $1', [file])).length > 0) return false;
      // Statements run one by one so that the same file works over both drivers' extended protocol.
      for (const statement of splitStatements(sql)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, new Date()]);
      return true;
    });
    if (ran) applied.push(file);
  }
  return applied;
}

/** The names of the migrations applied so far. */
export async function appliedMigrations(db: Queryable): Promise<string[]> {
  return (await db.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name);
}

/** Splits a migration into statements at semicolons that end a line; migrations keep to that form. */
export function splitStatements(sql: string): string[] {
  return sql
    .split(/;\s*$/m)
    .map((s) => s.replace(/^\s*--.*$/gm, '').trim())
    .filter((s) => s.length > 0);
}
