import { t } from '@lingui/core/macro';
import { signal, type ReadonlySignal } from '@preact/signals';
import { type ReportOutcome, reportOutcome } from './report_reply';
import type { AppFiles } from '../platform/files';
import { debugLog } from '../platform/log';
import type { QueuedStage, ReportQueuePlatform, StoredReport } from '../platform/report_store';
import { type Timers, realTimers } from '../platform/timers';
import type { PartnerApi } from './partner_api';
import { errorDescription } from '../utils/error_message';

/**
 * The stage reports that need only an acknowledgement (reached restaurant, picked up with its photo,
 * reached customer) wait here until the server has them. A report is on disk before its first attempt, so
 * a reload or a killed app loses nothing; one report is under way at a time, oldest first, and every
 * attempt carries the report's own id, so the server applies it once however often it is sent.
 */

export type { QueuedStage, StoredReport };

/** Waits between attempts after no reply: the n-th failure in a row waits the n-th entry, then the last. */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([2_000, 5_000, 10_000, 20_000, 30_000]);

/** The delivery status an order is at once the report was applied. */
export const STATUS_AFTER: Readonly<Record<QueuedStage, string>> = Object.freeze({
  reachedRestaurant: 'ReachedRestaurant',
  pickedUp: 'Picked-up',
  reachedCustomer: 'ReachedCustomer',
});

const STATUS_ORDER = ['Accepted', 'ReachedRestaurant', 'Picked-up', 'ReachedCustomer'];

/** What the first attempt of a new report came to: taken, refused, or kept for later. */
export type SubmitResult =
  | { readonly kind: 'applied'; readonly outcome: Extract<ReportOutcome, { kind: 'applied' }> }
  | { readonly kind: 'refused'; readonly message: string | undefined }
  /** `serverTrouble`: the server answered that it could not take it now, so the network is not to blame. */
  | { readonly kind: 'queued'; readonly serverTrouble?: boolean }
  /** The rider cancelled its upload: the report is dropped, its photo kept for the next try. */
  | { readonly kind: 'cancelled' };

/** A queued report the server refused when it finally arrived. */
export type RefusedListener = (report: StoredReport, message: string | undefined) => void;

/**
 * What one attempt came to: the server's answer or its absence, the rider's cancel, or the partner API
 * refusing the sign-in itself (401 with a token): no later attempt with that token can succeed.
 */
export type AttemptOutcome = ReportOutcome | { readonly kind: 'cancelled' } | { readonly kind: 'signed-out' };

/**
 * One attempt of a report. `foreground` is true for the first attempt of a report the rider is waiting
 * on: an upload then shows its progress and can be cancelled. The rider who cancels has changed their
 * mind, and the report is not sent again behind their back.
 */
export type SendReport = (report: StoredReport, foreground: boolean) => Promise<AttemptOutcome>;

export interface ReportQueueOptions {
  platform: ReportQueuePlatform;
  send: SendReport;
  files: () => AppFiles;
  timers?: Timers;
}

export class ReportQueue {
  private readonly _pending = signal<readonly StoredReport[]>([]);
  /** The reports not yet taken by the server, oldest first. */
  readonly pending: ReadonlySignal<readonly StoredReport[]> = this._pending;

  private readonly platform: ReportQueuePlatform;
  private readonly send: SendReport;
  private readonly files: () => AppFiles;
  private readonly timers: Timers;
  private running: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private retry: ReturnType<Timers['setTimeout']> | undefined;
  private started: Promise<void> | undefined;
  private stopOnline: (() => void) | undefined;
  private readonly waiting = new Map<string, (result: SubmitResult) => void>();
  /** Reports whose next attempt the rider watches. */
  private readonly foreground = new Set<string>();
  private readonly refusedListeners = new Set<RefusedListener>();
  private readonly signedOutListeners = new Set<() => void>();
  /** The partner API refused the token: nothing goes until the rider has signed in again. */
  private halted = false;
  /** Parcel photos of refused pick-ups, by order: the next attempt sends the same photo. */
  private readonly kept = new Map<string, string>();
  private lastSeq = 0;
  private readonly _orderInHand = signal<string | undefined>(undefined);
  /** Set once the order in hand was kept or dropped in this run: what the disk held before is older. */
  private orderTouched = false;
  /** Writes of the order in hand, one after another, so the last one asked for is the one on disk. */
  private orderWrites: Promise<void> = Promise.resolve();
  private readonly _serverTrouble = signal(false);

  constructor(options: ReportQueueOptions) {
    this.platform = options.platform;
    this.send = options.send;
    this.files = options.files;
    this.timers = options.timers ?? realTimers;
  }

