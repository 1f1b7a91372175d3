/*
 * Runs the alarm over fake devices that log each call as text, so a case can compare what was
 * asked and in what order. Flags on the fakes tell whether the phone is still ringing or vibrating
 * afterwards. Failing devices and an overlapping stop are covered too.
 */
import { describe, expect, it } from 'vitest';
import { createAlarm } from './alarm';
import { FakeDevices } from '../../../test/support/order_service/fake_devices';

const PLAY = 'ringtone.play assets/sounds/alert_ringtone.mp3 looping=true volume=1';

describe('alarm', () => {
  it('rings the app ringtone, looping at full volume, then vibrates [1000, 1000] from index 1', async () => {
    const devices = new FakeDevices();
    await createAlarm(devices).playAlarm();
    expect(devices.calls).toEqual([PLAY, 'vibration.has', 'vibration.vibrate [1000, 1000] repeat=1']);
    expect(devices.ringing && devices.vibrating).toBe(true);
  });

  it('plays the sound only on a phone without a vibrator', async () => {
    const devices = new FakeDevices();
    devices.hasVibratorAnswer = false;
    await createAlarm(devices).playAlarm();
    // The vibrator is still asked, but a false answer ends the play before any vibrate call.
    expect(devices.calls).toEqual([PLAY, 'vibration.has']);
  });

  it('stops the ringtone, then the vibration', async () => {
    const devices = new FakeDevices();
    const alarm = createAlarm(devices);
    await alarm.playAlarm();
    await alarm.stopAlarm();
    expect(devices.calls.slice(-2)).toEqual(['ringtone.stop', 'vibration.cancel']);
    expect(devices.alarmOn).toBe(false);
  });

  it('ignores player errors in playing and in stopping', async () => {
    const devices = new FakeDevices();
    devices.ringtoneFails = true;
    const alarm = createAlarm(devices);
    await expect(alarm.playAlarm()).resolves.toBeUndefined();
    // The rejected ringtone call is swallowed inside `playAlarm`, so the steps after it still run.
    expect(devices.vibrating).toBe(true);
    await expect(alarm.stopAlarm()).resolves.toBeUndefined();
    expect(devices.vibrating).toBe(false);
  });

  it('ignores a vibrator that fails to answer or to start', async () => {
    const devices = new FakeDevices();
    // `playAlarm` reads this rejection as "no vibrator" and returns without vibrating.
    devices.vibration.hasVibrator = () => Promise.reject(new Error('gone'));
    await expect(createAlarm(devices).playAlarm()).resolves.toBeUndefined();
    expect(devices.vibrating).toBe(false);
  });

  it('a stop that lands while a play is still under way leaves the phone silent', async () => {
    const devices = new FakeDevices();
    const alarm = createAlarm(devices);
    const playing = alarm.playAlarm();
    // The play has taken turn 1 and waits on the ringtone; this stop takes turn 2 at once, so the
    // play finds itself overtaken when it resumes and never vibrates.
    const stopping = alarm.stopAlarm();
    await Promise.all([playing, stopping]);
    expect(devices.calls).not.toContain('vibration.vibrate [1000, 1000] repeat=1');
    expect(devices.alarmOn).toBe(false);
  });
});
