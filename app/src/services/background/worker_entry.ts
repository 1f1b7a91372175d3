// The service context's start in its own worker: wire the platform services, then run `onStart`.
import { workerSide } from '../../platform/background_runner';
import { whenSoleInstance } from '../../platform/single_instance';
import { EventChannel } from '../../protocol/event_channel';
import type { InterfaceBoundEvents, ServiceBoundEvents } from '../../protocol/events';
import { createOrderWork } from './order_work';
import { onStart } from './service_context';
import { workerServicePlatform } from './worker_platform';
import type { ServiceHandle } from '../../protocol/events';
import { standbyAnswers } from './standby_answers';
import { type JsonValue, parseJson, stringifyJson } from '../../utils/json';

/** Where a waiting tab's service tells the running one of the offers it answered; absent without BroadcastChannel. */
function answersOfOtherTabs(): BroadcastChannel | undefined {
  return typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('kelpo-offer-answers');
}

const { settings, events, device } = await workerSide();
const platform = workerServicePlatform(settings, device);
// One order service per phone: a second tab's stays idle (its events held) until the first tab's ends,
// but the answers the rider gives in it go to the partner API at once.
whenSoleInstance(
  () => {
    const service = new EventChannel<InterfaceBoundEvents, ServiceBoundEvents>(events);
    const work = createOrderWork(platform);
    onStart(service, platform, work);
    // An offer answered in a waiting tab is decided: its countdown and alarm here stop, and its screens close.
    answersOfOtherTabs()?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data !== 'string') return;
      let offerId: JsonValue;
      try {
        offerId = parseJson(event.data);
      } catch {
        return;
      }
      if (!work.orderTimer.isCounting(offerId)) return;
      work.orderTimer.stopFor(offerId);
      work.stopAlarm();
      service.invoke('order_dismiss');
    });
    events.start();
  },
  {
    waiting: () => {
      platform.debugLog('order service waits: another tab runs it');
      // Sends only: the events it receives are offered to the standby's answers first, and held otherwise.
      const toPage: ServiceHandle = { invoke: (name, ...payload) => events.send(stringifyJson(payload.length ? { event: name, payload: payload[0] } : { event: name })), on: () => () => undefined };
      const decided = answersOfOtherTabs();
      const answers = standbyAnswers(toPage, { ...platform, onDecided: (offerId) => decided?.postMessage(stringifyJson(offerId)) });
      events.standBy((text) => answers.take(text));
    },
  },
);
