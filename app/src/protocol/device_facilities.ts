// The device facilities a worker cannot reach itself: the page implements them (platform/) and the service
// context asks for them over the device bridge (device_bridge.ts).

/** What a connectivity probe reports; several kinds may be active at once. */
export type ConnectivityKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationProvider {
  /** The current position at the best accuracy, without a time limit; rejects when none can be had. */
  getCurrentPosition(): Promise<Position>;
}

export interface ConnectivityProbe {
  checkConnectivity(): Promise<ConnectivityKind[]>;
}

export interface RingtonePlayer {
  play(options: { asset: string; looping: boolean; volume: number }): Promise<void>;
  stop(): Promise<void>;
}

export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /** Vibrates `pattern` (off/on milliseconds), repeating from `repeat` (-1: once). */
  vibrate(pattern: readonly number[], repeat: number): Promise<void>;
  cancel(): Promise<void>;
}

/** The device facilities the service context cannot reach itself and asks the interface context for. */
export interface DeviceFacilities {
  location: LocationProvider;
  connectivity: ConnectivityProbe;
  ringtone: RingtonePlayer;
  vibration: Vibrator;
}
