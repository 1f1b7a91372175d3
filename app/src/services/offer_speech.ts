import { t } from '@lingui/core/macro';
import { signal } from '@preact/signals';
import { currentLanguage } from '../i18n/i18n';
import { localeTag } from '../i18n/languages';
import { debugLog } from '../platform/log';
import { pageRingtone } from '../platform/ringtone';
import { type RingtoneCycle, type SpeechSynthesizer, webSpeech } from '../platform/speech';
import { realTimers, type Timers } from '../platform/timers';
import { type JsonObject, type JsonValue, isJsonObject } from '../utils/json';
import { JsonNumber } from '../utils/json_number';
import { errorMessage } from '../utils/error_message';
import { earningText } from '../utils/offer_text';
import { getReadOffersAloud, setReadOffersAloud } from './local_storage_service';

/**
 * The offer read aloud: a rider on a moving bike hears what the offer pays, how far it goes and where to
 * pick up, once, in the app's language, after the ringtone's first cycle (paused while the words are
 * said, so they are never drowned by it). Nothing is said without a voice for the language.
 */
export interface OfferSpeechWorld {
  readonly speech: SpeechSynthesizer;
  readonly ringtone: RingtoneCycle;
  readonly timers: Timers;
}

let world: OfferSpeechWorld | undefined;
const thisWorld = (): OfferSpeechWorld => (world ??= { speech: webSpeech(), ringtone: pageRingtone(), timers: realTimers });

/** Puts the speech, ringtone and clock in place (tests), and forgets which offers were spoken. */
export function installOfferSpeech(next: OfferSpeechWorld): void {
  world = next;
  spoken.clear();
  choiceRead = true;
  choice.value = getReadOffersAloud();
}

/** The offers already read aloud, by their "_id": an offer opened again is not read again. */
const spoken = new Set<string>();

/** The rider's stored choice; undefined until the switch is flipped once (then on, when a voice exists). */
const choice = signal<boolean | undefined>(undefined);
let choiceRead = false;

/** Whether the switch is on, leaving the voice aside. Reading it inside a component redraws it on a flip. */
export function readsOffersAloud(): boolean {
  if (!choiceRead) {
    choiceRead = true;
    choice.value = getReadOffersAloud();
  }
  return choice.value ?? true;
}

export function chooseReadOffersAloud(on: boolean): void {
  choiceRead = true;
  choice.value = on;
  void setReadOffersAloud(on);
}

/** The language tag the offer is spoken in: the app's language, as the rider reads it. */
export function speechLanguageTag(): string {
  return localeTag(currentLanguage());
}

/** Whether the phone has a voice for the app's language now. */
export function hasOfferVoice(): Promise<boolean> {
  return thisWorld().speech.hasVoice(speechLanguageTag());
}

const RUPEE_PREFIX = '₹ ';

/** "6.9": metres as kilometres with one decimal, a whole number without ".0" ("7"), as one says it. */
export function spokenKilometres(metres: JsonValue | undefined): string | undefined {
  if (!(metres instanceof JsonNumber) || metres.toNumber() < 0) return undefined;
  const tenths = Math.round(metres.toNumber() / 100);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

/**
 * What is said of an offer, in the app's language; the parts the offer lacks are left out. The amount is the
 * earning's own text form after "₹ ", which the voices read as the currency; the distance is worded in
 * kilometres with one decimal, as one says it, not the offer panel's rounded-up "7.0 KM".
 */
export function offerSpeechText(offer: JsonObject): string {
  const amount = earningText(offer.earning).slice(RUPEE_PREFIX.length);
  const km = spokenKilometres(offer.distance);
  const restaurant = isJsonObject(offer.restaurant) && typeof offer.restaurant.name === 'string' ? offer.restaurant.name.trim() : '';
  if (km !== undefined && restaurant !== '') return t`New order: ₹ ${amount}, ${km} km, pick up at ${restaurant}`;
  if (km !== undefined) return t`New order: ₹ ${amount}, ${km} km`;
  if (restaurant !== '') return t`New order: ₹ ${amount}, pick up at ${restaurant}`;
  return t`New order: ₹ ${amount}`;
}

/**
 * Reads the offer aloud once, when its screen has opened in front. The returned call is for the screen's
 * closing: what has not been said by then is not said, and words under way stop.
 */
export function readOfferAloud(offer: JsonObject): () => void {
  try {
    return startReading(offer);
  } catch (error) {
    // A nicety: whatever goes wrong here, the offer screen shows and rings as ever.
    debugLog(`offer not read aloud: ${errorMessage(error)}`);
    return () => undefined;
  }
}

function startReading(offer: JsonObject): () => void {
  const id = typeof offer._id === 'string' ? offer._id : undefined;
  if (id === undefined || spoken.has(id) || !readsOffersAloud()) return () => undefined;
  const { speech, ringtone, timers } = thisWorld();
  const tag = speechLanguageTag();
  const text = offerSpeechText(offer);
  let closed = false;
  let speaking = false;
  let release: (() => void) | undefined;
  let timer: ReturnType<Timers['setTimeout']> | undefined;

  const say = () => {
    timer = undefined;
    if (closed || spoken.has(id) || !readsOffersAloud()) return;
    spoken.add(id);
    speaking = true;
    release = ringtone.hold();
    const done = () => {
      speaking = false;
      release?.();
      release = undefined;
    };
    speech.speak(text, tag).then(done, done);
  };

  void speech.hasVoice(tag).catch(() => false).then((voice) => {
    if (!voice || closed) return;
    timer = timers.setTimeout(say, ringtone.msUntilFirstCycleEnds());
  });

  return () => {
    closed = true;
    timers.clearTimeout(timer);
    if (speaking) speech.cancel();
  };
}
