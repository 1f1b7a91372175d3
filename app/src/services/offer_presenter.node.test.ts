/*
 * Checks when an offer may open its screen, against a clock the test moves by hand and a recording
 * `open`. The presenter, the installed instance, the count of open screens and the server clock
 * offset work together here, and the last three live in the module, so a test that leaves them
 * changed would affect the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type JsonObject, parseJson } from '../utils/json';
import {
  forgetOffer,
  installOfferPresenter,
  OfferPresenter,
  offerScreenOpened,
  presentOffer,
  setServerClockOffset,
} from './offer_presenter';

const END = '2026-12-19T06:01:00Z';
/**
 * `id` is raw JSON, which is why the default carries its own quotes: '57' makes a number, '"a"' a
 * string.
 */
const offerText = (id = '"off-1"', end = END) => `{"_id":${id},"earning":45.0,"alarmTimeEndAt":"${end}"}`;
const offer = (id?: string, end?: string) => parseJson(offerText(id, end)) as JsonObject;

function fixture(nowText = '2026-12-19T06:00:00Z') {
  const opened: Array<{ id: string; closesAt: number }> = [];
  let now = Date.parse(nowText);
  const presenter = new OfferPresenter({
    open: (o, closesAt) => opened.push({ id: String(o._id), closesAt }),
    timers: { now: () => now },
  });
  installOfferPresenter(presenter);
  return { presenter, opened, later: (ms: number) => void (now += ms) };
}

// Only the installed presenter and the offset are reset; a test that registers an open screen has
// to close it itself.
afterEach(() => {
  installOfferPresenter(undefined);
  setServerClockOffset(0);
});

describe('offer presenter', () => {
  it('opens an offer inside its window with its closing time, and never a second screen for it', () => {
    const f = fixture();
    expect(f.presenter.present(offer())).toBe(true);
    expect(f.opened).toEqual([{ id: 'off-1', closesAt: Date.parse(END) }]);
    // The recording `open` shows no screen, so the test registers one by hand, as a real offer
    // screen would.
    const closed = offerScreenOpened(offer());
    expect(f.presenter.present(offer())).toBe(true);
    expect(f.opened).toHaveLength(1);
    closed();
    expect(f.presenter.present(offer('"off-2"'))).toBe(true);
    expect(f.opened).toHaveLength(2);
  });

  // The first case ends exactly at the fixture's current time: a window with nothing left counts
  // as closed.
  it.each([
    ['whose window has ended', offer('"off-1"', '2026-12-19T06:00:00Z')],
    ['whose end cannot be read', offer('"off-1"', 'soon')],
    ['without an "_id"', parseJson(`{"alarmTimeEndAt":"${END}"}`) as JsonObject],
  ])('opens nothing for an offer %s', (_case, o) => {
    const f = fixture();
    expect(f.presenter.present(o)).toBe(false);
    expect(f.opened).toEqual([]);
  });

  it("measures the window on the server's clock", () => {
    const f = fixture('2026-12-19T06:01:30Z');
    expect(f.presenter.present(offer())).toBe(false);
    setServerClockOffset(-60_000); // the phone runs a minute ahead
    expect(f.presenter.present(offer())).toBe(true);
    // The phone's 06:01:30 is 06:00:30 for the server, so 30 seconds remain. The end, 06:01:00 on
    // the server, is 06:02:00 on the page's clock.
    expect(f.opened).toEqual([{ id: 'off-1', closesAt: Date.parse(END) + 60_000 }]);
  });

  it('shows each missed offer once on return, and none that was forgotten or has ended', () => {
    const f = fixture();
    f.presenter.remember(offer('"a"'));
    f.presenter.remember(offer('"b"'));
    f.presenter.remember(offer('"c"', '2026-12-19T06:00:20Z'));
    forgetOffer('b');
    // Moves to 06:00:30, past the end of "c" at 06:00:20 but before that of "a".
    f.later(30_000);
    f.presenter.presentMissed();
    f.presenter.presentMissed();
    expect(f.opened.map((o) => o.id)).toEqual(['a']);
  });

  it('presentOffer takes the offer map or its JSON text, and says false before the app is up', () => {
    // Must run before `fixture()`, which installs a presenter.
    expect(presentOffer(offer())).toBe(false);
    const f = fixture();
    expect(presentOffer(offerText('57'))).toBe(true);
    expect(presentOffer('not json')).toBe(false);
    expect(presentOffer('[1]')).toBe(false);
    expect(f.opened.map((o) => o.id)).toEqual(['57']);
  });
});
