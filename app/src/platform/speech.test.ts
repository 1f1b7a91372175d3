/*
 * The first half times and pauses a `WebRingtone` on a fake audio element, and the second drives
 * `webSpeech` with a fake synthesis. Time moves only when a test changes `clock.ms`, which the
 * ringtone reads anew at each call. An utterance ends only when a test calls its `onend`. Each
 * test builds its own fakes, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { type AudioLike, RING_CYCLE_MS, WebRingtone } from './ringtone';
import { type SynthesisLike, webSpeech } from './speech';

const ALARM = { asset: 'assets/sounds/alert_ringtone.mp3', looping: true, volume: 1.0 };

class PlainAudio implements AudioLike {
  src = '';
  loop = false;
  volume = 1;
  currentTime = 0;
  preload = 'none';
  /**
   * NaN is what an audio element reports before its length is known, and it makes the ringtone
   * fall back to `RING_CYCLE_MS`.
   */
  duration = Number.NaN;
  playing = false;
  /**
   * Counts calls, so that a needless second `play` shows even while `playing` is already true.
   */
  plays = 0;
  async play(): Promise<void> {
    this.plays++;
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
}

function ringtoneAt(clock: { ms: number }) {
  const audio = new PlainAudio();
  const ringtone = new WebRingtone({ createAudio: () => audio, gestures: new EventTarget(), baseUrl: () => 'https://app.example/', now: () => clock.ms });
  return { audio, ringtone };
}

describe('the ringtone\'s first cycle', () => {
  it('ends one length of the sound after it starts; before the length is known, after the asset\'s usual length', async () => {
    const clock = { ms: 1000 };
    const { audio, ringtone } = ringtoneAt(clock);
    expect(ringtone.msUntilFirstCycleEnds()).toBe(0);
    await ringtone.play(ALARM);
    clock.ms += 500;
    expect(ringtone.msUntilFirstCycleEnds()).toBe(RING_CYCLE_MS - 500);
    audio.duration = 2.456;
    // Started at 1000 with a length of 2456 ms, the cycle ends at 3456; the clock stands at 1500,
    // which leaves 1956. The length is read at each call, so learning it late corrects the answer.
    expect(ringtone.msUntilFirstCycleEnds()).toBeCloseTo(1956, 6);
    clock.ms += 5000;
    // The clock is now at 6500, past the end at 3456, and the negative remainder is clamped to 0.
    expect(ringtone.msUntilFirstCycleEnds()).toBe(0);
    // A new alarm starts a new first cycle; a stopped one has none.
    await ringtone.play(ALARM);
    expect(ringtone.msUntilFirstCycleEnds()).toBeCloseTo(2456, 6);
    await ringtone.stop();
    expect(ringtone.msUntilFirstCycleEnds()).toBe(0);
  });

  it('a hold pauses it and its release lets it ring on; a release after the alarm stopped rings nothing', async () => {
    const clock = { ms: 0 };
    const { audio, ringtone } = ringtoneAt(clock);
    await ringtone.play(ALARM);
    let release = ringtone.hold();
    expect(audio.playing).toBe(false);
    release();
    expect(audio.playing).toBe(true);
    // The first release cleared the held flag, so this one returns early and the count stays at 2:
    // one from `play`, one from the first release.
    release();
    expect(audio.plays).toBe(2);

    release = ringtone.hold();
    // Stopping clears both the wanted and the held flag, so the release kept from before finds
    // nothing to resume.
    await ringtone.stop();
    release();
    expect(audio.playing).toBe(false);
    // Nothing rings: a hold does nothing at all.
    ringtone.hold()();
    expect(audio.plays).toBe(2);
  });
});

class FakeSynthesis extends EventTarget implements SynthesisLike {
  voices: Array<{ lang: string; name: string }> = [];
  spoken: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  getVoices() {
    return this.voices;
  }
  speak(utterance: SpeechSynthesisUtterance): void {
    this.spoken.push(utterance);
  }
  cancel(): void {
    this.cancels++;
  }
}

/**
 * A plain object is enough, since `webSpeech` only sets fields on it and passes it to `speak`.
 */
const utterance = (text: string) => ({ text, lang: '', voice: null, onend: null, onerror: null }) as unknown as SpeechSynthesisUtterance;

describe('speech synthesis in the browser', () => {
  // The rows cover a match of the whole tag, the same with an underscore, and a match on the
  // primary subtag alone ("mr" for "mr-IN"). The empty list gets its false only after the wait for
  // late voices runs out.
  it.each([
    { voices: ['en-US', 'hi-IN'], tag: 'hi-IN', found: true },
    { voices: ['en_IN', 'hi_IN'], tag: 'hi-IN', found: true },
    { voices: ['en-US', 'hi-IN'], tag: 'mr-IN', found: false },
    { voices: ['mr'], tag: 'mr-IN', found: true },
    { voices: [], tag: 'en-US', found: false },
  ])('voices $voices: a voice for $tag is $found', async ({ voices, tag, found }) => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = voices.map((lang) => ({ lang, name: lang }));
    const speech = webSpeech(synthesis, utterance);
    expect(await speech.hasVoice(tag)).toBe(found);
  });

  it('waits for a voice list that arrives late', async () => {
    const synthesis = new FakeSynthesis();
    const speech = webSpeech(synthesis, utterance);
    // The call runs up to its first await at once, so the listener is already registered when the
    // event below is dispatched. The list is then read again, which is how the new voice is found.
    const answer = speech.hasVoice('mr-IN');
    synthesis.voices = [{ lang: 'mr-IN', name: 'Marathi' }];
    synthesis.dispatchEvent(new Event('voiceschanged'));
    expect(await answer).toBe(true);
  });

  it('speaks with the voice of the language and settles when the words end', async () => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = [{ lang: 'en-US', name: 'English' }, { lang: 'hi-IN', name: 'Hindi' }];
    const speech = webSpeech(synthesis, utterance);
    let done = false;
    const saying = speech.speak('नया ऑर्डर', 'hi-IN').then(() => (done = true));
    // `speak` awaits the voice list even when it is already filled; these turns let it go on and
    // hand over the utterance before the checks.
    await Promise.resolve();
    await Promise.resolve();
    const [said] = synthesis.spoken;
    expect(said).toMatchObject({ text: 'नया ऑर्डर', lang: 'hi-IN', voice: { name: 'Hindi' } });
    expect(done).toBe(false);
    said?.onend?.(new Event('end') as SpeechSynthesisEvent);
    await saying;
    expect(done).toBe(true);
  });

  it('says nothing without a voice for the language', async () => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = [{ lang: 'en-US', name: 'English' }];
    await webSpeech(synthesis, utterance).speak('नवीन ऑर्डर', 'mr-IN');
    // With only an English voice, `speak` returns before it makes an utterance.
    expect(synthesis.spoken).toEqual([]);
  });
});
