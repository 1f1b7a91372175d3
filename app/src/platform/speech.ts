/**
 * Speaking to the rider, through the browser's speech synthesis. A phone may have no voice for the rider's
 * language (many have none for Marathi): then nothing is spoken, rather than Marathi read by an English voice.
 */
export interface SpeechSynthesizer {
  /** Whether the phone has a voice for the language (a BCP 47 tag such as "hi-IN"; the region may differ). */
  hasVoice(languageTag: string): Promise<boolean>;
  /** Speaks `text` with a voice of that language; settles once spoken, cancelled or failed, never rejects. */
  speak(text: string, languageTag: string): Promise<void>;
  /** Stops what is being spoken and anything waiting. */
  cancel(): void;
}

/** Where the ringtone stands, so that speech comes after its first cycle and never over it. */
export interface RingtoneCycle {
  /** Milliseconds from now until the ringtone that rings has played through once; 0 when it has or is silent. */
  msUntilFirstCycleEnds(): number;
  /** Pauses the ringtone while something is said; the returned call lets it ring on, if it still should. */
  hold(): () => void;
}

/** The primary language subtag, lower case: "hi" of "hi-IN" and of "hi_IN". */
const primary = (tag: string) => tag.split(/[-_]/)[0]?.toLowerCase() ?? '';

/** The part of the browser's speech synthesis that the app uses; tests pass their own. */
export interface SynthesisLike {
  getVoices(): ReadonlyArray<{ lang: string; name: string }>;
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

/** How long to wait for a voice list that the browser fills in late (Chromium does, on first use). */
const VOICES_WAIT_MS = 1500;

/** Speech synthesis in the browser; without it, a synthesizer that has no voice at all. */
export function webSpeech(
  synthesis: SynthesisLike | undefined = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis,
  makeUtterance: (text: string) => SpeechSynthesisUtterance = (text) => new SpeechSynthesisUtterance(text),
): SpeechSynthesizer {
  if (!synthesis) return noSpeech;
  const voiceFor = (tag: string) => {
    const voices = synthesis.getVoices();
    return voices.find((v) => v.lang.replace('_', '-').toLowerCase() === tag.toLowerCase()) ?? voices.find((v) => primary(v.lang) === primary(tag));
  };
  const voices = (): Promise<void> =>
    synthesis.getVoices().length > 0
      ? Promise.resolve()
      : new Promise((resolve) => {
          const done = () => {
            synthesis.removeEventListener('voiceschanged', done);
            globalThis.clearTimeout(timer);
            resolve();
          };
          const timer = globalThis.setTimeout(done, VOICES_WAIT_MS);
          synthesis.addEventListener('voiceschanged', done);
        });
  return {
    async hasVoice(tag) {
      await voices();
      return voiceFor(tag) !== undefined;
    },
    async speak(text, tag) {
      await voices();
      const voice = voiceFor(tag);
      if (!voice) return;
      await new Promise<void>((resolve) => {
        const utterance = makeUtterance(text);
        utterance.lang = tag;
        utterance.voice = voice as SpeechSynthesisVoice;
        utterance.onend = () => resolve();
        utterance.onerror = () => resolve();
        try {
          synthesis.speak(utterance);
        } catch {
          resolve();
        }
      });
    },
    cancel() {
      synthesis.cancel();
    },
  };
}

/** A phone without speech synthesis. */
export const noSpeech: SpeechSynthesizer = {
  hasVoice: async () => false,
  speak: async () => undefined,
  cancel: () => undefined,
};
