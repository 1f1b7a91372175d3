/*
 * Checks when and in which words an offer is spoken, on a faked clock with a fake voice and a fake
 * ringtone. Each timed test opens an offer, moves the clock with `after`, then reads what the
 * voice was given and whether the ringtone is held. The clock has to be advanced even by 0 ms,
 * because the voice check and the end of the speech both arrive through promises. The last two
 * groups are plain input and output tables for the sentence and its distance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateLanguage } from '../i18n/i18n';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import { realTimers } from '../platform/timers';
import { type JsonObject, parseJson } from '../utils/json';
import { FakeRingtoneCycle, FakeSpeech } from '../../test/support/fakes/speech';
import * as storage from './local_storage_service';
import { chooseReadOffersAloud, installOfferSpeech, offerSpeechText, readOfferAloud, readsOffersAloud, spokenKilometres } from './offer_speech';

/**
 * Goes through `parseJson` because `spokenKilometres` accepts only a `JsonNumber`; a plain
 * literal's distance would be left out of the sentence.
 */
const offer = (id: string): JsonObject =>
  parseJson(`{"_id":"${id}","earning":67,"distance":6900,"duration":900,"restaurant":{"lat":18.53,"lng":73.89,"name":"Koregaon Curry House"}}`) as JsonObject;

/** The ringtone's first cycle ends this long after each test starts. */
const RING_MS = 2400;

let speech: FakeSpeech;
let ringtone: FakeRingtoneCycle;

// The order matters: the clock is faked before the ringtone's end is computed from `Date.now()`,
// and storage is ready before `installOfferSpeech` reads the stored choice. That call also empties
// the set of spoken ids.
beforeEach(async () => {
  vi.useFakeTimers();
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  speech = new FakeSpeech();
  ringtone = new FakeRingtoneCycle(Date.now() + RING_MS, () => Date.now());
  installOfferSpeech({ speech, ringtone, timers: realTimers });
});

// The language outlives a test, and the later ones expect English words.
afterEach(async () => {
  await activateLanguage('en');
  vi.useRealTimers();
});

/** Runs the clock on by `ms`, with the promises that settle on the way. */
const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('an offer read aloud', () => {
  it.each([
    { language: 'en', tag: 'en-US', words: 'New order: ₹ 67, 6.9 km, pick up at Koregaon Curry House' },
    { language: 'hi', tag: 'hi-IN', words: 'नया ऑर्डर: ₹ 67, 6.9 किलोमीटर, Koregaon Curry House से पिकअप' },
    { language: 'mr', tag: 'mr-IN', words: 'नवीन ऑर्डर: ₹ 67, 6.9 किलोमीटर, Koregaon Curry House येथून पिकअप' },
  ] as const)('in $language: spoken once, after the ringtone\'s first cycle, with the ringtone paused meanwhile', async ({ language, tag, words }) => {
    await activateLanguage(language);
    readOfferAloud(offer('o-1'));
    // At 2399 ms the timer is still pending; the next millisecond reaches 2400 and speaks.
    await after(RING_MS - 1);
    expect(speech.said).toEqual([]);
    await after(1);
    expect(speech.said).toEqual([{ text: words, languageTag: tag }]);
    expect(ringtone.holding).toBe(true);
    speech.finishSaying();
    // The hold is released in a callback on the speech's promise, so it needs this turn to run.
    await after(0);
    expect(ringtone.holding).toBe(false);
    await after(60_000);
    expect(speech.said).toHaveLength(1);
  });

  it('an offer opened after the first cycle has rung is spoken at once', async () => {
    await after(RING_MS + 5000);
    readOfferAloud(offer('o-late'));
    await after(0);
    expect(speech.said.map((s) => s.text)).toEqual(['New order: ₹ 67, 6.9 km, pick up at Koregaon Curry House']);
  });

  it('is not spoken with the switch off, and the choice is stored', async () => {
    chooseReadOffersAloud(false);
    expect(storage.getReadOffersAloud()).toBe(false);
    readOfferAloud(offer('o-2'));
    await after(60_000);
    expect(speech.said).toEqual([]);
    // The hold is taken just before speaking, so an offer that stays silent never pauses the
    // ringtone.
    expect(ringtone.held).toBe(0);
  });

  it('is not spoken without a voice for the rider\'s language, even with the switch on', async () => {
    speech.voices = ['en-US'];
    await activateLanguage('mr');
    // With no choice stored the switch counts as on, so the silence below comes from the missing
    // Marathi voice.
    expect(readsOffersAloud()).toBe(true);
    readOfferAloud(offer('o-3'));
    await after(60_000);
    expect(speech.said).toEqual([]);
  });

  it('a second opening of the same offer is not spoken again; another offer is', async () => {
    // Closes at once, before the voice check settles, so no timer is set. The id is recorded only
    // when the words start, which leaves it free for the next opening.
    readOfferAloud(offer('o-4'))();
    // Closed before its turn came: nothing said, so the next opening still speaks.
    await after(RING_MS);
    expect(speech.said).toEqual([]);
    const close = readOfferAloud(offer('o-4'));
    await after(0);
    expect(speech.said).toHaveLength(1);
    speech.finishSaying();
    close();
    readOfferAloud(offer('o-4'));
    await after(60_000);
    expect(speech.said).toHaveLength(1);
    readOfferAloud(offer('o-5'));
    await after(0);
    expect(speech.said).toHaveLength(2);
  });

  it('closing the offer while it is being spoken stops the words and lets the ringtone go', async () => {
    const close = readOfferAloud(offer('o-6'));
    await after(RING_MS);
    expect(speech.said).toHaveLength(1);
    // Cancelling happens within the call itself, whereas the ringtone is let go once the speech's
    // promise settles.
    close();
    expect(speech.cancelled).toBe(1);
    await after(0);
    expect(ringtone.holding).toBe(false);
  });
});

describe('what is said of an offer', () => {
  // The amount keeps its written form, so 45.0 stays "45.0", and text passes as it is. A distance
  // that is no number or an empty name drops its part, and a missing earning reads "-".
  it.each([
    { json: '{"_id":"a","earning":45.5,"distance":2400,"restaurant":{"name":"Vaishali"}}', words: 'New order: ₹ 45.5, 2.4 km, pick up at Vaishali' },
    { json: '{"_id":"a","earning":45.0,"distance":2400}', words: 'New order: ₹ 45.0, 2.4 km' },
    { json: '{"_id":"a","earning":"60 + tip","restaurant":{"name":" Vaishali "}}', words: 'New order: ₹ 60 + tip, pick up at Vaishali' },
    { json: '{"_id":"a","distance":"far","restaurant":{"name":""}}', words: 'New order: ₹ -' },
  ])('$json: "$words"', ({ json, words }) => {
    expect(offerSpeechText(parseJson(json) as JsonObject)).toBe(words);
  });
});

describe('a distance as spoken', () => {
  // Rounds to tenths of a kilometre: 6949 gives 69.49, so 69 and "6.9"; 6950 gives 69.5, so 70 and
  // "7", without ".0".
  it.each([
    [6900, '6.9'],
    [7000, '7'],
    [6949, '6.9'],
    [6950, '7'],
    [40, '0'],
    [12345, '12.3'],
  ])('%i m is "%s" km', (metres, km) => {
    expect(spokenKilometres(parseJson(String(metres)))).toBe(km);
  });
});
