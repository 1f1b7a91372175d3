import type { RingtoneCycle, SpeechSynthesizer } from '../../../src/platform/speech';

/** Speech synthesis with the voices a test gives it; it records what was said, and each saying ends when the test says so. */
export class FakeSpeech implements SpeechSynthesizer {
  readonly said: Array<{ text: string; languageTag: string }> = [];
  cancelled = 0;
  private finish: (() => void) | undefined;

  constructor(public voices: readonly string[] = ['en-US', 'hi-IN', 'mr-IN']) {}

  async hasVoice(tag: string): Promise<boolean> {
    return this.voices.some((voice) => voice.split('-')[0] === tag.split('-')[0]);
  }

  speak(text: string, languageTag: string): Promise<void> {
    this.said.push({ text, languageTag });
    return new Promise((resolve) => (this.finish = resolve));
  }

  cancel(): void {
    this.cancelled++;
    this.finishSaying();
  }

  /** The words under way come to their end. */
  finishSaying(): void {
    this.finish?.();
    this.finish = undefined;
  }
}

/** A ringtone whose first cycle ends `msLeft` from the start of the test; it counts the holds and their releases. */
export class FakeRingtoneCycle implements RingtoneCycle {
  held = 0;
  released = 0;
  constructor(
    private readonly cycleEndsAt: number,
    private readonly now: () => number,
  ) {}

  msUntilFirstCycleEnds(): number {
    return Math.max(0, this.cycleEndsAt - this.now());
  }

  hold(): () => void {
    this.held++;
    return () => void this.released++;
  }

  /** Whether the ringtone is paused for words right now. */
  get holding(): boolean {
    return this.held > this.released;
  }
}