  /** Reads what an earlier run left behind and starts sending it; listens for the network's return. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.listen();
      let stored: StoredReport[] = [];
      try {
        stored = await this.platform.store.load();
      } catch (error) {
        debugLog(`report queue not read: ${errorDescription(error)}`);
      }
      try {
        const order = await this.platform.store.loadOrder();
        if (!this.orderTouched) this._orderInHand.value = order;
      } catch (error) {
        debugLog(`order in hand not read: ${errorDescription(error)}`);
      }
      const known = new Set(this._pending.peek().map((r) => r.id));
      const all = [...stored.filter((r) => !known.has(r.id)), ...this._pending.peek()].sort((a, b) => a.seq - b.seq);
      this.lastSeq = Math.max(this.lastSeq, ...all.map((r) => r.seq));
      this._pending.value = all;
      this.kick();
    })();
    return this.started;
  }

  /**
   * Forgets every waiting report and its photo (the rider signs out: the reports belong to that rider's
   * account and must not go under another's).
   */
  async clear(): Promise<void> {
    this.stop();
    this.dropOrderInHand();
    const reports = [...this._pending.peek()];
    await this.forget(reports);
    for (const report of reports) {
      this.answer(report.id, { kind: 'queued' });
      if (report.photoPath !== undefined) await this.removePhoto(report.photoPath);
    }
    for (const path of this.kept.values()) await this.removePhoto(path);
    this.kept.clear();
  }

  private listen(): void {
    this.stopOnline ??= this.platform.onOnline(() => this.sendNow());
  }

  /** Stops listening and retrying (the reports stay stored). */
  stop(): void {
    this.stopOnline?.();
    this.stopOnline = undefined;
    this.timers.clearTimeout(this.retry);
    this.retry = undefined;
    this.started = undefined;
  }

  /**
   * Keeps a new report and makes its first attempt at once (after any reports ahead of it). A report of
   * the same stage of the same order that is still waiting is not made twice.
   */
  async submit(input: { orderId: string; stage: QueuedStage; photoPath?: string }, now: number = this.timers.now()): Promise<SubmitResult> {
    // What an earlier run left goes first, and the new report's place comes after it.
    await this.start();
    const same = this._pending.peek().find((r) => r.orderId === input.orderId && r.stage === input.stage);
    if (same) {
      this.kick();
      return { kind: 'queued' };
    }
    const report: StoredReport = {
      id: this.platform.newId(),
      seq: ++this.lastSeq,
      orderId: input.orderId,
      stage: input.stage,
      ...(input.photoPath === undefined ? {} : { photoPath: input.photoPath }),
      createdAt: now,
    };
    const kept = this.kept.get(input.orderId);
    if (input.photoPath !== undefined && kept !== undefined) {
      this.kept.delete(input.orderId);
      // A new photo replaces the one the server refused.
      if (kept !== input.photoPath) await this.removePhoto(kept);
    }
    try {
      await this.platform.store.save(report);
    } catch (error) {
      // Still sent from memory; only a reload before the network returns would lose it.
      debugLog(`report not stored: ${errorDescription(error)}`);
    }
    const result = new Promise<SubmitResult>((resolve) => this.waiting.set(report.id, resolve));
    this.foreground.add(report.id);
    this._pending.value = [...this._pending.peek(), report];
    this.kick();
    return result;
  }

  /**
   * The order the rider has in hand, as the JSON text of the partner API's order, kept on the phone for
   * when the server cannot be asked; undefined when there is none. Read from the disk by `start()`.
   */
  async orderInHand(): Promise<string | undefined> {
    await this.start();
    return this._orderInHand.peek();
  }

  /** Keeps the order the partner API just gave as the one in hand, replacing any other. */
  keepOrderInHand(json: string): void {
    this.orderTouched = true;
    if (this._orderInHand.peek() === json) return;
    this._orderInHand.value = json;
    this.writeOrder(() => this.platform.store.saveOrder(json));
  }

  /** The order is over (delivered, cancelled, none at the server) or the rider signs out. */
  dropOrderInHand(): void {
    this.orderTouched = true;
    if (this._orderInHand.peek() === undefined) return;
    this._orderInHand.value = undefined;
    this.writeOrder(() => this.platform.store.removeOrder());
  }

  private writeOrder(write: () => Promise<void>): void {
    this.orderWrites = this.orderWrites.then(write).catch((error: unknown) => {
      // The copy in memory still stands in until the page goes.
      debugLog(`order in hand not stored: ${errorDescription(error)}`);
    });
  }

