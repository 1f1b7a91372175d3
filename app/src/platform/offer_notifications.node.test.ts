/*
 * Follows an offer through the service worker's code: the push is read, shown as a notification or
 * handed to a page, then tapped or answered. The worker functions get a fake scope that stands in
 * for the browser, the clock, the stored token and the order endpoint, and that records what they
 * do to each. Tests therefore assert on effects: open notifications, messages posted to windows,
 * URLs opened and requests sent. Time is fixed at NOW, and a test that needs a later moment passes
 * a copy of the scope with another clock.
 */
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import type { HttpReply, HttpRequest } from './http';
import { ENGLISH_NOTIFICATION_TEXTS, type NotificationTexts, readTexts } from './notification_texts';
import { answerOffer, closeEndedOffers, handleOfferClick, type OfferWorkerScope, openOffer, type ShownNotification, showOfferPush, type WindowLike } from './offer_notifications';
import { type OfferNotificationData, offerNotificationOptions, readOfferPush, readOfferText } from './offer_push';

const NOW = Date.parse('2026-12-20T10:00:00Z');
const ACCEPT_URL = `http://api.test${API_PREFIX}/order/accept`;

/** An offer as the server writes it: the earning's trailing zero must survive the trip. */
function offerText(id: string, endsInSeconds: number): string {
  const end = new Date(NOW + endsInSeconds * 1000).toISOString();
  // Written by hand because JSON.stringify would turn 45.50 into 45.5, and the tests could then
  // not tell whether the text was passed on untouched.
  return `{"_id":"${id}","earning":45.50,"distance":2400,"alarmTimeEndAt":"${end}"}`;
}

/**
 * Throws on an unreadable fixture, so a mistake in the sample offer is not taken for a failure of
 * the code under test.
 */
function notice(id: string, endsInSeconds: number) {
  const read = readOfferText(offerText(id, endsInSeconds));
  if (!read) throw new Error('fixture offer not read');
  return read;
}

/**
 * The data an offer's notification carries and a click hands back: the notice plus the `kind` mark
 * that sets it apart from other notifications.
 */
function offerData(id: string, endsInSeconds: number): OfferNotificationData {
  return { kind: 'offer', ...notice(id, endsInSeconds) };
}

interface FakeWindow extends WindowLike {
  messages: unknown[];
  focused: number;
}

/**
 * Focusing is only counted; visibilityState stays as given, so a hidden window remains hidden for
 * the whole test.
 */
function fakeWindow(visibilityState: DocumentVisibilityState): FakeWindow {
  const w: FakeWindow = {
    visibilityState,
    messages: [],
    focused: 0,
    async focus() {
      w.focused += 1;
      return w;
    },
    postMessage(message) {
      w.messages.push(message);
    },
  };
  return w;
}

interface Posted {
  title: string;
  options: NotificationOptions;
  closed: boolean;
}

/**
 * With no options there is no window, a signed-in rider and a request that gets no reply. The
 * returned arrays are the ones the scope's functions write to, so they also show what happens
 * through a spread copy of the scope.
 */
function fakeScope(options: { windows?: FakeWindow[]; token?: string; reply?: HttpReply | null | Error } = {}) {
  const shown: Posted[] = [];
  const opened: string[] = [];
  const requests: HttpRequest[] = [];
  const log: string[] = [];
  const scope: OfferWorkerScope = {
    async showNotification(title, opts) {
      // A tag replaces the notification of the same tag, as the browser does.
      const same = shown.findIndex((n) => !n.closed && opts.tag !== undefined && n.options.tag === opts.tag);
      // The replaced entry is removed rather than marked closed, and the new one goes to the end,
      // so open() lists notifications in the order they were last shown.
      if (same >= 0) shown.splice(same, 1);
      shown.push({ title, options: opts, closed: false });
    },
    async getNotifications() {
      return shown
        .filter((n) => !n.closed)
        .map(
          (n): ShownNotification => ({
            tag: n.options.tag ?? '',
            data: n.options.data,
            // Marks the shared entry, not the wrapper built for this call, so later calls of
            // getNotifications and open() see it as closed.
            close: () => {
              n.closed = true;
            },
          }),
        );
    },
    windows: async () => options.windows ?? [],
    async openWindow(url) {
      opened.push(url);
      return undefined;
    },
    now: () => NOW,
    // The `in` check tells `token: undefined`, a signed-out rider, from an omitted token. A `??`
    // default would sign the rider in for both.
    readToken: async () => ('token' in options ? options.token : 'rider-token'),
    orderAcceptUrl: async () => ACCEPT_URL,
    http: {
      async request(request) {
        requests.push(request);
        const reply = options.reply;
        if (reply instanceof Error) throw reply;
        return reply === undefined ? null : reply;
      },
    },
    log: (line) => log.push(line),
    icon: '/notification_icon.png',
  };
  const open = () => shown.filter((n) => !n.closed);
  return { scope, shown, open, opened, requests, log };
}

