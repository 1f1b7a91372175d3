/*
 * Plays the rider's answer to an offer against a scripted HTTP server and checks the three things
 * it may touch: the events sent to the interface, the countdown and the alarm. Most cases first
 * bring one offer to the ringing state, then send `new_order_handler` and move a fake clock to see
 * whether the countdown still ends the offer. Replies of 200 and 404 decide an offer; other
 * statuses and failed exchanges leave it open. The last block calls `handleNewOrder` with stub
 * collaborators to pin the order of its effects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../../platform/http';
import { parseJson } from '../../utils/json';
import { handleNewOrder } from './offer_answer';
import { FakeClock } from '../../../test/support/time';
import { recordingService } from '../../../test/support/order_service/recording_service';
import { reply, ScriptedServer } from '../../../test/support/http';
import { ORDER_ACCEPT_PATH, ORDER_REQUEST_PATH, type ServiceHarness, startService } from '../../../test/support/order_service/harness';

const TICK = 30_000;
const OFFER_WINDOW = 60_000;
const ANSWER = { dataId: 'offer-1', accept: true };

let h: ServiceHarness;
afterEach(async () => {
  await h.close();
});

/** A service context with requests on and one offer ringing and counted down (60 s from the first tick). */
async function withOfferRinging(windowMs = OFFER_WINDOW) {
  h = await startService();
  await h.onDuty({ token: 'rider-token' });
  // Only the first poll brings an offer. Later ticks fall inside many of these tests, and an offer
  // from them would add events and restart the alarm. The end time is worked out when the server
  // answers, so the window runs from that tick.
  h.server.always(ORDER_REQUEST_PATH, () =>
    h.server.requestsTo(ORDER_REQUEST_PATH).length === 1
      ? reply(200, `{"data":{"_id":"offer-1","alarmTimeEndAt":"${new Date(h.clock.now() + windowMs).toISOString()}"}}`)
      : reply(200, '{"data":null}'),
  );
  await h.advance(TICK);
  expect(h.eventNames()).toEqual(['new_order']);
  expect(h.devices.alarmOn).toBe(true);
  // The `new_order` event is cleared so that tests can compare the whole list with what the answer
  // alone caused.
  h.events.length = 0;
  return h;
}

/**
 * The 57.0 and the uneven spacing make a rewritten body visible: plain `JSON.parse` and
 * `JSON.stringify` would give 57 and drop the spaces, while the interface must get the reply text
 * unchanged.
 */
const ORDER_BODY = '{"data":{"_id":"order-9","orderId":57,"amount":57.0,"deliveryStatus":"Accepted"},  "message" : "accepted"}';

