import { WorkerServiceRunner } from '../platform/background_runner';
import { announceOrderServiceTab } from '../platform/order_service_tab';
import { debugLog } from '../platform/log';
import { settings } from '../settings';
import { serveBridge } from '../protocol/device_bridge';
import type { ServiceRunner, ServiceRunnerConfig } from '../protocol/service_runner';
import { services } from './app_services';

const androidConfig: ServiceRunnerConfig['android'] = {
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationTitle: 'Kelpo',
  notificationText: 'Background Service',
  foregroundServiceNotificationId: 112233,
};

const iosConfig: ServiceRunnerConfig['ios'] = {
  autoStart: true,
  onForeground: undefined,
  onBackground: undefined,
};

/** The interface context's side of the background order service. */
export class BackGroundService {
  /** The handle on the service runner; set by `initialize`. */
  static instance: ServiceRunner | undefined;

  static async initialize(runner: ServiceRunner = BackGroundService.webRunner()): Promise<void> {
    BackGroundService.instance = runner;
    await runner.configure({ android: androidConfig, ios: iosConfig });
    await runner.startService();
  }

  /** The handle, for screens and controllers; using it before start-up is a programming error. */
  static get service(): ServiceRunner {
    const instance = BackGroundService.instance;
    if (!instance) throw new Error('BackGroundService used before initialize()');
    return instance;
  }

  private static webRunner(): ServiceRunner {
    return new WorkerServiceRunner(settings, (port) => serveBridge(port, services().devices, debugLog), announceOrderServiceTab);
  }
}