describe('reading an offer push', () => {
  it('keeps the offer text as written and reads its "_id" and end time', () => {
    const text = offerText('off-1', 30);
    // The end time becomes epoch milliseconds: an offer ending 30 s after NOW reads as NOW +
    // 30,000.
    expect(readOfferPush({ data: { type: 'new_order', offer: text } })).toEqual({ offer: text, id: 'off-1', endsAt: NOW + 30_000 });
  });

  it.each([
    ['a broadcast', { notification: { title: 'T', body: 'B' }, data: {} }],
    ['another type', { data: { type: 'other', offer: '{"_id":"a"}' } }],
    ['an offer that is an object, not text', { data: { type: 'new_order', offer: { _id: 'a' } } }],
    ['offer text that is not JSON', { data: { type: 'new_order', offer: '{"_id":' } }],
    ['an offer without "_id"', { data: { type: 'new_order', offer: '{"earning":1}' } }],
    ['nothing', null],
  ])('%s is not an offer push', (_, raw) => {
    expect(readOfferPush(raw)).toBeUndefined();
  });

  it('an end time it cannot read counts as open: the server decides', () => {
    // The numeric "_id" 7 becomes the text '7' for use as an id, while the offer text keeps the
    // number as it was written.
    expect(readOfferText('{"_id":7,"alarmTimeEndAt":"soon"}')).toEqual({ offer: '{"_id":7,"alarmTimeEndAt":"soon"}', id: '7', endsAt: null });
  });

  it('the notification is tagged by "_id", vibrates the alarm pattern and offers Accept and Reject', () => {
    const options = offerNotificationOptions(notice('off-1', 30), '/i.png');
    // The body is a formatted summary, in which 45.50 reads 45.5 and a distance of 2400 reads 3.0
    // KM. The `data` must still hold the offer text as it came, because the answer and the page
    // are served from it.
    expect(options).toMatchObject({
      body: '₹ 45.5 · 3.0 KM',
      tag: 'off-1',
      vibrate: [0, 1000, 1000],
      requireInteraction: true,
      actions: [
        { action: 'accept', title: 'Accept' },
        { action: 'reject', title: 'Reject' },
      ],
      data: { kind: 'offer', id: 'off-1', endsAt: NOW + 30_000, offer: offerText('off-1', 30) },
    });
  });
});

describe('an offer push in the service worker', () => {
  it('with no page open shows "New Order Arrived" at once; a repeat replaces it', async () => {
    const { scope, open } = fakeScope();
    await showOfferPush(scope, notice('off-1', 30));
    // The first notification has 30 s left, so closeEndedOffers leaves it alone. Only the equal
    // tag keeps the shade at one entry.
    await showOfferPush(scope, notice('off-1', 30));
    expect(open().map((n) => [n.title, n.options.body, n.options.tag])).toEqual([['New Order Arrived', '₹ 45.5 · 3.0 KM', 'off-1']]);
  });

  it('with a page in front hands the offer text to it unchanged and shows nothing', async () => {
    const front = fakeWindow('visible');
    const { scope, open } = fakeScope({ windows: [front] });
    await showOfferPush(scope, notice('off-1', 30));
    // The message is posted before visibility is checked, so windows in front and behind both get
    // it; a visible one only suppresses the notification.
    expect(front.messages).toEqual([{ type: 'offer-pushed', offer: offerText('off-1', 30) }]);
    expect(open()).toEqual([]);
  });

  it('with a page behind tells it and still shows the notification', async () => {
    const behind = fakeWindow('hidden');
    const { scope, open } = fakeScope({ windows: [behind] });
    await showOfferPush(scope, notice('off-1', 30));
    expect(behind.messages).toHaveLength(1);
    expect(open()).toHaveLength(1);
  });

  it('closes the notifications of ended offers first, and shows none for an offer already ended', async () => {
    const { scope, open } = fakeScope();
    await showOfferPush(scope, notice('old', 30));
    await scope.showNotification('Rain bonus', { body: 'Earn more', tag: '1' });
    // At 31 s past NOW, 'old' (30 s) and 'late' (20 s) have both ended. The push for 'late' first
    // clears 'old' from the shade and then stops before showing itself. The rain bonus carries no
    // offer data, so it stays.
    const later = { ...scope, now: () => NOW + 31_000 };
    await showOfferPush(later, notice('late', 20));
    expect(open().map((n) => n.options.tag)).toEqual(['1']);
    await showOfferPush(later, notice('new', 60));
    expect(open().map((n) => n.options.tag)).toEqual(['1', 'new']);
  });

  it('closeEndedOffers leaves open offers and other notifications, and honours a grace', async () => {
    const { scope, open } = fakeScope();
    await showOfferPush(scope, notice('ends-soon', 1));
    await showOfferPush(scope, notice('ends-later', 30));
    expect(await closeEndedOffers(() => scope.getNotifications(), NOW, 0)).toBe(0);
    // The grace moves the comparison forward: the offer ending at NOW + 1,000 is open when judged
    // at NOW, but ended when judged at NOW + 1,500. The one with 30 s left passes both times.
    expect(await closeEndedOffers(() => scope.getNotifications(), NOW, 1_500)).toBe(1);
    expect(open().map((n) => n.options.tag)).toEqual(['ends-later']);
  });
});

