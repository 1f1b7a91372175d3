import type pg from 'pg';
import { type Database, destroyConnection } from '../db/database.js';
import { beginLeaderTerm, pingSession, tryLeaderLock } from '../db/leader_lock.js';
import { withTimeLimit } from '../db/time_limit.js';

/** Work that one process of all those sharing a database does: dispatch rounds, the simulator, sweeps. */
export interface PeriodicJob {
  name: string;
  /** Period while this process leads; 0 runs the job only when leadership is taken. */
  everyMs: number;
  /** Also run once as soon as this process becomes the leader (a start-up sweep, for instance). */
  atStart?: boolean;
  run(): Promise<unknown>;
}

export interface LeadershipSettings {
  /** How often a follower tries to take the lock, and the leader checks that its session still holds it. */
  retryMs: number;
  onError(job: string, error: unknown): void;
}

/**
 * One stretch of leading. `epoch` goes with every write of a round (null on the embedded database, which has one
 * process and nothing to fence); `signal` aborts when the stretch ends, so that rounds under way stop writing.
 */
export interface LeaderTerm {
  readonly epoch: number | null;
  readonly signal: AbortSignal;
}

/**
 * Elects one leader among the processes of one database and runs the periodic jobs there only. On
 * PostgreSQL the leader holds a session advisory lock on a connection of its own: when its process dies the
 * server ends that session and frees the lock, and another process takes it within `retryMs`.
 *
 * A network cut must not freeze this. Every step of an attempt has a time limit (twice `retryMs`): a leader whose
 * ping gets no answer destroys its session and steps down, and the server drops that session by its own
 * keepalive within seconds, freeing the lock. Each new leader starts a term (`beginLeaderTerm`) under the lock;
 * the rounds' writes check it, so a former leader that has not noticed yet writes nothing.
 */
export class Leadership {
  private readonly jobs: PeriodicJob[] = [];
  private readonly timers = new Map<PeriodicJob, NodeJS.Timeout>();
  private session: pg.Client | undefined;
  private check: NodeJS.Timeout | undefined;
  private leading = false;
  private stopped = false;
  private attempt: Promise<void> | undefined;
  private current: { epoch: number | null; stop: AbortController } | undefined;
  private readonly changeHandlers: Array<(leading: boolean) => void> = [];

  constructor(
    private readonly db: Database,
    private readonly settings: LeadershipSettings,
  ) {
    if (!this.fenced) this.current = { epoch: null, stop: new AbortController() };
  }

  private get fenced(): boolean {
    return this.db.kind === 'postgres' && this.db.openSession !== undefined;
  }

  /** How long one step of an attempt may take before the session is given up. */
  get stepLimitMs(): number {
    return 2 * this.settings.retryMs;
  }

  /** The embedded database's one process leads from the start, so that a round asked for early is not lost. */
  get isLeader(): boolean {
    return this.leading || !this.fenced;
  }

  /** The term this process leads in now; undefined while it does not lead. */
  term(): LeaderTerm | undefined {
    const current = this.current;
    return current && { epoch: current.epoch, signal: current.stop.signal };
  }

  /** Adds a job; it starts now if this process already leads. */
  add(job: PeriodicJob): void {
    this.jobs.push(job);
    if (this.leading) this.startJob(job);
  }

  onChange(handler: (leading: boolean) => void): void {
    this.changeHandlers.push(handler);
  }

  /** Takes the lead if it is free (at once on the embedded database), and keeps trying every `retryMs`. */
  async start(): Promise<void> {
    if (!this.fenced) {
      this.become(true);
      return;
    }
    await this.tryLead();
    this.check = setInterval(() => void this.tryLead(), this.settings.retryMs);
    this.check.unref();
  }

  /** One attempt: a follower tries the lock; the leader checks that its session is still there. */
  tryLead(): Promise<void> {
    this.attempt ??= this.attemptOnce().finally(() => (this.attempt = undefined));
    return this.attempt;
  }

  private async attemptOnce(): Promise<void> {
    if (this.stopped) return;
    const limit = this.stepLimitMs;
    if (this.session) {
      const session = this.session;
      try {
        await withTimeLimit(pingSession(session), limit, "the leader's ping", () => destroyConnection(session));
      } catch (error) {
        this.lose(session);
        this.settings.onError('leader election', error);
      }
      return;
    }
    let session: pg.Client | undefined;
    try {
      session = await withTimeLimit(this.db.openSession!(), limit, "the leader's connection");
      const opened = session;
      opened.on('error', () => this.lose(opened));
      opened.on('end', () => this.lose(opened));
      const giveUp = () => destroyConnection(opened);
      const locked = await withTimeLimit(tryLeaderLock(opened), limit, 'taking the lock', giveUp);
      if (!locked || this.stopped) {
        await withTimeLimit(opened.end(), limit, 'closing a session', giveUp).catch(() => {});
        return;
      }
      const epoch = await withTimeLimit(beginLeaderTerm({ query: async (sql, params) => (await opened.query(sql, params as unknown[])).rows as never }), limit, 'starting a term', giveUp);
      if (this.stopped) {
        destroyConnection(opened);
        return;
      }
      this.session = opened;
      this.current = { epoch, stop: new AbortController() };
      this.become(true);
    } catch (error) {
      if (session) destroyConnection(session);
      this.settings.onError('leader election', error);
    }
  }

  private lose(session: pg.Client): void {
    if (this.session !== session) return;
    this.session = undefined;
    destroyConnection(session);
    this.endTerm();
    this.become(false);
  }

  private endTerm(): void {
    const current = this.current;
    this.current = undefined;
    current?.stop.abort(new Error('this process no longer leads'));
  }

  private become(leading: boolean): void {
    if (this.leading === leading) return;
    this.leading = leading;
    if (leading) for (const job of this.jobs) this.startJob(job);
    else this.stopJobs();
    for (const handler of this.changeHandlers) handler(leading);
  }

  private startJob(job: PeriodicJob): void {
    const run = () => void job.run().catch((error: unknown) => this.settings.onError(job.name, error));
    if (job.atStart) run();
    if (job.everyMs > 0) this.timers.set(job, setInterval(run, job.everyMs));
  }

  private stopJobs(): void {
    for (const timer of this.timers.values()) clearInterval(timer);
    this.timers.clear();
  }

  /** Stops the jobs and gives the lock back, so that another process takes over without waiting. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.check);
    await this.attempt;
    this.stopJobs();
    this.leading = false;
    const session = this.session;
    this.session = undefined;
    if (this.fenced) this.endTerm();
    if (session) await withTimeLimit(session.end(), this.stepLimitMs, 'closing the session', () => destroyConnection(session)).catch(() => {});
  }
}
