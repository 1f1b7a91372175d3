// The service context's start in its own worker: wire the platform services, then run `onStart`.
import { workerSide } from '../../platform/background_runner';
import { whenSoleInstance } from '../../platform/single_instance';
import { EventChannel } from './event_channel';
import type { InterfaceBoundEvents, ServiceBoundEvents } from './events';
import { createOrderWork } from './order_work';
import { onStart } from './service_context';
import { workerServicePlatform } from './worker_platform';
import type { ServiceHandle } from './events';
import { standbyAnswers } from './standby_answers';
import { stringifyJson } from '../../utils/json';

const { settings, events, device } = await workerSide();
const platform = workerServicePlatform(settings, device);
// One order service per phone: a second tab's stays idle (its events held) until the first tab's ends,
// but the answers the rider gives in it go to the partner API at once.
whenSoleInstance(
  () => {
    const service = new EventChannel<InterfaceBoundEvents, ServiceBoundEvents>(events);
    onStart(service, platform, createOrderWork(platform));
    events.start();
  },
  {
    waiting: () => {
      platform.debugLog('order service waits: another tab runs it');
      // Sends only: the events it receives are offered to the standby's answers first, and held otherwise.
      const toPage: ServiceHandle = { invoke: (name, ...payload) => events.send(stringifyJson(payload.length ? { event: name, payload: payload[0] } : { event: name })), on: () => () => undefined };
      const answers = standbyAnswers(toPage, platform);
      events.standBy((text) => answers.take(text));
    },
  },
);
