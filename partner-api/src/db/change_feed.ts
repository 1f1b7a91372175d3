import type pg from 'pg';
import { type Database, destroyConnection } from './database.js';
import { withTimeLimit } from './time_limit.js';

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
  /**
   * False from the moment the database stopped answering (a ping past its time limit, a failed reconnect) until
   * it answers again. A connection that was merely dropped and comes straight back does not count.
   */
  readonly reachable: boolean;
  subscribe(topic: Topic, handler: Handler): void;
  onResync(handler: () => void): void;
  publish(topic: Topic, payload: string): Promise<void>;
  close(): Promise<void>;
}

class LocalFeed implements ChangeFeed {
  readonly reachable = true;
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
  private pinger: NodeJS.Timeout | undefined;
  private pinging = false;
  reachable = true;

  constructor(
    private readonly db: Database,
    private readonly openSession: () => Promise<pg.Client>,
    private readonly onError: (error: unknown) => void,
    private readonly reconnectMs: number,
    private readonly ping: { everyMs: number; limitMs: number },
  ) {}

  /** Listens before the first load of any cache, so that no change falls between the load and the listening. */
  async start(): Promise<void> {
    // Every step has a time limit, so that a reconnection across a cut network fails and is tried again.
    let opening: pg.Client | undefined;
    let abandoned = false;
    const listening = this.openSession().then(async (client) => {
      opening = client;
      if (abandoned) destroyConnection(client);
      else await this.listen(client, () => abandoned);
    });
    await withTimeLimit(listening, this.ping.limitMs * 3, 'opening the listening connection', () => {
      abandoned = true;
      if (opening) destroyConnection(opening);
    });
  }

  private async listen(client: pg.Client, abandoned: () => boolean): Promise<void> {
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the listening connection ended')));
    client.on('notification', (message) => {
      const topic = message.channel.slice(this.schema.length + 1);
      for (const handler of this.handlers.get(topic) ?? []) handler(message.payload ?? '');
    });
    const [row] = (await client.query<{ schema: string }>('SELECT current_schema() AS schema')).rows;
    this.schema = row!.schema;
    for (const topic of ['offers', 'dispatch', 'riders'] satisfies Topic[]) await client.query(`LISTEN "${this.channel(topic)}"`);
    if (abandoned()) return;
    this.client = client;
    this.reachable = true;
    if (!this.pinger && this.ping.everyMs > 0) {
      this.pinger = setInterval(() => void this.pingOnce(), this.ping.everyMs);
      this.pinger.unref();
    }
  }

  /**
   * A listening connection across a cut network hears nothing and reports nothing: the ping finds that out
   * within its time limit, and the connection is dropped and opened again.
   */
  private async pingOnce(): Promise<void> {
    const client = this.client;
    if (!client || this.pinging) return;
    this.pinging = true;
    try {
      await withTimeLimit(client.query('SELECT 1'), this.ping.limitMs, 'the change feed ping', () => destroyConnection(client));
    } catch (error) {
      if (this.client === client) this.reachable = false;
      this.lost(client, error);
    } finally {
      this.pinging = false;
    }
  }

  private channel(topic: Topic): string {
    return `${this.schema}.${topic}`;
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    this.onError(error);
    destroyConnection(client);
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
          this.reachable = false;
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
    clearInterval(this.pinger);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}

/** The feed for this database, already listening. */
export async function openChangeFeed(
  db: Database,
  onError: (error: unknown) => void,
  reconnectMs = 1000,
  ping: { everyMs: number; limitMs: number } = { everyMs: 1000, limitMs: 2000 },
): Promise<ChangeFeed> {
  if (db.kind !== 'postgres' || !db.openSession) return new LocalFeed();
  const feed = new PostgresFeed(db, () => db.openSession!(), onError, reconnectMs, ping);
  await feed.start();
  return feed;
}