describe('offer answer', () => {
  // Each of these replies settles the offer. A 404 is judged by its status before the body is
  // parsed, so the "Not Found" text causes no failure.
  it.each([
    { row: '200 with "data"', status: 200, body: ORDER_BODY, outcome: { accept: true, msg: '', order: ORDER_BODY } },
    { row: '200 with "data": null', status: 200, body: '{"data":null}', outcome: { accept: false, msg: 'Order rejected' } },
    { row: '200 without "data"', status: 200, body: '{"message":"gone"}', outcome: { accept: false, msg: 'Order rejected' } },
    { row: '200 with an empty array', status: 200, body: '[]', outcome: { accept: false, msg: 'Order rejected' } },
    { row: '200 with a bare JSON text', status: 200, body: '"ok"', outcome: { accept: false, msg: 'Order rejected' } },
    { row: '200 with a JSON null', status: 200, body: 'null', outcome: { accept: false, msg: 'Order rejected' } },
    { row: '404', status: 404, body: '{"message":"expired"}', outcome: { accept: false, msg: 'Order timeout' } },
    { row: '404 that is not JSON', status: 404, body: 'Not Found', outcome: { accept: false, msg: 'Order timeout' } },
  ])('$row: countdown stopped, order_accept sent, alarm stopped', async ({ status, body, outcome }) => {
    await withOfferRinging();
    h.server.always(ORDER_ACCEPT_PATH, reply(status, body));
    await h.send('new_order_handler', ANSWER);
    await h.settled();
    expect(h.log).toContain(`acceptOrderStatusCode: ${status}`);
    expect(h.log).not.toContain('Exception during order request');
    expect(h.events).toEqual([{ name: 'order_accept', payload: outcome }]);
    expect(h.devices.alarmOn).toBe(false);
    // A countdown still running would add `order_dismiss` within these 60 s, so the unchanged list
    // shows that it was stopped.
    await h.advance(OFFER_WINDOW);
    expect(h.eventNames()).toEqual(['order_accept']);
  });

  it('posts the answer as it came, with the token header set, to the accept URL', async () => {
    await withOfferRinging();
    h.server.always(ORDER_ACCEPT_PATH, reply(200, '{"data":null}'));
    // A refusal goes to the same URL as an acceptance; only the flag in the body tells them apart.
    await h.send('new_order_handler', { dataId: 'offer-1', accept: false });
    await h.settled();
    const [request] = h.server.requestsTo(ORDER_ACCEPT_PATH);
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe('Bearer rider-token');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers.accept).toBe('application/json');
    expect(parseJson(request?.body ?? '')).toEqual({ dataId: 'offer-1', accept: false });
  });

  // The 201 row carries a complete order on purpose: the status has to be exactly 200 for the body
  // to count.
  it.each([
    { row: '500', status: 500, body: '{"message":"boom"}' },
    { row: '201', status: 201, body: ORDER_BODY },
    { row: '400', status: 400, body: '' },
  ])('$row: no event; the countdown and the alarm go on until the offer ends', async ({ status, body }) => {
    await withOfferRinging();
    h.server.always(ORDER_ACCEPT_PATH, reply(status, body));
    await h.send('new_order_handler', ANSWER);
    await h.settled();
    expect(h.log).toContain(`acceptOrderStatusCode: ${status}`);
    expect(h.log).not.toContain('Exception during order request');
    expect(h.events).toEqual([]);
    expect(h.devices.alarmOn).toBe(true);
    // 59 s bring nothing and the 60th second brings the dismissal, so the undecided reply neither
    // stopped the countdown nor started it afresh.
    await h.advance(OFFER_WINDOW - 1_000);
    expect(h.events).toEqual([]);
    await h.advance(1_000);
    expect(h.eventNames()).toEqual(['order_dismiss']);
    expect(h.devices.alarmOn).toBe(false);
  });

  it('an exchange that times out after 15 s logs the failure and sends nothing', async () => {
    await withOfferRinging();
    h.server.always(ORDER_ACCEPT_PATH, { hang: true });
    await h.send('new_order_handler', ANSWER);
    // The clock moves only once the request has reached the server, so the 15 s limit is tested on
    // an exchange that is really under way.
    await h.server.untilRequests(1, ORDER_ACCEPT_PATH);
    await h.clock.advance(14_999);
    expect(h.log).not.toContain('Exception during order request');
    await h.clock.advance(1);
    await h.settled();
    expect(h.log).toContain('Exception during order request');
    // The status line is logged only after a reply has arrived, so a timeout leaves the failure
    // line alone.
    expect(h.log.some((l) => l.startsWith('acceptOrderStatusCode'))).toBe(false);
    expect(h.events).toEqual([]);
    expect(h.devices.alarmOn).toBe(true);
  });

  it('a 200 whose body is not JSON is a failure: logged, nothing sent, the offer stays', async () => {
    await withOfferRinging();
    h.server.always(ORDER_ACCEPT_PATH, reply(200, '<html>'));
    await h.send('new_order_handler', ANSWER);
    await h.settled();
    // The status is logged before the body is parsed, which is why both lines appear. The parse
    // error then skips the steps that stop the countdown and the alarm.
    expect(h.log).toContain('acceptOrderStatusCode: 200');
    expect(h.log).toContain('Exception during order request');
    expect(h.events).toEqual([]);
    expect(h.devices.alarmOn).toBe(true);
  });

  it('an answer for an offer the service never counted down is still reported', async () => {
    h = await startService();
    await h.onDuty({ token: 't' });
    h.server.always(ORDER_ACCEPT_PATH, reply(404, ''));
    // No countdown exists for this id, yet the outcome is sent, because reporting does not depend
    // on what `stopFor` returns.
    await h.send('new_order_handler', { dataId: 'from-home-screen', accept: true });
    await h.settled();
    expect(h.events).toEqual([{ name: 'order_accept', payload: { accept: false, msg: 'Order timeout' } }]);
  });

  it('an accept that comes back after the window ended is still reported, whatever the countdown did', async () => {
    // The 8 s window is shorter than the 15 s call limit, so at 10 s the offer has ended while the
    // exchange is still waiting.
    await withOfferRinging(8_000);
    h.server.queue(ORDER_ACCEPT_PATH, { hang: true });
    await h.send('new_order_handler', ANSWER);
    await h.server.untilRequests(1, ORDER_ACCEPT_PATH);
    await h.clock.advance(10_000);
    expect(h.eventNames()).toEqual(['order_dismiss']);
    // The script is replaced before the release, so the held request is answered with the order.
    h.server.script = () => reply(200, ORDER_BODY);
    h.server.release();
    await h.settled();
    expect(h.events.at(-1)).toEqual({ name: 'order_accept', payload: { accept: true, msg: '', order: ORDER_BODY } });
  });

  it('a late answer to an earlier offer leaves the live offer its countdown and alarm', async () => {
    // Offer-1 lasts only 2 s, which lets it end while its answer hangs, well within the 15 s call
    // limit.
    await withOfferRinging(2_000);
    h.server.always(ORDER_REQUEST_PATH, () =>
      reply(200, `{"data":{"_id":"offer-2","alarmTimeEndAt":"${new Date(h.clock.now() + OFFER_WINDOW).toISOString()}"}}`),
    );
    h.server.queue(ORDER_ACCEPT_PATH, { hang: true });
    await h.send('new_order_handler', ANSWER);
    await h.server.untilRequests(1, ORDER_ACCEPT_PATH);
    await h.clock.advance(2_000); // offer-1 ends while its answer is under way; offer-2 comes with a catch-up poll
    await h.send('poll_now');
    await h.server.untilRequests(2, ORDER_REQUEST_PATH);
    // Time stands still in these two steps, so the held answer remains 2 s into its 15 s limit
    // while offer-2 takes hold.
    await h.clock.advance(0);
    await h.clock.advance(0);
    expect(h.work.orderTimer.isCounting('offer-2')).toBe(true);
    h.server.script = () => reply(404, '');
    h.server.release();
    await h.settled();
    expect(h.events.at(-1)).toEqual({ name: 'order_accept', payload: { accept: false, msg: 'Order timeout' } });
    // The 404 belongs to offer-1. Its id does not match the offer being counted down, so the
    // outcome is reported but the alarm, now ringing for offer-2, is not silenced.
    expect(h.work.orderTimer.isCounting('offer-2')).toBe(true);
    expect(h.devices.alarmOn).toBe(true);
  });

  it('an answer under way at logout reaches nothing, and no answer goes out after it', async () => {
    await withOfferRinging();
    h.server.queue(ORDER_ACCEPT_PATH, { hang: true });
    await h.send('new_order_handler', ANSWER);
    await h.server.untilRequests(1, ORDER_ACCEPT_PATH);
    await h.send('stop_order_request');
    // The held request gets a full acceptance, the reply that would surely be reported if the
    // session had not ended.
    h.server.script = () => reply(200, ORDER_BODY);
    h.server.release();
    await h.settled();
    await h.send('new_order_handler', ANSWER);
    await h.settled();
    expect(h.events).toEqual([]);
    // The one request is the answer sent before logout; the second answer never left the service.
    expect(h.server.requestsTo(ORDER_ACCEPT_PATH)).toHaveLength(1);
  });

  it('two answers make two exchanges, each reported', async () => {
    await withOfferRinging();
    // The 500 decides nothing, so the offer is still open for the second answer. Both exchanges
    // leave a status line in the log, but only the 200 produces an event.
    h.server.queue(ORDER_ACCEPT_PATH, reply(500, ''), reply(200, ORDER_BODY));
    await h.send('new_order_handler', ANSWER);
    await h.settled();
    await h.send('new_order_handler', ANSWER);
    await h.settled();
    expect(h.log.filter((l) => l.startsWith('acceptOrderStatusCode'))).toEqual(['acceptOrderStatusCode: 500', 'acceptOrderStatusCode: 200']);
    expect(h.events).toEqual([{ name: 'order_accept', payload: { accept: true, msg: '', order: ORDER_BODY } }]);
  });

  it.each([
    ['no payload', undefined],
    ['no "dataId"', { accept: true }],
    ['an "accept" that is not a flag', { dataId: 'x', accept: 'yes' }],
  ])('an answer with %s is ignored', async (_name, payload) => {
    h = await startService();
    await h.onDuty({ token: 't' });
    h.server.always(ORDER_ACCEPT_PATH, reply(404, ''));
    // Sent as a raw event: the typed handle would not let a malformed answer through.
    await handleNewOrder('t', recordingService(), payload as never, {
      http: h.http,
      settings: h.settings,
      debugLog: (l) => h.log.push(l),
      orderTimer: h.work.orderTimer,
      alarm: h.work.alarm,
    });
    // The check on the payload comes before the request, so a malformed answer is seen by its
    // absence at the server.
    expect(h.server.requestsTo(ORDER_ACCEPT_PATH)).toEqual([]);
  });
});

describe('handleNewOrder', () => {
  it('stops the countdown, then reports, then silences the alarm', async () => {
    const server = await new ScriptedServer().start();
    try {
      server.always('/accept', reply(404, ''));
      // The log, the countdown stub, the service and the alarm stub all write to this one list,
      // which makes their order relative to each other comparable.
      const timeline: string[] = [];
      const service = recordingService(timeline);
      await handleNewOrder('t', service, ANSWER, {
        http: createFetchHttp({ timers: new FakeClock() }),
        settings: { orderAcceptUrl: server.url('/accept') },
        debugLog: (l) => timeline.push(`log ${l}`),
        orderTimer: { stopFor: (id) => (timeline.push(`stopFor ${String(id)}`), true) },
        alarm: { stopAlarm: async () => void timeline.push('stopAlarm') },
      });
      // `stopAlarm` appears because the `stopFor` stub returns true, meaning the answered offer
      // was the live one; with false the list would end at the event.
      expect(timeline).toEqual(['log acceptOrderStatusCode: 404', 'stopFor offer-1', 'event order_accept', 'stopAlarm']);
    } finally {
      await server.close();
    }
  });
});