describe('a tap on an offer notification', () => {
  it('opens the offer in the tab that runs the order service, not the one last used; that tab gone, in the last used', async () => {
    const lastUsed = fakeWindow('visible');
    const service = fakeWindow('hidden');
    const { scope } = fakeScope({ windows: [lastUsed, service] });
    let serviceTab: FakeWindow | undefined = service;
    // The variable is read at each call, so setting it to undefined further down acts as closing
    // the tab between two taps.
    scope.orderServiceWindow = async () => serviceTab;
    await openOffer(scope, offerData('off-1', 30));
    // A tap is posted to one window only, unlike a push, which goes to every open window; the last
    // used tab must hear nothing.
    expect([service.focused, service.messages, lastUsed.messages]).toEqual([1, [{ type: 'offer-opened', offer: offerText('off-1', 30) }], []]);

    serviceTab = undefined;
    await openOffer(scope, offerData('off-2', 30));
    expect(lastUsed.messages).toEqual([{ type: 'offer-opened', offer: offerText('off-2', 30) }]);
  });

  it('while the window is open, focuses the running app and hands it the offer', async () => {
    const app = fakeWindow('hidden');
    const { scope, opened } = fakeScope({ windows: [app] });
    await openOffer(scope, offerData('off-1', 30));
    expect(app.focused).toBe(1);
    expect(app.messages).toEqual([{ type: 'offer-opened', offer: offerText('off-1', 30) }]);
    expect(opened).toEqual([]);
  });

  it('a window the browser will not focus still hears of the tap', async () => {
    const app = fakeWindow('hidden');
    // bringAppToFront catches this rejection, logs it and still returns the window. Without the
    // catch, openOffer would reject before posting the message.
    app.focus = () => Promise.reject(new Error('Not allowed to focus a window.'));
    const { scope, log } = fakeScope({ windows: [app] });
    await openOffer(scope, offerData('off-1', 30));
    expect(app.messages).toEqual([{ type: 'offer-opened', offer: offerText('off-1', 30) }]);
    expect(log).toEqual(['window not focused: Not allowed to focus a window.']);
  });

  it('with no app running, starts it (its first poll finds the offer)', async () => {
    const { scope, opened } = fakeScope();
    await openOffer(scope, offerData('off-1', 30));
    // With a new window there is no client to post to, so the offer itself is not handed over;
    // only the start URL is opened.
    expect(opened).toEqual(['/']);
  });

  it('after the window ended, brings the rider to the dashboard', async () => {
    const app = fakeWindow('hidden');
    const { scope } = fakeScope({ windows: [app] });
    await openOffer({ ...scope, now: () => NOW + 60_000 }, offerData('off-1', 30));
    // The payload is JSON text inside the message, not an object, and the empty action marks a
    // plain tap.
    expect(app.messages).toEqual([{ type: 'notification-tap', action: '', payload: '{"route":"/NewOrder"}' }]);
  });

  it('leaves notifications that are not an offer to the caller', async () => {
    const { scope } = fakeScope();
    // False means nothing was done, so the caller can go on with its own handling of the click.
    expect(await handleOfferClick(scope, { payload: '{}' }, '')).toBe(false);
  });
});

