import type { DeviceFacilities } from '../../protocol/device_facilities';
import { VIBRATION_PATTERN, VIBRATION_REPEAT } from '../../protocol/vibration_pattern';

/** The app's own alert sound, packaged under public/. */
export const ALARM_ASSET = 'assets/sounds/alert_ringtone.mp3';

export interface Alarm {
  /** Rings the ringtone (looping, full volume) and, on a phone with a vibrator, vibrates until stopped. */
  playAlarm(): Promise<void>;
  /** Stops the ringtone, then any vibration. Silencing a silent alarm does nothing. */
  stopAlarm(): Promise<void>;
}

const ignore = (): void => undefined;

/**
 * The alarm over the platform's ringtone player and vibrator. Device errors never escape: a phone that
 * cannot ring must still poll and count down.
 *
 * Each device call is a round trip to the page, so a stop can land while a play is still asking whether a
 * vibrator exists. Every call takes a turn number; a play whose turn has been overtaken by a stop (or by a
 * newer play) does not go on to vibrate, otherwise the phone would buzz on after the rider silenced it.
 */
export function createAlarm(devices: Pick<DeviceFacilities, 'ringtone' | 'vibration'>): Alarm {
  let turn = 0;
  return {
    async playAlarm() {
      const mine = ++turn;
      await devices.ringtone.play({ asset: ALARM_ASSET, looping: true, volume: 1.0 }).catch(ignore);
      if (mine !== turn) return;
      const hasVibrator = await devices.vibration.hasVibrator().catch(() => false);
      if (!hasVibrator || mine !== turn) return;
      await devices.vibration.vibrate(VIBRATION_PATTERN, VIBRATION_REPEAT).catch(ignore);
    },
    async stopAlarm() {
      turn++;
      await devices.ringtone.stop().catch(ignore);
      await devices.vibration.cancel().catch(ignore);
    },
  };
}
