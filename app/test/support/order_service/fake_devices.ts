import type { ConnectivityKind, ConnectivityProbe, DeviceFacilities, LocationProvider, Position, RingtonePlayer, Vibrator } from '../../../src/protocol/device_facilities';

/**
 * Device facilities that record every call in order and keep the state a phone would be in: whether the
 * ringtone sounds and whether the phone vibrates.
 */
export class FakeDevices implements DeviceFacilities {
  readonly calls: string[] = [];
  ringing = false;
  vibrating = false;
  hasVibratorAnswer = true;
  /** Connectivity answers used once each, then `connectivityKinds`; an Error fails that check. */
  readonly connectivityScript: Array<ConnectivityKind[] | Error> = [];
  connectivityKinds: ConnectivityKind[] = ['wifi'];
  /** What each position request gets; rejects by default, like a phone without a fix. */
  positionSource: () => Promise<Position> = () => Promise.reject(new Error('no fix'));
  ringtoneFails = false;

  readonly location: LocationProvider = {
    getCurrentPosition: () => {
      this.calls.push('location');
      return this.positionSource();
    },
  };

  readonly connectivity: ConnectivityProbe = {
    checkConnectivity: async () => {
      this.calls.push('connectivity');
      const next = this.connectivityScript.shift() ?? this.connectivityKinds;
      if (next instanceof Error) throw next;
      return [...next];
    },
  };

  readonly ringtone: RingtonePlayer = {
    play: async (options) => {
      this.calls.push(`ringtone.play ${options.asset} looping=${options.looping} volume=${options.volume}`);
      if (this.ringtoneFails) throw new Error('player error');
      this.ringing = true;
    },
    stop: async () => {
      this.calls.push('ringtone.stop');
      if (this.ringtoneFails) throw new Error('player error');
      this.ringing = false;
    },
  };

  readonly vibration: Vibrator = {
    hasVibrator: async () => {
      this.calls.push('vibration.has');
      return this.hasVibratorAnswer;
    },
    vibrate: async (pattern, repeat) => {
      this.calls.push(`vibration.vibrate [${pattern.join(', ')}] repeat=${repeat}`);
      this.vibrating = true;
    },
    cancel: async () => {
      this.calls.push('vibration.cancel');
      this.vibrating = false;
    },
  };

  /** Whether the alarm is sounding or buzzing in any way. */
  get alarmOn(): boolean {
    return this.ringing || this.vibrating;
  }
}
