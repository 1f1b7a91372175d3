import type pg from 'pg';
import type { Database } from '../db/database.js';
import { pingSession, tryLeaderLock } from '../db/leader_lock.js';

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
 * Elects one leader among the processes of one database and runs the periodic jobs there only. On
 * PostgreSQL the leader holds a session advisory lock on a connection of its own: when its process dies the
 * server ends that session and frees the lock, and another process takes it within `retryMs`. A leader that
 * loses its connection stops its jobs at once. The embedded database has one process, which always leads.
 *
 * The jobs must stay safe if two processes briefly both run them (a leader cut off from the server keeps
 * running until its next check): offers are guarded by the database's one-pending-offer indexes.
 */
export class Leadership {
  private readonly jobs: PeriodicJob[] = [];
  private readonly timers = new Map<PeriodicJob, NodeJS.Timeout>();
  private session: pg.Client | undefined;
  private check: NodeJS.Timeout | undefined;
  private leading = false;
  private stopped = false;
  private attempt: Promise<void> | undefined;
  private readonly changeHandlers: Array<(leading: boolean) => void> = [];

  constructor(
    private readonly db: Database,
    private readonly settings: LeadershipSettings,
  ) {}

  /** The embedded database's one process leads from the start, so that a round asked for early is not lost. */
  get isLeader(): boolean {
    return this.leading || this.db.kind !== 'postgres';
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
    if (this.db.kind !== 'postgres' || !this.db.openSession) {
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
    try {
      if (this.session) {
        await pingSession(this.session);
        return;
      }
      const session = await this.db.openSession!();
      session.on('error', () => this.lose(session));
      session.on('end', () => this.lose(session));
      const locked = await tryLeaderLock(session);
      if (!locked || this.stopped) {
        await session.end();
        return;
      }
      this.session = session;
      this.become(true);
    } catch (error) {
      if (this.session) this.lose(this.session);
      this.settings.onError('leader election', error);
    }
  }

  private lose(session: pg.Client): void {
    if (this.session !== session) return;
    this.session = undefined;
    void session.end().catch(() => {});
    this.become(false);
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
    await session?.end().catch(() => {});
  }
}