describe('Accept and Reject on the notification', () => {
  const acceptedBody = '{"data":{"_id":"order-9","deliveryStatus":"Accepted","earning":45.50}}';

  it.each(['accept', 'reject'])('%s on an offer whose window has ended sends nothing and opens the app on the dashboard', async (action) => {
    const app = fakeWindow('hidden');
    // A successful reply is set up on purpose: were a request sent after all, the order would
    // count as accepted and the page would get a different message.
    const { scope, requests, open } = fakeScope({ windows: [app], reply: { status: 200, headers: {}, bodyText: acceptedBody } });
    await handleOfferClick({ ...scope, now: () => NOW + 31_000 }, offerData('off-1', 30), action);
    expect(requests).toEqual([]);
    expect(app.focused).toBe(1);
    expect(app.messages).toEqual([{ type: 'notification-tap', action: '', payload: '{"route":"/NewOrder"}' }]);
    expect(open()).toEqual([]);
  });

  it('posts the answer with the stored token and the offer\'s own "_id" to the order-accept endpoint', async () => {
    const { scope, requests } = fakeScope({ reply: { status: 200, headers: {}, bodyText: acceptedBody } });
    // Goes in through handleOfferClick, so it also covers the step from the action name to
    // `accept: true` in the body.
    await handleOfferClick(scope, offerData('off-1', 30), 'accept');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: ACCEPT_URL,
      body: '{"dataId":"off-1","accept":true}',
      timeoutMs: 15_000,
      headers: { authorization: 'Bearer rider-token', 'Content-Type': 'application/json; charset=UTF-8' },
    });
  });

  it('a numeric "_id" goes back in its written form', async () => {
    const { scope, requests } = fakeScope({ reply: { status: 200, headers: {}, bodyText: '{"data":null}' } });
    const read = readOfferText('{"_id":57.0,"alarmTimeEndAt":"2026-12-20T10:00:30Z"}');
    if (!read) throw new Error('fixture offer not read');
    await answerOffer(scope, { kind: 'offer', ...read }, false);
    // sendAnswer takes "_id" from the offer text, not from the notice's `id`, which is a string
    // and would go out in quotes. The number must also keep its written form: a plain JSON.parse
    // and stringify would send 57.
    expect(requests[0]?.body).toBe('{"dataId":57.0,"accept":false}');
  });

  it('an accepted offer with no app running starts the app on the accepted order', async () => {
    const { scope, opened, open } = fakeScope({ reply: { status: 200, headers: {}, bodyText: acceptedBody } });
    await answerOffer(scope, offerData('off-1', 30), true);
    // No window is there to receive the order, so the start URL tells the new page that it was
    // launched by an acceptance.
    expect(opened).toEqual(['/?launch=accepted']);
    expect(open()).toEqual([]);
  });

  it('an accepted offer with the app running hands it the reply body unchanged and focuses it', async () => {
    const app = fakeWindow('hidden');
    const { scope, opened } = fakeScope({ windows: [app], reply: { status: 200, headers: {}, bodyText: acceptedBody } });
    await answerOffer(scope, offerData('off-1', 30), true);
    // `order` is the entire reply text, with its "data" wrapper and the 45.50 as sent, not the
    // parsed order.
    expect(app.messages).toEqual([{ type: 'offer-answered', offer: offerText('off-1', 30), accept: true, msg: '', order: acceptedBody }]);
    expect(app.focused).toBe(1);
    expect(opened).toEqual([]);
  });

  // Both replies are final answers, so the offer is not put back. The 404 is recognised before the
  // general check for a status other than 200, which would otherwise treat it as an answer to
  // retry.
  it.each([
    ['a refusal (200, "data": null)', 200, '{"data":null}', 'Order rejected'],
    ['a lapsed offer (404)', 404, '{"message":"gone"}', 'Order timeout'],
  ])('%s is shown as a notification of its own', async (_, status, bodyText, msg) => {
    const app = fakeWindow('hidden');
    const { scope, open, opened } = fakeScope({ windows: [app], reply: { status, headers: {}, bodyText } });
    await answerOffer(scope, offerData('off-1', 30), false);
    expect(open().map((n) => n.title)).toEqual([msg]);
    // The page is told of the refusal so that it can stop its alarm, but it is not brought to the
    // front as it is after an acceptance.
    expect(app.messages).toEqual([{ type: 'offer-answered', offer: offerText('off-1', 30), accept: false, msg }]);
    expect(opened).toEqual([]);
  });

  // The HTML body comes with status 200 and lands here only because parsing it throws, which
  // answerOffer catches. If it merely yielded no order, it would be shown as a refusal and the
  // rider could not try again.
  it.each([
    ['a 500', { status: 500, headers: {}, bodyText: '' }],
    ['no reply', null],
    ['a body that is not JSON', { status: 200, headers: {}, bodyText: '<html>' }],
  ])('an answer that did not go through (%s) puts the offer back while its window lasts', async (_, reply) => {
    const { scope, open } = fakeScope({ reply });
    await answerOffer(scope, offerData('off-1', 30), true);
    expect(open().map((n) => n.options.tag)).toEqual(['off-1']);
    const ended = fakeScope({ reply });
    // 60 s after NOW the 30 s window is over, so the same failure leaves the shade empty instead
    // of offering buttons that can no longer work.
    await answerOffer({ ...ended.scope, now: () => NOW + 60_000 }, offerData('off-1', 30), true);
    expect(ended.open()).toEqual([]);
  });

  it('signed out since the offer came: nothing is sent, the app opens for sign-in', async () => {
    const { scope, requests, opened } = fakeScope({ token: undefined });
    // The token is read before anything else, so a missing one ends the answer without a request
    // and without putting the offer back.
    await answerOffer(scope, offerData('off-1', 30), true);
    expect(requests).toEqual([]);
    expect(opened).toEqual(['/']);
  });
});

