import type { InterfaceBoundEvents, Payload, ServiceBoundEvents, ServiceHandle } from '../../../src/protocol/events';

export interface SentEvent {
  name: keyof InterfaceBoundEvents;
  payload: Payload;
}

/**
 * A service handle that records what is sent, synchronously and into a shared timeline, so a test can
 * check the order of events against log lines and device calls.
 */
export function recordingService(timeline: string[] = []): ServiceHandle & { sent: SentEvent[]; timeline: string[] } {
  const sent: SentEvent[] = [];
  return {
    sent,
    timeline,
    invoke(name, ...payload) {
      sent.push({ name, payload: payload[0] as Payload });
      timeline.push(`event ${name}`);
    },
    on<K extends keyof ServiceBoundEvents>(_name: K) {
      return () => undefined;
    },
  };
}
