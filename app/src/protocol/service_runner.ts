import type { InterfaceHandle } from './events';

/** How the platform keeps the service context alive (Android foreground service; a worker on the web). */
export interface AndroidServiceConfig {
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  notificationTitle: string;
  notificationText: string;
  notificationChannelId?: string;
  foregroundServiceNotificationId: number;
}

export interface IosServiceConfig {
  autoStart: boolean;
  /** Neither entry point is given on iOS, so no order work runs there. */
  onForeground: undefined;
  onBackground: undefined;
}

export interface ServiceRunnerConfig {
  android: AndroidServiceConfig;
  ios: IosServiceConfig;
}

/** The interface context's handle on the service runner: configure, start, and the event channel. */
export interface ServiceRunner extends InterfaceHandle {
  configure(config: ServiceRunnerConfig): Promise<void>;
  /** Starts the service context; starting one that already runs does nothing. */
  startService(): Promise<void>;
  isRunning(): boolean;
}
