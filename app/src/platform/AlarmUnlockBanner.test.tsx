/*
 * Runs WebRingtone and AlarmUnlockBanner together against a fake audio element that can refuse to
 * play until a tap. A refused play turns unlockPending on, the banner is drawn from that signal,
 * and a click in the document retries the sound and turns the signal off. Steps expected to change
 * the banner run inside act, so the redraw is done before the banner is looked up.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AlarmUnlockBanner } from './AlarmUnlockBanner';
import { type AudioLike, WebRingtone } from './ringtone';

const ALARM = { asset: 'assets/sounds/alert_ringtone.mp3', looping: true, volume: 1.0 };

/**
 * The error's name is what counts: NotAllowedError leads to the banner, while the
 * NotSupportedError used further down is ignored.
 */
function refusal(): Error {
  return Object.assign(new Error('play() failed because the user did not interact with the document first'), {
    name: 'NotAllowedError',
  });
}

/** An `<audio>` that refuses to play until `unlocked`, as a browser does before the first tap. */
class FakeAudio implements AudioLike {
  /**
   * The starting values differ from what the first test expects, such as currentTime 12 against 0,
   * so a field the ringtone failed to set would show.
   */
  src = '';
  loop = false;
  volume = 0.5;
  currentTime = 12;
  preload = 'none';
  playing = false;
  unlocked = false;
  failWith: Error | undefined;
  async play(): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (!this.unlocked) throw refusal();
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
}

function fixture() {
  const audio = new FakeAudio();
  const ringtone = new WebRingtone({ createAudio: () => audio, gestures: document, baseUrl: () => 'https://app.example/' });
  render(<AlarmUnlockBanner ringtone={ringtone} />);
  const banner = () => screen.queryByText('Tap to turn on order alerts');
  /** A tap somewhere on the page: the browser lets sound start from inside its handlers. */
  const tap = async (target: Element = document.body) => {
    // Set before the click, because the retry runs from the click handler and must find playing
    // allowed.
    audio.unlocked = true;
    await act(async () => {
      fireEvent.click(target);
      // Gives promise callbacks that follow play() a turn before act ends.
      await Promise.resolve();
    });
  };
  return { audio, ringtone, banner, tap };
}

afterEach(cleanup);

describe('web ringtone and the alarm banner', () => {
  it('plays the app asset looping at the given volume, from the start', async () => {
    const f = fixture();
    f.audio.unlocked = true;
    await f.ringtone.play(ALARM);
    expect(f.audio).toMatchObject({ src: 'https://app.example/assets/sounds/alert_ringtone.mp3', loop: true, volume: 1, currentTime: 0, playing: true });
    expect(f.banner()).toBeNull();
    await f.ringtone.stop();
    expect(f.audio.playing).toBe(false);
  });

  it('a refused ringtone shows the banner until the next tap, which starts the sound', async () => {
    const f = fixture();
    await act(() => f.ringtone.play(ALARM));
    expect(f.audio.playing).toBe(false);
    expect(f.banner()).not.toBeNull();
    await f.tap();
    expect(f.audio.playing).toBe(true);
    expect(f.banner()).toBeNull();
  });

  it('a tap on the banner itself counts', async () => {
    const f = fixture();
    await act(() => f.ringtone.play(ALARM));
    await f.tap(f.banner() as Element);
    expect(f.audio.playing).toBe(true);
  });

  it('an alarm stopped before the tap hides the banner, and the tap plays nothing', async () => {
    const f = fixture();
    await act(() => f.ringtone.play(ALARM));
    // Stopping must also drop the pending retry; otherwise the later tap would start an alarm that
    // is already over.
    await act(() => f.ringtone.stop());
    expect(f.banner()).toBeNull();
    await f.tap();
    expect(f.audio.playing).toBe(false);
  });

  it('answers once the player has the request, without waiting for the sound to start', async () => {
    const f = fixture();
    // This promise never settles, so the test would time out if play or stop waited for it.
    f.audio.play = () => new Promise<void>(() => undefined);
    await expect(f.ringtone.play(ALARM)).resolves.toBeUndefined();
    await expect(f.ringtone.stop()).resolves.toBeUndefined();
  });

  it('other player errors are ignored and ask for no tap', async () => {
    const f = fixture();
    f.audio.failWith = Object.assign(new Error('no supported source'), { name: 'NotSupportedError' });
    await act(() => expect(f.ringtone.play(ALARM)).resolves.toBeUndefined());
    expect(f.banner()).toBeNull();
  });

  it('ringing again while a tap is awaited keeps one banner, and one tap is enough', async () => {
    const f = fixture();
    await act(() => f.ringtone.play(ALARM));
    await act(() => f.ringtone.play(ALARM));
    expect(screen.getAllByText('Tap to turn on order alerts')).toHaveLength(1);
    await f.tap();
    expect(f.audio.playing).toBe(true);
    expect(f.ringtone.unlockPending.value).toBe(false);
  });
});
