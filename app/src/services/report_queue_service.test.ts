/*
 * Drives the report queue through sending, retrying, reloading, clearing and changes of rider,
 * with a fake platform, hand-moved timers and an in-memory file store. A test sets `server`, which
 * decides the outcome of each attempt, and the queue's `send` notes the attempt in `attempts`
 * before asking it. Queues built in one test share the same platform and so the same stored
 * reports, which is how a reload is imitated. No real time passes: a test moves the timers, lets
 * the promise chains run out and then looks at the attempts, the pending list and the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReportOutcome } from './report_reply';
import { memoryFiles } from '../platform/files';
import { type StoredReport } from '../platform/report_store';
import { fakeReportQueuePlatform } from '../../test/support/fakes/report_queue_platform';
import { manualTimers } from '../../test/support/time';
import { ServerReply } from './server_request_service';
import { type AttemptOutcome, RETRY_DELAYS_MS, ReportQueue, type SubmitResult } from './report_queue_service';

const APPLIED: ReportOutcome = { kind: 'applied', reply: new ServerReply(200, {}, '{}') };
/**
 * This outcome leaves open whether the server took the report, so the queue has to repeat it, and
 * under the same id.
 */
const NO_REPLY: ReportOutcome = { kind: 'no-reply' };
/**
 * A refusal is a final answer: the report is not tried again, and its message is passed on to the
 * rider's side.
 */
const refused = (message: string): ReportOutcome => ({ kind: 'refused', status: 409, message });

let platform: ReturnType<typeof fakeReportQueuePlatform>;
let timers: ReturnType<typeof manualTimers>;
let files: ReturnType<typeof memoryFiles>;
/** Every attempt, as "stage id". */
let attempts: string[];
/** What the server does with the next attempt; the default takes it. */
let server: (report: StoredReport) => AttemptOutcome | Promise<AttemptOutcome>;

function queue(): ReportQueue {
  return new ReportQueue({
    platform,
    // Both this and `send` look up the test's variables at the time of use, so a test can change
    // `server` while a queue is running.
    files: () => files,
    timers,
    send: async (report) => {
      // Noted before the outcome is known, so an attempt that throws or never gets an answer is
      // counted too.
      attempts.push(`${report.stage} ${report.id}`);
      return server(report);
    },
  });
}

