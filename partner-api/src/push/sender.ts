import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import type { Database } from '../db/database.js';
import { type StoredSubscription, allSubscriptions, removeGoneSubscription, subscriptionsOfRider } from '../db/push_subscriptions.js';
import type { PushTransport } from './transport.js';
import type { VapidKeys } from './vapid.js';

/** What a broadcast reached. */
export interface BroadcastResult {
  subscriptions: number;
  sent: number;
  failed: number;
  /** Subscriptions the push service called gone (404, 410), now removed. */
  removed: number;
}

export interface BroadcastMessage {
  title: string;
  body: string;
  image?: string;
}

type Outcome = 'sent' | 'failed' | 'removed';

/** A push message's encrypted body may hold at most 4096 bytes; aes128gcm adds 86 bytes of header and 17 of its own. */
export const maxPayloadBytes = 4096 - 86 - 17;

const dayInSeconds = 24 * 3600;
const broadcastConcurrency = 16;

/**
 * Sends Web Push messages (VAPID, aes128gcm) to the subscriptions of the riders' browsers. Offers go out without
 * the caller waiting, so that dispatch and the poll never wait for a push service; every outcome is counted.
 */
export class PushSender {
  readonly stats = { sent: 0, failed: 0, removed: 0 };
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Database,
    private readonly vapid: VapidKeys | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
    private readonly transport: PushTransport,
  ) {}

  /** False without VAPID keys: nothing is sent and offers wait for the rider's poll. */
  get enabled(): boolean {
    return this.vapid !== undefined;
  }

  get publicKey(): string | undefined {
    return this.vapid?.publicKey;
  }

  /**
   * Sends an offer to each of the rider's subscriptions, urgent, living as long as the answer window. Returns at
   * once; failures end up in the log and the counts.
   */
  offer(riderId: string, offerText: string, expiresAtMs: number): void {
    if (!this.vapid) return;
    this.track(
      (async () => {
        const subscriptions = await subscriptionsOfRider(this.db, riderId, this.now());
        const ttl = Math.max(1, Math.floor((expiresAtMs - this.now().getTime()) / 1000));
        const payload = JSON.stringify({ data: { type: 'new_order', offer: offerText } });
        await Promise.all(subscriptions.map((s) => this.send(s, payload, { TTL: ttl, urgency: 'high' }, 'offer')));
      })().catch((error: unknown) => this.log.error(error, 'offer push failed')),
    );
  }

  /** Sends a message to every subscription once and reports what it reached. */
  async broadcast(message: BroadcastMessage): Promise<BroadcastResult> {
    const payload = broadcastPayload(message);
    const result: BroadcastResult = { subscriptions: 0, sent: 0, failed: 0, removed: 0 };
    if (!this.vapid) return result;
    const work = (async () => {
      for await (const page of allSubscriptions(this.db, this.now())) {
        result.subscriptions += page.length;
        let next = 0;
        const worker = async () => {
          while (next < page.length) {
            const outcome = await this.send(page[next++]!, payload, { TTL: dayInSeconds, urgency: 'normal' }, 'broadcast');
            result[outcome]++;
          }
        };
        await Promise.all(Array.from({ length: Math.min(broadcastConcurrency, page.length) }, worker));
      }
    })();
    this.track(work);
    await work;
    this.log.info({ ...result }, 'broadcast sent');
    return result;
  }

  /** Waits for the pushes under way (tests, shutdown). */
  async settle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Closes the connections kept open to push services, once the pushes under way are settled. */
  close(): void {
    this.transport.close();
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.catch(() => {}).finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
  }

  private async send(subscription: StoredSubscription, payload: string, options: { TTL: number; urgency: webpush.Urgency }, kind: string): Promise<Outcome> {
    const service = originOf(subscription.endpoint);
    const sentAt = this.now();
    try {
      const details = webpush.generateRequestDetails(subscription, payload, { ...options, vapidDetails: this.vapid });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) {
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      const status = await this.transport.post({ endpoint: details.endpoint, method: details.method, headers, body: details.body });
      const response = { status, ok: status >= 200 && status < 300 };
      if (response.ok) {
        this.stats.sent++;
        return 'sent';
      }
      if (response.status === 404 || response.status === 410) {
        if (await removeGoneSubscription(this.db, subscription, sentAt)) this.stats.removed++;
        this.log.info({ service, status: response.status }, `${kind} push: the subscription is gone and was removed`);
        return 'removed';
      }
      this.stats.failed++;
      this.log.warn({ service, status: response.status }, `${kind} push refused by the push service`);
      return 'failed';
    } catch (error) {
      this.stats.failed++;
      // The endpoint itself is a capability and stays out of the log; its origin says which service failed.
      this.log.warn({ service, error: (error as Error).message }, `${kind} push failed`);
      return 'failed';
    }
  }
}

export function broadcastPayload(message: BroadcastMessage): string {
  const notification: Record<string, string> = { title: message.title, body: message.body };
  if (message.image) notification.image = message.image;
  return JSON.stringify({ notification, data: {} });
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'unknown';
  }
}
