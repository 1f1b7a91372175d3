/*
 * Checks that calls made to the ringtone and vibration before their code has loaded reach that
 * code in the order they were made. Both modules are replaced by fakes that write each call into
 * the shared `heard` list. Each test takes a fresh set from `webDevices()`, issues its calls
 * together and compares the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const heard: string[] = [];

// The ringtone's own code, as it arrives after the splash: it records what it is asked, in order.
vi.mock('./ringtone', () => {
  return {
    pageRingtone: () => ({
      play: (options: { asset: string }) => {
        heard.push(`play ${options.asset}`);
        return Promise.resolve();
      },
      stop: () => {
        heard.push('stop');
        return Promise.resolve();
      },
    }),
  };
});

// The vibration's own code, which comes with the first call the same way.
vi.mock('./vibration', () => ({
  WebVibration: class {
    async hasVibrator() {
      heard.push('has vibrator?');
      return true;
    }
    async vibrate(pattern: readonly number[], repeat: number) {
      heard.push(`vibrate ${pattern.join(',')} from ${repeat}`);
    }
    async cancel() {
      heard.push('cancel');
    }
  },
}));

const { webDevices } = await import('./web_devices');

const ring = { asset: 'alarm.mp3', looping: true, volume: 1 };

describe('the page ringtone that arrives after the splash', () => {
  beforeEach(() => {
    // Emptied in place, because the fakes hold on to this same array.
    heard.length = 0;
  });

  it('plays a ring asked for before its code is in, and a stop asked right after does not overtake it', async () => {
    const { ringtone } = webDevices();
    // All three calls start before any is awaited, so each waits for the code; awaiting them one
    // by one would hide an overtaking stop.
    await Promise.all([ringtone.play(ring), ringtone.stop(), ringtone.play({ ...ring, asset: 'second.mp3' })]);
    expect(heard).toEqual(['play alarm.mp3', 'stop', 'play second.mp3']);
  });
});

describe('the page vibration that arrives with its first use', () => {
  beforeEach(() => {
    heard.length = 0;
  });

  it('answers and vibrates when asked before its code is in, and a cancel asked right after does not overtake it', async () => {
    const { vibration } = webDevices();
    // `Promise.all` keeps argument order, so `answers[0]` belongs to `hasVibrator`.
    const answers = await Promise.all([vibration.hasVibrator(), vibration.vibrate([0, 500, 300], 1), vibration.cancel()]);
    expect(answers[0]).toBe(true);
    expect(heard).toEqual(['has vibrator?', 'vibrate 0,500,300 from 1', 'cancel']);
  });
});
