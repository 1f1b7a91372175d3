/*
 * Checks the proxy that stands in for a service until its code has loaded, using a small recorder
 * in place of a real queue. Each test reads members through `deferred.service` before or after
 * `load()`, covering the refusal, the binding to the built object, the single build and the retry.
 */
import { describe, expect, it } from 'vitest';
import { deferredService } from './deferred_service';
import type { ReportQueue } from './report_queue_service';

/** A stand-in with the state a real queue keeps on itself, so that a call on the wrong `this` shows. */
class Recorder {
  readonly calls: string[] = [];
  stopped = 0;
  statusFor(orderId: string, serverStatus: string): string {
    this.calls.push(`statusFor ${orderId}`);
    return serverStatus;
  }
  stop(): void {
    this.stopped++;
  }
}

describe('a service whose code comes after the splash', () => {
  it('refuses a use before its code is loaded, naming it, but for the members that answer until then', () => {
    const deferred = deferredService('report queue', async () => new Recorder() as unknown as ReportQueue, { stop: () => undefined });
    expect(() => deferred.service.statusFor('o1', 'accepted')).toThrow('the report queue was used (statusFor) before its code was loaded');
    expect(() => deferred.service.stop()).not.toThrow();
  });

  it('once loaded, hands every call to the one queue it built, on that queue', async () => {
    let builds = 0;
    const recorder = new Recorder();
    const deferred = deferredService('report queue', async () => {
      builds++;
      return recorder as unknown as ReportQueue;
    });
    // Two loads begun in the same turn share one pending promise, and the later call gets that
    // promise already settled, so `builds` stays at 1.
    await Promise.all([deferred.load(), deferred.load()]);
    await deferred.load();
    // Taken off the service without its object, `statusFor` still finds `this.calls` because the
    // proxy binds functions to the built object.
    const { statusFor } = deferred.service;
    expect(statusFor('o1', 'picked')).toBe('picked');
    deferred.service.stop();
    expect(recorder.calls).toEqual(['statusFor o1']);
    expect(recorder.stopped).toBe(1);
    expect(builds).toBe(1);
  });

  it('tries a failed load again', async () => {
    const outcomes: Array<() => Promise<ReportQueue>> = [
      () => Promise.reject(new Error('chunk did not arrive')),
      async () => new Recorder() as unknown as ReportQueue,
    ];
    const deferred = deferredService('report queue', () => (outcomes.shift() as () => Promise<ReportQueue>)());
    // The rejection clears the remembered promise; were it kept, the second `load()` would return
    // the same failure and never reach the second outcome.
    await expect(deferred.load()).rejects.toThrow('chunk did not arrive');
    await deferred.load();
    expect(deferred.service.statusFor('o2', 'delivered')).toBe('delivered');
  });
});
