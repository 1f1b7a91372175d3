/*
 * Exercises offer polling, mostly through a started service harness: a scripted server answers the
 * posts while the test moves a virtual clock. A test sets a reply, advances by one or more ticks,
 * then compares the requests received, the events sent to the interface, the log lines and the
 * device calls. A reply given as a function is built when the server answers, so an offer's end
 * time can be relative to that moment. The variable `h` holds the current harness for helper and
 * tests alike and is closed after each test. The `requestNewOrder` suite skips the harness and
 * wires the dependencies by hand, because it compares the order of log, event and ringtone in one
 * list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../../platform/http';
import { parseJson, stringifyJson } from '../../utils/json';
import { createAlarm } from './alarm';
import { requestNewOrder } from './order_polling';
import { OrderTimer } from './order_timer';
import { FakeClock } from '../../../test/support/time';
import { FakeDevices } from '../../../test/support/order_service/fake_devices';
import { recordingService } from '../../../test/support/order_service/recording_service';
import { reply, ScriptedServer } from '../../../test/support/http';
import { ORDER_REQUEST_PATH, type ServiceHarness, startService } from '../../../test/support/order_service/harness';

/**
 * The poll period in milliseconds. Tests that hit a tick exactly depend on it matching the
 * service's own period.
 */
const TICK = 30_000;
/**
 * The exact line the fake devices record when the ringtone starts. Filtering the calls for it
 * counts how often the alarm rang.
 */
const PLAY = 'ringtone.play assets/sounds/alert_ringtone.mp3 looping=true volume=1';

/** An offer reply ending `aheadMs` after the moment the server answers, in virtual time. */
function offerText(h: ServiceHarness, aheadMs: number, id = 'offer-1', extra = ''): string {
  // The clock is read on each call, so call this inside the reply function. Built before a 30 s
  // tick, an offer meant to have 60 s left would arrive with only 30 s.
  const end = new Date(h.clock.now() + aheadMs).toISOString();
  // `extra` is spliced in before the closing brace, so it must be empty or begin with a comma to
  // keep the JSON valid.
  return `{"_id":"${id}","alarmTimeEndAt":"${end}"${extra}}`;
}

let h: ServiceHarness;
afterEach(async () => {
  await h.close();
});

/**
 * Puts a rider on duty right after the service start, so polls fall at 30 s, 60 s and so on. The
 * server's request list is still empty afterwards, which lets tests count polls from zero.
 */
async function started(token = 'rider-token') {
  h = await startService();
  await h.onDuty({ token });
  return h;
}

