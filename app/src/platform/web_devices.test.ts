/*
 * Checks that ringtone calls made before the ringtone module has loaded reach the player in the
 * order made. The mocked module notes each call in `heard`, which is emptied before each case.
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

const { webDevices } = await import('./web_devices');

const ring = { asset: 'alarm.mp3', looping: true, volume: 1 };

describe('the page ringtone that arrives after the splash', () => {
  beforeEach(() => {
    heard.length = 0;
  });

  it('plays a ring asked for before its code is in, and a stop asked right after does not overtake it', async () => {
    const { ringtone } = webDevices();
    // No call is awaited before the next is made, so all three wait on one shared import.
    await Promise.all([ringtone.play(ring), ringtone.stop(), ringtone.play({ ...ring, asset: 'second.mp3' })]);
    expect(heard).toEqual(['play alarm.mp3', 'stop', 'play second.mp3']);
  });
});
