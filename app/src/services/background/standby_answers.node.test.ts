/*
 * Exercises the answers a waiting tab posts by itself while another tab runs the order service.
 * Event texts go into `take`, whose result says whether the text was used up or is still to be
 * held, and a fake transport records the requests. What comes back is seen in two places:
 * `outcomes` for this tab's page and `decided` for the tab that counts the offer down. One test
 * puts the real `workerSide` queue in front, to show what is left to deliver at takeover.
 */
import { describe, expect, it } from 'vitest';
import { workerSide } from '../../platform/background_runner';
import type { HttpRequest } from '../../platform/http';
import { stringifyJson } from '../../utils/json';
import type { ServiceHandle } from '../../protocol/events';
import { standbyAnswers } from './standby_answers';

const ACCEPT_URL = 'https://api.test/api/order/accept';
const ORDER_BODY = '{"data":{"_id":"o-1"}}';

/**
 * An event as the text that crosses between page and worker. Without a payload the key is left out
 * altogether.
 */
const event = (name: string, payload?: unknown) => stringifyJson(payload === undefined ? { event: name } : ({ event: name, payload } as never));

/** A standby's answers over a fake transport; `outcomes` are what reaches this tab's page. */
function standby(reply: (request: HttpRequest) => { status: number; bodyText: string } | null = () => ({ status: 200, bodyText: ORDER_BODY })) {
  const posted: HttpRequest[] = [];
  const outcomes: string[] = [];
  const decided: string[] = [];
  let release: () => void = () => undefined;
  let held: Promise<void> = Promise.resolve();
  const page: ServiceHandle = { invoke: (name, ...payload) => void outcomes.push(`${name} ${stringifyJson((payload[0] ?? null) as never)}`), on: () => () => undefined };
  const answers = standbyAnswers(page, {
    http: {
      // The request is recorded before the wait, so one whose reply is held already counts as
      // posted. Unless `holdReplies` was called, `held` is resolved and the reply follows at once.
      request: async (request) => {
        posted.push(request);
        await held;
        const r = reply(request);
        return r && { ...r, headers: {} };
      },
    },
    settings: { orderAcceptUrl: ACCEPT_URL } as never,
    debugLog: () => undefined,
    onDecided: (offerId) => void decided.push(stringifyJson(offerId)),
  });
  return {
    answers,
    posted,
    outcomes,
    decided,
    holdReplies() {
      held = new Promise((resolve) => (release = resolve));
    },
    releaseReplies: () => release(),
  };
}

/**
 * A timer turn on the real clock, which lets the promise chains under way run out first. A held
 * reply stays pending through it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the standby tab\'s order service', () => {
  it('posts an answer given there at once, once, with the rider\'s token, and its outcome reaches that tab', async () => {
    const s = standby();
    // The token is learnt here, yet the result is false: the event must still be held, since the
    // context needs it too once this tab takes over.
    expect(s.answers.take(event('init_order_request', { token: 'tok-9' }))).toBe(false);
    expect(s.answers.take(event('new_order_handler', { dataId: 'off-1', accept: true }))).toBe(true);
    await settle();
    expect(s.posted.map((r) => [r.method, r.url, r.headers?.authorization, r.body])).toEqual([['POST', ACCEPT_URL, 'Bearer tok-9', '{"dataId":"off-1","accept":true}']]);
    expect(s.outcomes).toEqual([`order_accept ${stringifyJson({ accept: true, msg: '', order: ORDER_BODY } as never)}`]);
    // The tab that counts the offer down hears it was decided.
    expect(s.decided).toEqual(['"off-1"']);
  });

  it('an answer the partner API did not decide (a server fault) tells nobody, and the rider may answer again', async () => {
    const s = standby(() => ({ status: 503, bodyText: '' }));
    s.answers.take(event('init_order_request', { token: 'tok-9' }));
    s.answers.take(event('new_order_handler', { dataId: 'off-1', accept: true }));
    await settle();
    // `onDecided` hangs on the `order_accept` event, so with no outcome sent the counting tab
    // hears nothing either and its countdown goes on.
    expect([s.posted.length, s.outcomes, s.decided]).toEqual([1, [], []]);
  });

  it('holds no answer for the day it takes over: by then the offer has ended, and it is never posted again', async () => {
    const s = standby();
    const messages: unknown[] = [];
    const scope = { postMessage: (m: unknown) => void messages.push(m), onmessage: null as ((event: MessageEvent) => void) | null };
    const side = workerSide(scope);
    const { port1 } = new MessageChannel();
    // Called without awaiting `side` first, because `side` settles only after this message;
    // `workerSide` must have set `onmessage` by the time it returns.
    scope.onmessage?.({ data: { type: 'init', settings: {} }, ports: [port1] } as unknown as MessageEvent);
    const { events } = await side;
    const delivered: string[] = [];
    events.onText((text) => delivered.push(text));
    // Must be in place before the events are sent. A true from `take` keeps the text out of the
    // queue, a false leaves it there.
    events.standBy((text) => s.answers.take(text));
    const send = (text: string) => scope.onmessage?.({ data: { type: 'event', text } } as MessageEvent);
    send(event('init_order_request', { token: 'tok-9' }));
    send(event('new_order_handler', { dataId: 'off-1', accept: false }));
    send(event('poll_now'));
    await settle();
    expect(s.posted).toHaveLength(1);

    // The other tab closes; this one takes over and receives what was held, the answer not among it.
    events.start();
    await settle();
    // The held events keep the order they were sent in; only the answer between them is missing.
    expect(delivered.map((text) => JSON.parse(text).event)).toEqual(['init_order_request', 'poll_now']);
    expect(s.posted).toHaveLength(1);
    // An open message port can keep the Node process alive after the test.
    port1.close();
  });

  it('drops an answer given while signed out, and one whose session ended before its reply came reaches nothing', async () => {
    const s = standby();
    // True although nothing is posted: the answer is used up, so it cannot surface later under
    // another sign-in.
    expect(s.answers.take(event('new_order_handler', { dataId: 'off-1', accept: true }))).toBe(true);
    await settle();
    expect(s.posted).toEqual([]);

    s.holdReplies();
    s.answers.take(event('init_order_request', { token: 'tok-9' }));
    s.answers.take(event('new_order_handler', { dataId: 'off-2', accept: true }));
    // The sign-in made the session 1 and the answer remembered that number; this event makes it 2.
    // When the reply is released the two differ, so the request stays posted but its outcome is
    // discarded.
    s.answers.take(event('stop_order_request'));
    s.releaseReplies();
    await settle();
    expect(s.posted).toHaveLength(1);
    expect(s.outcomes).toEqual([]);
  });
});