describe('order polling', () => {
  it('posts nothing until order requests are on, and nothing after they go off', async () => {
    h = await startService();
    await h.advance(3 * TICK);
    await h.onDuty({ token: 't' });
    await h.send('stop_order_request');
    await h.advance(3 * TICK);
    expect(h.server.requests).toEqual([]);
  });

  it('posts every 30 s with the token header set and null coordinates before the first sample', async () => {
    await started('secret-token');
    h.server.always(ORDER_REQUEST_PATH, reply(200, '{"data":null}'));
    // Stopping 1 ms short of the period and then adding that millisecond pins the first post to
    // exactly 30 s.
    await h.advance(TICK - 1);
    expect(h.server.requests).toHaveLength(0);
    await h.advance(1);
    const [request] = h.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(ORDER_REQUEST_PATH);
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer secret-token');
    expect(parseJson(request?.body ?? '')).toEqual({ latitude: null, longitude: null });
    await h.advance(2 * TICK);
    expect(h.server.requests).toHaveLength(3);
    // The token may travel in the authorization header but must not show up in the debug log.
    expect(h.log.join('\n')).not.toContain('secret-token');
  });

  it('carries the last sampled position, and keeps it when later samples fail', async () => {
    await started();
    h.server.always(ORDER_REQUEST_PATH, reply(200, '{"data":null}'));
    // Set before the first tick, so a sample has to be taken in time for the poll at 30 s.
    h.devices.positionSource = async () => ({ latitude: 12.9716, longitude: 77.5946 });
    await h.advance(TICK);
    expect(h.server.requests[0]?.body).toBe('{"latitude":12.9716,"longitude":77.5946}');
    // A failing sample must not reset the position to null; null stands only for a rider who has
    // not been located yet.
    h.devices.positionSource = () => Promise.reject(new Error('location off'));
    await h.advance(TICK);
    expect(h.server.requests[1]?.body).toBe('{"latitude":12.9716,"longitude":77.5946}');
  });

  it('an offer starts the countdown, reaches the interface with every key in its written form, and rings', async () => {
    await started();
    // These values expose a lossy round trip: as plain JavaScript numbers 57.0 would be written
    // back as 57, and 9007199254740993, which is 2^53 + 1, would become 9007199254740992.
    const extra = ',"orderId":57,"amount":57.0,"big":9007199254740993,"items":[{"qty":2,"price":120.5}],"note":null';
    let offer = '';
    h.server.queue(ORDER_REQUEST_PATH, reply(200, ''));
    h.server.always(ORDER_REQUEST_PATH, () => {
      // The text is kept as it is sent, because its end time does not exist until the server
      // answers the second poll.
      offer = offerText(h, 120_000, 'offer-1', extra);
      return reply(200, `{"data":${offer},"message":"ok"}`);
    });
    await h.advance(TICK); // an empty body: a failure, not an offer
    expect(h.events).toEqual([]);
    await h.advance(TICK);
    expect(h.eventNames()).toEqual(['new_order']);
    // Comparing text rather than objects also checks key order and the spelling of numbers, which
    // an object comparison could let pass.
    expect(stringifyJson(h.events[0]?.payload)).toBe(offer);
    expect(h.log).toContain('secondsRemaining 120');
    expect(h.devices.calls).toContain(PLAY);
    expect(h.devices.vibrating).toBe(true);
  });

  it.each([
    ['201 with an offer', 201, (x: string) => `{"data":${x}}`],
    ['200 with "data": null', 200, () => '{"data":null}'],
    ['200 without "data"', 200, () => '{"message":"nothing for you"}'],
    ['500', 500, () => 'Internal Server Error'],
    ['404 that is not JSON', 404, () => '<html>not found</html>'],
  ])('%s is no offer and passes silently', async (_name, status, body) => {
    await started();
    // The 201 case carries an offer with a full minute left, so its status alone keeps it from
    // being announced.
    h.server.always(ORDER_REQUEST_PATH, () => reply(status, body(offerText(h, 60_000))));
    await h.advance(2 * TICK);
    expect(h.server.requests).toHaveLength(2);
    expect(h.events).toEqual([]);
    expect(h.devices.calls.filter((c) => c.startsWith('ringtone'))).toEqual([]);
    // Silence here means neither a countdown line nor the failure line; other log lines are
    // allowed.
    expect(h.log.filter((l) => l.startsWith('secondsRemaining') || l === 'Exception during order request')).toEqual([]);
  });

  // The first five cases fail while the body is being read. The last passes those checks and fails
  // when the order timer parses the end time, which happens before `new_order` is sent, so the
  // rider still sees nothing.
  it.each([
    ['a body that is not JSON', () => '{"data":'],
    ['a body that is not an object', () => '[1,2]'],
    ['"data" that is not an object', () => '{"data":"offer"}'],
    ['an offer without "alarmTimeEndAt"', () => '{"data":{"_id":"x"}}'],
    ['"alarmTimeEndAt" that is not text', () => '{"data":{"_id":"x","alarmTimeEndAt":1766124000}}'],
    ['an end time that cannot be read', () => '{"data":{"_id":"x","alarmTimeEndAt":"in a minute"}}'],
  ])('200 with %s logs the failure and sends nothing', async (_name, body) => {
    await started();
    h.server.always(ORDER_REQUEST_PATH, () => reply(200, body()));
    await h.advance(TICK);
    expect(h.log).toContain('Exception during order request');
    expect(h.events).toEqual([]);
    expect(h.devices.calls.filter((c) => c.startsWith('ringtone'))).toEqual([]);
  });

  it('a request without a reply for 15 s is a failure, and the next tick tries again', async () => {
    await started();
    h.server.queue(ORDER_REQUEST_PATH, { hang: true });
    h.server.always(ORDER_REQUEST_PATH, () => reply(200, `{"data":${offerText(h, 60_000)}}`));
    await h.clock.advance(TICK);
    // The clock waits here until the server holds the request, so that the timeout measured next
    // belongs to a request under way.
    await h.server.untilRequests(1, ORDER_REQUEST_PATH);
    await h.clock.advance(14_999);
    expect(h.log).not.toContain('Exception during order request');
    await h.clock.advance(1);
    await h.settled();
    expect(h.log).toContain('Exception during order request');
    expect(h.events).toEqual([]);
    // The timeout used up 15 s of the 30 s period, so the remaining 15 s lead exactly to the next
    // tick, at 60 s.
    await h.advance(TICK - 15_000);
    expect(h.eventNames()).toEqual(['new_order']);
  });

  it('a server that cannot be reached is a failure', async () => {
    // Starting a server and closing it again yields a well-formed address at which nothing
    // answers, so the failure comes from the connection and not from the URL.
    const closed = await new ScriptedServer().start();
    const url = closed.url(ORDER_REQUEST_PATH);
    await closed.close();
    h = await startService({ settings: { orderRequestUrl: url } });
    await h.onDuty({ token: 't' });
    await h.advance(TICK);
    expect(h.log).toContain('Exception during order request');
    expect(h.events).toEqual([]);
  });

  it('an offer 25.9 s ahead logs "secondsRemaining 25" and is dismissed 25 s later with the alarm stopped', async () => {
    await started();
    // The request is already listed when its reply is built, so a length of 1 means the first
    // poll.
    h.server.always(ORDER_REQUEST_PATH, () =>
      h.server.requests.length === 1 ? reply(200, `{"data":${offerText(h, 25_900)}}`) : reply(200, '{"data":null}'),
    );
    await h.advance(TICK);
    expect(h.log).toContain('secondsRemaining 25');
    expect(h.devices.alarmOn).toBe(true);
    // The 25.9 s are cut to 25 whole seconds: after 24 s one second is left and nothing has been
    // sent, and the next second brings the dismissal, 0.9 s before the written end.
    await h.advance(24_000);
    expect(h.eventNames()).toEqual(['new_order']);
    await h.advance(1_000);
    expect(h.eventNames()).toEqual(['new_order', 'order_dismiss']);
    expect(h.devices.alarmOn).toBe(false);
  });

  it('after stop_order_request a running countdown still dismisses the offer', async () => {
    await started();
    h.server.always(ORDER_REQUEST_PATH, () => reply(200, `{"data":${offerText(h, 40_000)}}`));
    await h.advance(TICK);
    await h.send('stop_order_request');
    await h.advance(39_000);
    expect(h.eventNames()).toEqual(['new_order']);
    await h.advance(1_000);
    expect(h.eventNames()).toEqual(['new_order', 'order_dismiss']);
    // The 40 s after the offer run past the tick at 60 s, so a single request proves that polling
    // stopped while the countdown went on.
    expect(h.server.requests).toHaveLength(1);
  });

  it('the same offer polled again is not announced, counted or rung again', async () => {
    await started();
    let end = '';
    h.server.always(ORDER_REQUEST_PATH, () => {
      // The end is fixed by the first reply and then repeated, as for a pending offer. The first
      // poll at 30 s puts it at 130 s.
      end ||= new Date(h.clock.now() + 100_000).toISOString();
      return reply(200, `{"data":{"_id":"offer-1","alarmTimeEndAt":"${end}"}}`);
    });
    await h.advance(3 * TICK);
    expect(h.server.requests).toHaveLength(3);
    expect(h.eventNames()).toEqual(['new_order']);
    expect(h.devices.calls.filter((c) => c === PLAY)).toHaveLength(1);
    expect(h.log.filter((l) => l.startsWith('secondsRemaining'))).toEqual(['secondsRemaining 100']);
    // Three ticks have passed, so this reaches 130 s, the end set by the first poll; the repeats
    // at 60 s and 90 s did not extend it.
    await h.advance(40_000);
    expect(h.eventNames()).toEqual(['new_order', 'order_dismiss']);
  });

  it('a different offer while one is counted down is announced and takes over the countdown', async () => {
    await started();
    let n = 0;
    // Each poll gets a new id. The first offer runs from 30 s to 80 s, the second from 60 s to 110
    // s.
    h.server.always(ORDER_REQUEST_PATH, () => reply(200, `{"data":${offerText(h, 50_000, `offer-${++n}`)}}`));
    await h.advance(2 * TICK);
    expect(h.eventNames()).toEqual(['new_order', 'new_order']);
    expect(h.devices.calls.filter((c) => c === PLAY)).toHaveLength(2);
    // Without this, the polls at 90 s and later would bring further offers and restart the
    // countdown.
    await h.send('stop_order_request');
    await h.advance(50_000);
    // One dismissal, at 110 s: the first countdown, due at 80 s, was replaced and must not fire as
    // well.
    expect(h.eventNames()).toEqual(['new_order', 'new_order', 'order_dismiss']);
  });

  it('an offer whose window closed before it arrived touches nothing: the live one keeps its countdown and alarm', async () => {
    await started();
    let n = 0;
    h.server.always(ORDER_REQUEST_PATH, () =>
      ++n === 1 ? reply(200, `{"data":${offerText(h, 50_000, 'live')}}`) : reply(200, `{"data":${offerText(h, -2_000, 'old')}}`),
    );
    await h.advance(2 * TICK);
    expect(h.server.requests).toHaveLength(2);
    expect(h.eventNames()).toEqual(['new_order']);
    // The remaining time is logged before the window is judged, so a closed offer leaves this line
    // and nothing else.
    expect(h.log).toContain('secondsRemaining -2');
    expect(h.devices.calls.filter((c) => c === PLAY)).toHaveLength(1);
    expect(h.devices.alarmOn).toBe(true);
    expect(h.work.orderTimer.isCounting('live')).toBe(true);
    // The live offer arrived at 30 s with 50 s to run, so it ends at 80 s, which is 20 s after the
    // second poll.
    await h.advance(20_000);
    expect(h.eventNames()).toEqual(['new_order', 'order_dismiss']);
    expect(h.devices.alarmOn).toBe(false);
  });
});