describe('notifications in the rider’s language', () => {
  // Every text differs from its English counterpart, so a fallback to English cannot pass
  // unnoticed.
  const hindi: NotificationTexts = {
    title: 'नया ऑर्डर आया',
    body: 'स्वीकार करने के लिए खोलें',
    accept: 'स्वीकार करें',
    reject: 'रिजेक्ट करें',
    timeout: 'ऑर्डर का समय खत्म',
    rejected: 'ऑर्डर रिजेक्ट हो गया',
  };

  it('an offer shows the stored texts: title and buttons, the summary as it is', async () => {
    const { scope, open } = fakeScope();
    // `notificationTexts` is optional in the scope; the tests above leave it out and so get
    // English. The stored body is not used here, because this offer's own summary can be read.
    await showOfferPush({ ...scope, notificationTexts: async () => hindi }, notice('off-1', 30));
    const [shown] = open();
    expect(shown?.title).toBe(hindi.title);
    expect(shown?.options).toMatchObject({ body: '₹ 45.5 · 3.0 KM', actions: [{ title: hindi.accept }, { title: hindi.reject }] });
  });

  it.each([
    [404, '{"message":"gone"}', 'timeout', 'Order timeout'],
    [200, '{"data":null}', 'rejected', 'Order rejected'],
  ] as const)('an answer refused with %s is told in the stored words; the page still gets the English', async (status, bodyText, key, english) => {
    const app = fakeWindow('hidden');
    const { scope, open } = fakeScope({ windows: [app], reply: { status, headers: {}, bodyText } });
    // The outcome keeps its English message throughout, and answerTitle swaps in the stored words
    // only for the notification's title. Translating earlier would change the `msg` the page
    // receives and break the match that answerTitle makes against the English texts.
    await answerOffer({ ...scope, notificationTexts: async () => hindi }, offerData('off-1', 30), false);
    expect(open().map((n) => n.title)).toEqual([hindi[key]]);
    expect(app.messages).toEqual([{ type: 'offer-answered', offer: offerText('off-1', 30), accept: false, msg: english }]);
  });

  it.each([
    ['nothing stored', undefined],
    ['not an object', 'हिन्दी'],
    ['a text missing or empty', { ...hindi, title: '', accept: 7 }],
  ])('%s: English stands in for what cannot be read', (_, stored) => {
    const texts = readTexts(stored);
    // The fallback works text by text: the empty title and the number given for `accept` turn
    // English, while the other four stay Hindi. The undefined and plain string cases have no
    // fields to read, so all six are English.
    if (typeof stored === 'object') expect(texts).toEqual({ ...hindi, title: ENGLISH_NOTIFICATION_TEXTS.title, accept: ENGLISH_NOTIFICATION_TEXTS.accept });
    else expect(texts).toEqual(ENGLISH_NOTIFICATION_TEXTS);
  });
});