  /** A new report id, for a report that is sent by its screen rather than queued (the delivery). */
  newReportId(): string {
    return this.platform.newId();
  }

  /** Calls `listener` whenever the device is back online. Returns the unsubscription. */
  onOnline(listener: () => void): () => void {
    return this.platform.onOnline(listener);
  }

  /** Sends what is waiting now instead of at the next retry. */
  sendNow(): void {
    this.timers.clearTimeout(this.retry);
    this.retry = undefined;
    this.failures = 0;
    this.kick();
  }

  /** Whether the last attempt that found no answer found the server unable to take it (not the network gone). */
  get serverTrouble(): boolean {
    return this._serverTrouble.value;
  }

  /** Sends what is waiting and finishes once the queue stopped: true when nothing is left to send. */
  async flush(): Promise<boolean> {
    // What an earlier run left is sent too.
    await this.start();
    this.sendNow();
    while (this.running) await this.running;
    return this._pending.peek().length === 0;
  }

  onRefused(listener: RefusedListener): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /**
   * The delivery status the order is at for the rider: the server's, moved on by the reports still
   * waiting for that order.
   */
  statusFor(orderId: string, serverStatus: string): string {
    let status = serverStatus;
    // A status outside the stages (delivered, cancelled) is the server's last word.
    if (!STATUS_ORDER.includes(serverStatus)) return serverStatus;
    for (const report of this._pending.peek()) {
      if (report.orderId !== orderId) continue;
      const after = STATUS_AFTER[report.stage];
      if (STATUS_ORDER.indexOf(after) > STATUS_ORDER.indexOf(status)) status = after;
    }
    return status;
  }

  /** The photo of a refused pick-up of the order, kept for the next attempt; undefined when there is none. */
  keptPhoto(orderId: string): string | undefined {
    return this.kept.get(orderId);
  }

  /** Calls `listener` when the partner API refuses the sign-in a report went with; the queue then waits. */
  onSignedOut(listener: () => void): () => void {
    this.signedOutListeners.add(listener);
    return () => this.signedOutListeners.delete(listener);
  }

  /** Whether the queue waits for the rider to sign in again. */
  get waitsForSignIn(): boolean {
    return this.halted;
  }

  /**
   * A rider signed in (`owner`, their phone number). The reports kept are that rider's and go on at once;
   * those of another rider are dropped with their photos and the order in hand, never sent with this
   * rider's token.
   */
  async signedInAs(owner: string): Promise<void> {
    await this.start();
    let previous: string | undefined;
    try {
      previous = await this.platform.store.loadOwner();
    } catch (error) {
      debugLog(`report owner not read: ${errorDescription(error)}`);
    }
    if (previous !== undefined && previous !== owner) {
      debugLog('reports of another rider dropped at sign-in');
      await this.clear();
      await this.start();
    }
    try {
      await this.platform.store.saveOwner(owner);
    } catch (error) {
      debugLog(`report owner not stored: ${errorDescription(error)}`);
    }
    this.halted = false;
    this.sendNow();
  }

  /** Every photo the queue still needs: those of waiting reports and of refused pick-ups. */
  photoPaths(): string[] {
    const paths = this._pending.peek().flatMap((r) => (r.photoPath === undefined ? [] : [r.photoPath]));
    return [...paths, ...this.kept.values()];
  }

