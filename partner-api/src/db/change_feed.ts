import type pg from 'pg';
import type { Database } from './database.js';

/** Topics the processes of one database tell each other about. */
export type Topic = 'offers' | 'dispatch' | 'riders';

type Handler = (payload: string) => void;

/**
 * Word between the processes that share one database: `NOTIFY` on PostgreSQL (changes of offers and of riders'
 * status are announced by triggers; `publish` sends the rest), and a direct call on the embedded database, which has one process.
 * When the listening connection drops, notifications may have been missed: `onResync` handlers run once it
 * listens again, so that caches reload whole.
 */
export interface ChangeFeed {
  subscribe(topic: Topic, handler: Handler): void;
  onResync(handler: () => void): void;
  publish(topic: Topic, payload: string): Promise<void>;
  close(): Promise<void>;
}

class LocalFeed implements ChangeFeed {
  private readonly handlers = new Map<Topic, Handler[]>();

  subscribe(topic: Topic, handler: Handler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  onResync(): void {}

  async publish(topic: Topic, payload: string): Promise<void> {
    for (const handler of this.handlers.get(topic) ?? []) handler(payload);
  }

  async close(): Promise<void> {}
}

class PostgresFeed implements ChangeFeed {
  private readonly handlers = new Map<string, Handler[]>();
  private readonly resync: Array<() => void> = [];
  private client: pg.Client | undefined;
  private schema = '';
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Database,
    private readonly openSession: () => Promise<pg.Client>,
    private readonly onError: (error: unknown) => void,
    private readonly reconnectMs: number,
  ) {}

  /** Listens before the first load of any cache, so that no change falls between the load and the listening. */
  async start(): Promise<void> {
    const client = await this.openSession();
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the listening connection ended')));
    client.on('notification', (message) => {
      const topic = message.channel.slice(this.schema.length + 1);
      for (const handler of this.handlers.get(topic) ?? []) handler(message.payload ?? '');
    });
    const [row] = (await client.query<{ schema: string }>('SELECT current_schema() AS schema')).rows;
    this.schema = row!.schema;
    for (const topic of ['offers', 'dispatch', 'riders'] satisfies Topic[]) await client.query(`LISTEN "${this.channel(topic)}"`);
    this.client = client;
  }

  private channel(topic: Topic): string {
    return `${this.schema}.${topic}`;
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    this.onError(error);
    void client.end().catch(() => {});
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.start().then(
        () => {
          for (const handler of this.resync) handler();
        },
        (error: unknown) => {
          this.onError(error);
          this.scheduleReconnect();
        },
      );
    }, this.reconnectMs);
  }

  subscribe(topic: Topic, handler: Handler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  onResync(handler: () => void): void {
    this.resync.push(handler);
  }

  async publish(topic: Topic, payload: string): Promise<void> {
    await this.db.query('SELECT pg_notify(current_schema() || $1, $2)', [`.${topic}`, payload]);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}

/** The feed for this database, already listening. */
export async function openChangeFeed(db: Database, onError: (error: unknown) => void, reconnectMs = 1000): Promise<ChangeFeed> {
  if (db.kind !== 'postgres' || !db.openSession) return new LocalFeed();
  const feed = new PostgresFeed(db, () => db.openSession!(), onError, reconnectMs);
  await feed.start();
  return feed;
}
