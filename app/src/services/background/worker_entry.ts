// The service context's start in its own worker: wire the platform services, then run `onStart`.
import { workerSide } from '../../platform/background_runner';
import { whenSoleInstance } from '../../platform/single_instance';
import { EventChannel } from './event_channel';
import type { InterfaceBoundEvents, ServiceBoundEvents } from './events';
import { createOrderWork } from './order_work';
import { onStart } from './service_context';
import { workerServicePlatform } from './worker_platform';

const { settings, events, device } = await workerSide();
const platform = workerServicePlatform(settings, device);
// One order service per phone: a second tab's stays idle (its events held) until the first tab's ends.
whenSoleInstance(
  () => {
    const service = new EventChannel<InterfaceBoundEvents, ServiceBoundEvents>(events);
    onStart(service, platform, createOrderWork(platform));
    events.start();
  },
  {
    waiting: () => {
      platform.debugLog('order service waits: another tab runs it');
      events.standBy();
    },
  },
);
