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
  constructor(
    private readonly pool: pg.Pool,
    private readonly sessionConfig: pg.ClientConfig,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {}

  async openSession(): Promise<pg.Client> {
    const client = new pg.Client(this.sessionConfig);
    await client.connect();
    return client;
  }

  async query<T extends Row>(sql: string, params: Params = []): Promise<T[]> {
    const result = await this.pool.query<T>(sql, params as unknown[]);
    return result.rows;
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work({
        query: async <R extends Row>(sql: string, params: Params = []) => (await client.query<R>(sql, params as unknown[])).rows,
      });
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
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

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    const connectionString = options.databaseUrl;
    // Sessions outside the pool (LISTEN, the leader's lock) notice a vanished peer within seconds.
    const poolOf = (schema?: string) => {
      const settings = schema ? `${statementTimeout} -c search_path=${schema}` : statementTimeout;
      const session: pg.ClientConfig = { connectionString, options: settings, keepAlive: true, keepAliveInitialDelayMillis: 5000 };
      return { pool: new pg.Pool({ connectionString, max: 10, options: settings }), session };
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
