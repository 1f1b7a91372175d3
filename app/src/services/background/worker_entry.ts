// The service context's start in its own worker: wire the platform services, then run `onStart`.
import { workerSide } from '../../platform/background_runner';
import { EventChannel } from './event_channel';
import type { InterfaceBoundEvents, ServiceBoundEvents } from './events';
import { createOrderWork } from './order_work';
import { onStart } from './service_context';
import { workerServicePlatform } from './worker_platform';

const { settings, events, device } = await workerSide();
const platform = workerServicePlatform(settings, device);
const service = new EventChannel<InterfaceBoundEvents, ServiceBoundEvents>(events);
onStart(service, platform, createOrderWork(platform));
events.start();