/** Lets the queue's promise chains run out. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Twenty turns are enough for the chains in
  // these tests; a longer chain in the queue could need more. It does not move the timers.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function advance(ms: number): Promise<void> {
  // Moving the clock only starts what is due. The sends and the planning of the next retry happen
  // in promises, so a check made without settling would come too early.
  timers.advanceNow(ms);
  await settle();
}

beforeEach(() => {
  // A new platform means an empty store and ids that start again at report-1, which the tests
  // compare literally.
  platform = fakeReportQueuePlatform();
  timers = manualTimers();
  files = memoryFiles();
  attempts = [];
  server = () => APPLIED;
});

describe('ReportQueue', () => {
  it('a report the server takes is sent once, with its id, and is gone from the store', async () => {
    const q = queue();
    const result = await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' });
    expect(result.kind).toBe('applied');
    expect(attempts).toEqual(['reachedRestaurant report-1']);
    expect(q.pending.value).toEqual([]);
    // The list in memory and the store must both be empty: a report left in the store would be
    // sent again after a reload.
    expect(platform.store.reports.size).toBe(0);
  });

  it('without a reply the report is kept on disk and its first attempt answers "queued"', async () => {
    server = () => NO_REPLY;
    const q = queue();
    // `submit` answers after the first attempt and does not wait until the server finally takes
    // the report, so the rider can go on.
    expect((await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' })).kind).toBe('queued');
    expect([...platform.store.reports.values()].map((r) => [r.id, r.stage, r.orderId])).toEqual([['report-1', 'reachedRestaurant', 'o1']]);
    expect(q.pending.value).toHaveLength(1);
  });

  it('retries with growing waits, the same id every time, until the server answers; then stops', async () => {
    server = () => NO_REPLY;
    const q = queue();
    await q.submit({ orderId: 'o1', stage: 'reachedCustomer' });
    // The waits are tested at their edges: one millisecond short there is no new attempt, and the
    // next millisecond brings it. The attempt made by `submit` plus one after each of three waits
    // makes the four expected below.
    const [first, second, third] = RETRY_DELAYS_MS as [number, number, number];
    await advance(first - 1);
    expect(attempts).toHaveLength(1);
    await advance(1);
    expect(attempts).toHaveLength(2);
    await advance(second - 1);
    expect(attempts).toHaveLength(2);
    await advance(1);
    expect(attempts).toHaveLength(3);
    server = () => APPLIED;
    await advance(third);
    expect(attempts).toEqual(Array(4).fill('reachedCustomer report-1'));
    expect(q.pending.value).toEqual([]);
    // No timer may remain once the queue is empty, otherwise it would wake for nothing.
    expect(timers.pending()).toBe(0);
    await advance(60_000);
    expect(attempts).toHaveLength(4);
  });

  it('sends in the order made, one at a time, the second only after the first was taken', async () => {
    server = () => NO_REPLY;
    const q = queue();
    await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' });
    await q.submit({ orderId: 'o1', stage: 'pickedUp', photoPath: '/tmp/p.jpg' });
    await files.writeFile('/tmp/p.jpg', new Blob(['jpeg']));
    attempts = [];
    let release: (outcome: ReportOutcome) => void = () => undefined;
    // The promise stays open until `release` is called, which holds the first report in flight
    // while the network returns a second time.
    server = () => new Promise((resolve) => (release = resolve));
    platform.goOnline();
    await settle();
    // The network is back twice while the first is under way: still one attempt in flight.
    platform.goOnline();
    await settle();
    expect(attempts).toEqual(['reachedRestaurant report-1']);
    // Has to be in place before the queue goes on to the second report, or that one would hang on
    // another open promise.
    server = () => APPLIED;
    release(APPLIED);
    await settle();
    expect(attempts).toEqual(['reachedRestaurant report-1', 'pickedUp report-2']);
    expect(q.pending.value).toEqual([]);
  });

  it('the same stage of the same order reported twice while waiting is one report', async () => {
    server = () => NO_REPLY;
    const q = queue();
    await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' });
    // A report is recognised by its order and stage while it waits, so a second tap adds neither
    // an entry nor a new id.
    expect((await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' })).kind).toBe('queued');
    expect(q.pending.value.map((r) => r.id)).toEqual(['report-1']);
  });

  it('after a reload (a new queue over the same store) the reports left are sent in order, then the new one', async () => {
    server = () => NO_REPLY;
    const before = queue();
    await before.submit({ orderId: 'o1', stage: 'reachedRestaurant' });
    await before.submit({ orderId: 'o1', stage: 'pickedUp', photoPath: '/tmp/p.jpg' });
    // Stops the old queue, so that whatever is sent from here on comes from the new one alone.
    before.stop();
    attempts = [];
    server = () => APPLIED;
    const after = queue();
    // Submitted before `start` has been awaited, yet it must go last: the new queue has to send
    // the stored reports first, because the stages of an order are expected in sequence.
    const next = after.submit({ orderId: 'o1', stage: 'reachedCustomer' });
    await after.start();
    await files.writeFile('/tmp/p.jpg', new Blob(['jpeg']));
    await after.flush();
    await next;
    expect(attempts).toEqual(['reachedRestaurant report-1', 'pickedUp report-2', 'reachedCustomer report-3']);
    expect(platform.store.reports.size).toBe(0);
  });

  it('a taken pick-up deletes its photo; a refused one keeps it for the next attempt', async () => {
    await files.writeFile('/tmp/a.jpg', new Blob(['a']));
    await files.writeFile('/tmp/b.jpg', new Blob(['b']));
    const q = queue();
    server = () => refused('The food is not ready yet');
    expect(await q.submit({ orderId: 'o1', stage: 'pickedUp', photoPath: '/tmp/a.jpg' })).toEqual({ kind: 'refused', message: 'The food is not ready yet' });
    expect(await files.exists('/tmp/a.jpg')).toBe(true);
    // After a refusal the photo stays in the store, and `keptPhoto` gives its path so the pick-up
    // can be reported again without a new picture.
    expect(q.keptPhoto('o1')).toBe('/tmp/a.jpg');
    server = () => APPLIED;
    await q.submit({ orderId: 'o1', stage: 'pickedUp', photoPath: '/tmp/a.jpg' });
    expect(await files.exists('/tmp/a.jpg')).toBe(false);
    expect(q.keptPhoto('o1')).toBeUndefined();
    // This file belongs to no report, so its survival shows that only the photo of the taken
    // report was deleted.
    expect(await files.exists('/tmp/b.jpg')).toBe(true);
  });

  it('a queued report refused on arrival is told to the listener once, and the later reports of its order are dropped', async () => {
    server = () => NO_REPLY;
    const q = queue();
    const told: string[] = [];
    // The listener is for reports whose `submit` has already answered "queued", since no caller is
    // waiting for them any more.
    q.onRefused((report, message) => told.push(`${report.stage}: ${message}`));
    await q.submit({ orderId: 'o1', stage: 'pickedUp', photoPath: '/tmp/p.jpg' });
    await q.submit({ orderId: 'o1', stage: 'reachedCustomer' });
    await q.submit({ orderId: 'o2', stage: 'reachedRestaurant' });
    await files.writeFile('/tmp/p.jpg', new Blob(['jpeg']));
    attempts = [];
    // The server would accept report-2, the later stage of order o1. That it does not appear among
    // the attempts shows that the queue dropped it after the refusal of report-1, while report-3
    // of order o2 went on.
    server = (report) => (report.stage === 'pickedUp' ? refused('The food is not ready yet') : APPLIED);
    await q.flush();
    expect(told).toEqual(['pickedUp: The food is not ready yet']);
    expect(attempts).toEqual(['pickedUp report-1', 'reachedRestaurant report-3']);
    expect(q.pending.value).toEqual([]);
    expect(platform.store.reports.size).toBe(0);
    expect(q.keptPhoto('o1')).toBe('/tmp/p.jpg');
  });

  it('a report whose screen waits for its first attempt hears the outcome itself; the listener stays quiet', async () => {
    server = () => refused('No');
    const q = queue();
    const told: string[] = [];
    q.onRefused((report) => told.push(report.id));
    // Here the refusal arrives while `submit` is still waiting, so it is the return value. Calling
    // the listener as well would tell the rider twice.
    const result: SubmitResult = await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' });
    expect(result).toEqual({ kind: 'refused', message: 'No' });
    expect(told).toEqual([]);
  });

  it('the rider\'s stage counts the reports still waiting for the order', async () => {
    server = () => NO_REPLY;
    const q = queue();
    // `statusFor` takes the server's status and answers the one further on, counting the waiting
    // reports. With "Accepted" and a waiting pick-up that is "Picked-up"; "ReachedCustomer" is
    // already beyond it and stays. A cancelled order stays cancelled whatever is waiting.
    expect(q.statusFor('o1', 'Accepted')).toBe('Accepted');
    await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' });
    await q.submit({ orderId: 'o1', stage: 'pickedUp', photoPath: '/tmp/p.jpg' });
    expect(q.statusFor('o1', 'Accepted')).toBe('Picked-up');
    expect(q.statusFor('o2', 'Accepted')).toBe('Accepted');
    // The server is ahead already (the reply was lost after it took the report).
    expect(q.statusFor('o1', 'ReachedCustomer')).toBe('ReachedCustomer');
    expect(q.statusFor('o1', 'Cancelled')).toBe('Cancelled');
  });

  it('a send that throws counts as no reply and is tried again', async () => {
    let calls = 0;
    server = () => {
      calls += 1;
      // Thrown inside the async `send`, so the queue sees a rejected promise. It has to keep the
      // report and plan a retry as if no reply had come.
      if (calls === 1) throw new Error('socket gone');
      return APPLIED;
    };
    const q = queue();
    expect((await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' })).kind).toBe('queued');
    await advance(RETRY_DELAYS_MS[0] as number);
    expect(calls).toBe(2);
    expect(q.pending.value).toEqual([]);
  });

  it('flush answers whether anything is left', async () => {
    server = () => NO_REPLY;
    const q = queue();
    await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' });
    // `flush` tries at once without waiting for the retry timer. It answers false because the
    // report is still there, and true below once nothing is left.
    expect(await q.flush()).toBe(false);
    server = () => APPLIED;
    expect(await q.flush()).toBe(true);
  });
});

describe('ReportQueue.clear', () => {
  it('forgets the waiting reports and their photos, and sends nothing more', async () => {
    server = () => NO_REPLY;
    await files.writeFile('/tmp/p.jpg', new Blob(['jpeg']));
    const q = queue();
    await q.submit({ orderId: 'o1', stage: 'pickedUp', photoPath: '/tmp/p.jpg' });
    await q.clear();
    expect(q.pending.value).toEqual([]);
    expect(platform.store.reports.size).toBe(0);
    expect(await files.exists('/tmp/p.jpg')).toBe(false);
    attempts = [];
    // Passing time and the network's return are the two things that would start an attempt, so
    // both are tried after the clearing.
    await advance(60_000);
    platform.goOnline();
    await settle();
    expect(attempts).toEqual([]);
  });
});

describe('a refused sign-in', () => {
  const SIGNED_OUT: AttemptOutcome = { kind: 'signed-out' };

  async function twoKeptAfter401(): Promise<{ q: ReportQueue; told: number[] }> {
    const q = queue();
    const told: number[] = [];
    // Counts the pending reports at the moment the listener is called, so the result shows both
    // how often it was told and that nothing had been dropped by then.
    q.onSignedOut(() => told.push(q.pending.value.length));
    // The rider is named before any report is made, so the queue can later tell whether the same
    // one signs in again.
    await q.signedInAs('+91 9000000001');
    server = () => NO_REPLY;
    await q.submit({ orderId: 'o1', stage: 'reachedRestaurant' });
    await q.submit({ orderId: 'o1', stage: 'pickedUp', photoPath: '/tmp/p.jpg' });
    server = () => SIGNED_OUT;
    // Uses the last of the retry waits, so that the retry due after the failed submits is sure to
    // come; that attempt meets the refused sign-in.
    await advance(RETRY_DELAYS_MS.at(-1) as number);
    return { q, told };
  }

  it('stops the queue and says so: every report is kept, and nothing is tried again, not even on the network\'s return', async () => {
    const { q, told } = await twoKeptAfter401();
    expect(told).toEqual([2]);
    expect(q.waitsForSignIn).toBe(true);
    // Compared with the count so far, as the number of attempts made before the refusal is of no
    // interest here.
    const tried = attempts.length;
    await advance(10 * 60_000);
    platform.goOnline();
    await settle();
    expect(attempts.length).toBe(tried);
    expect(platform.store.reports.size).toBe(2);
  });

  it('signed in again as the same rider, the reports go on in order', async () => {
    const { q } = await twoKeptAfter401();
    server = () => APPLIED;
    attempts = [];
    // The sign-in itself starts the sending: no timer is moved and the network does not return in
    // this test.
    await q.signedInAs('+91 9000000001');
    await settle();
    expect(attempts.map((a) => a.split(' ')[0])).toEqual(['reachedRestaurant', 'pickedUp']);
    expect(q.pending.value).toEqual([]);
  });

  it('signed in as another rider, the reports, their photo and the order in hand go unsent', async () => {
    const { q } = await twoKeptAfter401();
    await files.writeFile('/tmp/p.jpg', new Blob(['parcel']));
    // The order in hand is kept along with the reports and belongs to the rider who left, so it
    // must go when another one signs in.
    q.keepOrderInHand('{"_id":"o1"}');
    server = () => APPLIED;
    attempts = [];
    await q.signedInAs('+91 9000000002');
    await settle();
    // The server would accept everything now, so an empty list means the queue itself held the old
    // reports back. Sent here, they would go out under the new rider's sign-in.
    expect(attempts).toEqual([]);
    expect(platform.store.reports.size).toBe(0);
    expect(await files.exists('/tmp/p.jpg')).toBe(false);
    expect(await q.orderInHand()).toBeUndefined();
    // The new rider's own reports go as usual.
    expect((await q.submit({ orderId: 'o2', stage: 'reachedRestaurant' })).kind).toBe('applied');
  });
});

describe('a fault on the way of each queued stage', () => {
  const STAGES = ['reachedRestaurant', 'pickedUp', 'reachedCustomer'] as const;
  // The faults differ in what the server knows. In "reply dropped" and "reply held past the
  // time-out" it has applied the report although the app hears nothing; in the others it has not.
  // The queue cannot tell these apart, so a repeat must be harmless in each case.
  const FAULTS = ['abort before the server', 'reply dropped', '500', 'reply held past the time-out', 'offline'] as const;
  type Fault = (typeof FAULTS)[number];
  /** How long the app waits for a reply before it counts as none. */
  const TIME_OUT_MS = 30_000;

  /**
   * The partner API as the queue meets it: it applies a report once by its id and answers a repeat as taken.
   * The first report of `faulty` meets `fault`; offline, nothing gets through until `backOnline`.
   */
  function scriptedApi(faulty: (typeof STAGES)[number], fault: Fault) {
    const applied: string[] = [];
    let faulted = false;
    let offline = false;
    const take = (report: StoredReport): ReportOutcome => {
      // Keyed by stage and id, so a repeat under the same id adds nothing, while a repeat under a
      // new id would show up as a second entry.
      if (!applied.includes(`${report.stage} ${report.id}`)) applied.push(`${report.stage} ${report.id}`);
      return APPLIED;
    };
    server = async (report) => {
      // Checked before anything else, so retries of the faulty report also fail until
      // `backOnline`.
      if (offline) return NO_REPLY;
      if (report.stage !== faulty || faulted) return take(report);
      // Set before the fault is played out, so the fault strikes once and the retry goes to
      // `take`.
      faulted = true;
      switch (fault) {
        case 'abort before the server':
          return NO_REPLY;
        case 'offline':
          offline = true;
          return NO_REPLY;
        case '500':
          return { kind: 'no-reply', serverTrouble: true };
        case 'reply dropped':
          // Applied first and then reported as unanswered, so the retry meets an id the server
          // already knows.
          take(report);
          return NO_REPLY;
        case 'reply held past the time-out':
          take(report);
          // Waits on the hand-moved timers, so the attempt stays open until the test advances them
          // by 30 seconds.
          await new Promise<void>((resolve) => timers.setTimeout(() => resolve(), TIME_OUT_MS));
          return NO_REPLY;
      }
    };
    return {
      applied,
      backOnline() {
        // The flag must be cleared before the platform announces the network, because that
        // announcement sets off the next attempt.
        offline = false;
        platform.goOnline();
      },
    };
  }

  // Three stages with five faults each give fifteen cases.
  const cases = STAGES.flatMap((stage) => FAULTS.map((fault) => ({ stage, fault })));

  it.each(cases)('$stage, $fault: the rider goes on at once, each stage is applied once under one id, the photo goes last', async ({ stage, fault }) => {
    const api = scriptedApi(stage, fault);
    await files.writeFile('/tmp/p.jpg', new Blob(['jpeg']));
    const q = queue();
    for (const current of STAGES) {
      const submitted = q.submit({ orderId: 'o1', stage: current, ...(current === 'pickedUp' ? { photoPath: '/tmp/p.jpg' } : {}) });
      // A held reply keeps the rider waiting for the time-out only.
      if (current === stage && fault === 'reply held past the time-out') {
        // Lets the attempt reach the server and set its timer first; time moved before that would
        // not count towards the time-out.
        await settle();
        await advance(TIME_OUT_MS);
      }
      const result = await submitted;
      // The other stages are taken at their first attempt, since each round ends with an empty
      // queue and nothing stands in front of them.
      if (current !== stage) {
        expect(result.kind).toBe('applied');
        continue;
      }
      expect(result.kind).toBe('queued');
      expect(q.pending.value.map((r) => r.stage)).toEqual([stage]);
      if (fault === 'offline') {
        // Retries fail while the phone is offline; the network's return sends the report at once.
        await advance(RETRY_DELAYS_MS[0]! + RETRY_DELAYS_MS[1]!);
        expect(q.pending.value.map((r) => r.stage)).toEqual([stage]);
        api.backOnline();
        await settle();
      } else await advance(RETRY_DELAYS_MS[0]!);
      expect(q.pending.value).toEqual([]);
    }
    expect(api.applied.map((a) => a.split(' ')[0])).toEqual([...STAGES]);
    // The faulty stage has been attempted more than once, so a single distinct "stage id" text
    // shows that its retries kept the id.
    for (const s of STAGES) expect(new Set(attempts.filter((a) => a.startsWith(`${s} `))).size, `ids of ${s}`).toBe(1);
    expect(platform.store.reports.size).toBe(0);
    // Checked after the last stage: by then the pick-up has been taken, in some cases only on a
    // retry, and its photo is no longer needed.
    expect(await files.exists('/tmp/p.jpg')).toBe(false);
  });
});