describe('catching up and logging out', () => {
  it('going on duty asks at once, then every 30 s from the service start', async () => {
    h = await startService();
    h.server.always(ORDER_REQUEST_PATH, () => reply(200, `{"data":${offerText(h, 60_000)}}`));
    await h.advance(10_000);
    await h.send('init_order_request', { token: 't' });
    await h.settled();
    expect(h.server.requests).toHaveLength(1);
    expect(h.eventNames()).toEqual(['new_order']);
    // This reaches 30 s after the service start. A period counted from going on duty at 10 s would
    // not post again until 40 s.
    await h.advance(20_000);
    expect(h.server.requests).toHaveLength(2);
  });

  it('poll_now asks at once; asked during a poll, it asks once more when that poll ends; never with requests off', async () => {
    await started();
    h.server.always(ORDER_REQUEST_PATH, reply(200, '{"data":null}'));
    await h.send('poll_now');
    await h.settled();
    expect(h.server.requests).toHaveLength(1);
    h.server.queue(ORDER_REQUEST_PATH, { hang: true });
    await h.send('poll_now');
    await h.server.untilRequests(2);
    await h.send('poll_now');
    await h.send('poll_now');
    // Ten seconds stay below both the 15 s request timeout and the 30 s tick, so neither can add a
    // request or end the held one.
    await h.clock.advance(10_000);
    expect(h.server.requests).toHaveLength(2);
    h.server.release();
    await h.settled();
    // Two asks while held: one follow-up.
    expect(h.server.requests).toHaveLength(3);
    await h.send('poll_now');
    await h.settled();
    expect(h.server.requests).toHaveLength(4);
    await h.send('stop_order_request');
    await h.send('poll_now');
    await h.settled();
    expect(h.server.requests).toHaveLength(4);
  });

  it('a poll asked for during a held poll goes out within 100 ms of the held one\'s end, with the offer it finds', async () => {
    await started();
    h.server.queue(ORDER_REQUEST_PATH, { hang: true });
    await h.send('poll_now');
    await h.server.untilRequests(1);
    // The push that announces an offer asks for a poll while the first is still held.
    await h.send('poll_now');
    await h.clock.advance(1_500);
    h.server.always(ORDER_REQUEST_PATH, () => reply(200, `{"data":${offerText(h, 60_000)}}`));
    h.server.release();
    // The next regular tick is more than 28 s away, so a second request within 100 ms can only be
    // the follow-up.
    await h.advance(100);
    expect(h.server.requests).toHaveLength(2);
    expect(h.eventNames()).toEqual(['new_order']);
  });

  it('a poll under way at logout delivers nothing: no countdown, no event, no alarm, not after a new login either', async () => {
    await started('old-token');
    h.server.queue(ORDER_REQUEST_PATH, { hang: true });
    await h.send('poll_now');
    await h.server.untilRequests(1);
    await h.send('stop_order_request');
    await h.send('init_order_request', { token: 'new-token' });
    await h.server.untilRequests(2);
    // This offer has a full minute left, so a closed window cannot be the reason that nothing
    // reaches the rider.
    h.server.script = () => reply(200, `{"data":${offerText(h, 60_000, 'late')}}`);
    h.server.release();
    await h.settled();
    // The new login polls at once with its own token while the old request is still held.
    expect(h.server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old-token', 'Bearer new-token']);
    expect(h.log).toContain('order reply dropped: its session has ended');
    expect(h.eventNames()).toEqual([]);
    expect(h.devices.alarmOn).toBe(false);
    // An undefined value means no countdown was started, not merely that none was announced.
    expect(h.work.orderTimer.secondsRemaining).toBeUndefined();
  });

  it('a phone whose clock runs a minute ahead still gets the whole window, measured on the server\'s clock', async () => {
    h = await startService({ serverBehindMs: 60_000 });
    await h.onDuty({ token: 't' });
    // The Date header carries whole seconds, so the offset of -60 s can be measured only to within
    // a second.
    expect(h.work.serverClock.offsetMs).toBeGreaterThan(-61_000);
    expect(h.work.serverClock.offsetMs).toBeLessThan(-59_000);
    let polls = 0;
    // The server's offer ends 30 s after the server's own now, which the phone's clock already calls past.
    h.server.always(ORDER_REQUEST_PATH, () =>
      ++polls === 1 ? reply(200, `{"data":${offerText(h, 30_000 - 60_000)}}`) : reply(200, '{"data":null}'),
    );
    await h.advance(TICK);
    expect(h.eventNames()).toEqual(['new_order']);
    const remaining = h.log.find((l) => l.startsWith('secondsRemaining'));
    // The same rounding of the Date header decides whether 29 or 30 whole seconds are left.
    expect(remaining === 'secondsRemaining 29' || remaining === 'secondsRemaining 30').toBe(true);
    await h.advance(28_000);
    expect(h.eventNames()).toEqual(['new_order']);
    // Now 31 s have passed since the offer, enough for either starting value; after 28 s both
    // still had time left.
    await h.advance(3_000);
    expect(h.eventNames()).toEqual(['new_order', 'order_dismiss']);
  });
});

describe('requestNewOrder', () => {
  it('starts the countdown, then sends new_order, then rings', async () => {
    const server = await new ScriptedServer().start();
    try {
      const clock = new FakeClock();
      // Log lines, events and the ringtone all write to this one list, which makes their relative
      // order comparable.
      const timeline: string[] = [];
      const devices = new FakeDevices();
      devices.ringtone.play = async () => void timeline.push('ringtone.play');
      const service = recordingService(timeline);
      const debugLog = (line: string) => timeline.push(`log ${line}`);
      const alarm = createAlarm(devices);
      const end = new Date(clock.now() + 10_000).toISOString();
      server.always('/order', reply(200, `{"data":{"_id":"a","alarmTimeEndAt":"${end}"}}`));
      // No `clock` is passed, so the server's time is not observed, and `stillCurrent` keeps its
      // default of true.
      await requestNewOrder('t', { latitude: 1.5, longitude: 2.25 }, service, {
        http: createFetchHttp({ timers: clock }),
        settings: { orderRequestUrl: server.url('/order') },
        debugLog,
        orderTimer: new OrderTimer({ timers: clock, debugLog, alarm }),
        alarm,
      });
      expect(timeline).toEqual(['log secondsRemaining 10', 'event new_order', 'ringtone.play']);
      expect(server.requests[0]?.body).toBe('{"latitude":1.5,"longitude":2.25}');
    } finally {
      // This server does not belong to a harness, so the test must close it itself, even when an
      // expectation fails.
      await server.close();
    }
  });
});
