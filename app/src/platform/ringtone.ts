import { type ReadonlySignal, signal } from '@preact/signals';
import type { RingtonePlayer } from '../protocol/device_facilities';
import type { RingtoneCycle } from './speech';

/** The part of an `<audio>` element the player uses; tests pass their own. */
export interface AudioLike {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  preload: string;
  /** Seconds; NaN until the sound's length is known. */
  readonly duration?: number;
  play(): Promise<void>;
  pause(): void;
}

export interface WebRingtoneOptions {
  createAudio?: () => AudioLike;
  /** Where the rider's taps are heard. */
  gestures?: EventTarget;
  /** What an asset path is relative to: the app's own base address. */
  baseUrl?: () => string;
  /** The clock the ringtone's cycles are timed by. */
  now?: () => number;
}

/** The length of one cycle of the app's alert sound, for as long as the player does not know it yet. */
export const RING_CYCLE_MS = 2500;

/** Events by which a browser lets a page start sound; the first that works ends the wait. */
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}


/**
 * The ringtone on an `<audio>` element. A browser refuses to start sound on a page the rider has not
 * tapped yet (a rider who reopened the app straight onto the dashboard, say). Such a refusal is not an
 * error to drop: the ringtone stays wanted, `unlockPending` turns true (the app shows a banner asking for
 * a tap), and the rider's next tap starts it, if the alarm still rings by then. Other player errors are
 * ignored.
 */
export class WebRingtone implements RingtonePlayer, RingtoneCycle {
  private readonly pending = signal(false);
  private audio: AudioLike | undefined;
  /** Whether the alarm wants sound now: set by play, cleared by stop. */
  private wanted = false;
  private readonly createAudio: () => AudioLike;
  private readonly gestures: EventTarget | undefined;
  private readonly baseUrl: () => string;
  private readonly now: () => number;
  /** When the ringtone last started from the beginning; undefined while it is silent. */
  private startedAt: number | undefined;
  /** Whether something paused it for a moment (speech) that lets it ring on afterwards. */
  private held = false;

  constructor(options: WebRingtoneOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.createAudio = options.createAudio ?? (() => new Audio());
    this.gestures = options.gestures ?? (typeof window === 'undefined' ? undefined : window);
    this.baseUrl = options.baseUrl ?? (() => document.baseURI);
  }

  /** True while a refused ringtone waits for the rider's next tap. */
  get unlockPending(): ReadonlySignal<boolean> {
    return this.pending;
  }

  async play(options: { asset: string; looping: boolean; volume: number }): Promise<void> {
    this.wanted = true;
    this.held = false;
    this.startedAt = this.now();
    const audio = (this.audio ??= this.createAudio());
    const src = new URL(options.asset, this.baseUrl()).href;
    if (audio.src !== src) {
      audio.preload = 'auto';
      audio.src = src;
    }
    audio.loop = options.looping;
    audio.volume = Math.min(1, Math.max(0, options.volume));
    try {
      audio.currentTime = 0;
    } catch {
      // Not seekable yet: it starts from the beginning anyway.
    }
    // The request is taken once play() is called; the sound may take a moment to start (or fail to load),
    // and the alarm must not wait for that before it vibrates.
    const onFailure = (error: unknown) => {
      if (isRefusal(error) && this.wanted) this.waitForTap();
    };
    try {
      audio.play().catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  }

  async stop(): Promise<void> {
    this.wanted = false;
    this.held = false;
    this.startedAt = undefined;
    this.endWait();
    const audio = this.audio;
    if (!audio) return;
    try {
      audio.pause();
      audio.currentTime = 0;
    } catch {
      // A player error in stopping changes nothing for the rider.
    }
  }

  msUntilFirstCycleEnds(): number {
    if (!this.wanted || this.startedAt === undefined || this.pending.peek()) return 0;
    const seconds = this.audio?.duration;
    const cycle = seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : RING_CYCLE_MS;
    return Math.max(0, this.startedAt + cycle - this.now());
  }

  hold(): () => void {
    const audio = this.audio;
    if (!this.wanted || !audio || this.pending.peek()) return () => undefined;
    this.held = true;
    try {
      audio.pause();
    } catch {
      // Still ringing: the words go over it rather than not at all.
    }
    return () => {
      if (!this.held) return;
      this.held = false;
      if (this.wanted) audio.play().catch(() => undefined);
    };
  }

  private readonly onGesture = (): void => {
    const audio = this.audio;
    if (!this.wanted || !audio) {
      this.endWait();
      return;
    }
    // Called inside the tap's own handler, which is what lets the browser start the sound.
    audio.play().then(
      () => this.endWait(),
      (error: unknown) => {
        if (!isRefusal(error)) this.endWait();
      },
    );
  };

  private waitForTap(): void {
    if (this.pending.peek() || !this.gestures) return;
    this.pending.value = true;
    for (const name of GESTURES) this.gestures.addEventListener(name, this.onGesture, { capture: true });
  }

  private endWait(): void {
    if (!this.pending.peek()) return;
    this.pending.value = false;
    for (const name of GESTURES) this.gestures?.removeEventListener(name, this.onGesture, { capture: true });
  }
}

let page: WebRingtone | undefined;

/** The page's one ringtone, shared by the device facilities and the banner that asks for a tap. */
export function pageRingtone(): WebRingtone {
  return (page ??= new WebRingtone());
}