  private kick(): void {
    if (this.halted) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = undefined;
    });
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      for (let head = this._pending.peek()[0]; head; head = this._pending.peek()[0]) {
        let outcome: AttemptOutcome;
        try {
          outcome = await this.send(head, this.foreground.delete(head.id));
        } catch (error) {
          debugLog(`report not sent: ${errorDescription(error)}`);
          outcome = { kind: 'no-reply' };
        }
        if (outcome.kind === 'no-reply') {
          this._serverTrouble.value = outcome.serverTrouble === true;
          this.waitForRetry();
          return;
        }
        if (outcome.kind === 'signed-out') {
          this.signedOut();
          return;
        }
        this.failures = 0;
        if (outcome.kind === 'cancelled') await this.cancelled(head);
        else if (outcome.kind === 'applied') await this.applied(head, outcome);
        else await this.refused(head, outcome.message);
      }
    } while (this.again);
  }

  /** The token is refused: every report is kept, none is tried again until the rider signs in. */
  private signedOut(): void {
    this.halted = true;
    this.timers.clearTimeout(this.retry);
    this.retry = undefined;
    for (const report of this._pending.peek()) {
      this.foreground.delete(report.id);
      this.answer(report.id, { kind: 'queued' });
    }
    for (const listener of [...this.signedOutListeners]) listener();
  }

  private waitForRetry(): void {
    // Every report still here was tried or is behind one that was: their first attempts are over, and
    // later ones go in the background.
    for (const report of this._pending.peek()) {
      this.foreground.delete(report.id);
      this.answer(report.id, { kind: 'queued', serverTrouble: this._serverTrouble.peek() });
    }
    const wait = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)] as number;
    this.failures += 1;
    this.timers.clearTimeout(this.retry);
    this.retry = this.timers.setTimeout(() => {
      this.retry = undefined;
      this.kick();
    }, wait);
  }

  private async applied(report: StoredReport, outcome: Extract<ReportOutcome, { kind: 'applied' }>): Promise<void> {
    await this.forget([report]);
    if (report.photoPath !== undefined) await this.removePhoto(report.photoPath);
    this.answer(report.id, { kind: 'applied', outcome });
  }

  /** A cancel drops the report and the later ones of its order, as a refusal does, without a message. */
  private async cancelled(report: StoredReport): Promise<void> {
    const dropped = this._pending.peek().filter((r) => r === report || (r.orderId === report.orderId && r.seq > report.seq));
    await this.forget(dropped);
    for (const r of dropped) if (r.photoPath !== undefined) this.kept.set(r.orderId, r.photoPath);
    for (const r of dropped) this.answer(r.id, { kind: 'cancelled' });
  }

  /** A refusal drops the report and the later ones of its order, which only made sense after it. */
  private async refused(report: StoredReport, message: string | undefined): Promise<void> {
    const dropped = this._pending.peek().filter((r) => r === report || (r.orderId === report.orderId && r.seq > report.seq));
    await this.forget(dropped);
    for (const r of dropped) if (r.photoPath !== undefined) this.kept.set(r.orderId, r.photoPath);
    for (const r of dropped) if (r !== report) this.answer(r.id, { kind: 'refused', message });
    if (!this.answer(report.id, { kind: 'refused', message })) {
      for (const listener of [...this.refusedListeners]) listener(report, message);
    }
  }

  private async forget(reports: readonly StoredReport[]): Promise<void> {
    const gone = new Set(reports);
    this._pending.value = this._pending.peek().filter((r) => !gone.has(r));
    for (const report of reports) {
      try {
        await this.platform.store.remove(report.id);
      } catch (error) {
        // Sent again after a reload; the server knows the id and changes nothing.
        debugLog(`report not removed: ${errorDescription(error)}`);
      }
    }
  }

  private async removePhoto(path: string): Promise<void> {
    try {
      await this.files().remove(path);
    } catch (error) {
      debugLog(`photo not removed: ${errorDescription(error)}`);
    }
  }

  private answer(id: string, result: SubmitResult): boolean {
    const resolve = this.waiting.get(id);
    if (!resolve) return false;
    this.waiting.delete(id);
    resolve(result);
    return true;
  }
}

/**
 * One attempt of a stored report: an empty POST, or for the pick-up the photo as the multipart part
 * "image" (its time-out grows with its size; in the foreground under the upload overlay with its progress
 * and Cancel, which ends the report). A photo that is gone from the file store cannot be sent again and counts as refused.
 */
export async function sendStoredReport(report: StoredReport, foreground: boolean, api: PartnerApi, files: AppFiles): Promise<AttemptOutcome> {
  // A 401 refuses the token the report went with; without one (the signed-in headers not built yet) it is
  // no answer, and the report is simply sent again.
  const headers = api.reportHeaders(report.id);
  const refusesToken = (status: number) => status === 401 && headers.authorization !== undefined;
  if (report.photoPath === undefined) {
    const reply = await api.stageReport(report.stage, headers);
    return reply && refusesToken(reply.status) ? { kind: 'signed-out' } : reportOutcome(reply);
  }
  if (!(await files.exists(report.photoPath))) return { kind: 'refused', status: 0, message: PHOTO_MISSING() };
  const upload = await api.stageReportWithPhoto(report.stage, headers, report.photoPath, { overlay: foreground, overlayMask: 'clear' });
  if (upload.kind === 'unreadable') return { kind: 'refused', status: 0, message: PHOTO_MISSING() };
  if (upload.kind === 'cancelled') return { kind: 'cancelled' };
  if (upload.kind === 'replied' && refusesToken(upload.reply.status)) return { kind: 'signed-out' };
  if (upload.kind === 'replied' && upload.reply.status === 413) return { kind: 'refused', status: 413, message: t`File Size Too Large` };
  return upload.kind === 'replied' ? reportOutcome(upload.reply) : { kind: 'no-reply' };
}

const PHOTO_MISSING = () => t`The parcel photo is missing. Take it again.`;

