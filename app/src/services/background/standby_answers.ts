import { isJsonObject, type JsonValue, parseJson } from '../../utils/json';
import type { ServiceHandle } from '../../protocol/events';
import { handleNewOrder, type OfferAnswerDeps } from './offer_answer';

/**
 * The order service of a tab that waits while another tab runs it (one order service per phone). It asks
 * for no offer and rings nothing, but an answer the rider gives in this tab (an offer opened from the Live
 * Order tile or a notification) is posted to the partner API at once, and its outcome comes back to this
 * tab. Such an answer is never held for the day this tab takes over: by then its offer has long ended.
 * Every other event is held as before.
 */
export interface StandbyAnswers {
  /** Offered each event text that arrives while the context waits; true when it was taken, not held. */
  take(text: string): boolean;
}

export type StandbyDeps = Pick<OfferAnswerDeps, 'http' | 'settings' | 'debugLog'> & {
  /** The partner API decided the offer answered here: the tab that counts it down may stop. */
  onDecided?(offerId: JsonValue): void;
};

export function standbyAnswers(page: ServiceHandle, deps: StandbyDeps): StandbyAnswers {
  let token: string | undefined;
  let session = 0;
  // The countdown and the alarm are the other tab's; this one stops neither.
  const answerDeps: OfferAnswerDeps = { ...deps, orderTimer: { stopFor: () => false }, alarm: { stopAlarm: async () => undefined } };
  return {
    take(text) {
      let envelope: JsonValue;
      try {
        envelope = parseJson(text);
      } catch {
        return false;
      }
      if (!isJsonObject(envelope)) return false;
      const payload = isJsonObject(envelope.payload) ? envelope.payload : undefined;
      if (envelope.event === 'init_order_request') {
        const next = payload?.token;
        if (typeof next === 'string' && next !== token) {
          token = next;
          session++;
        }
        return false;
      }
      if (envelope.event === 'stop_order_request') {
        token = undefined;
        session++;
        return false;
      }
      if (envelope.event !== 'new_order_handler') return false;
      if (token === undefined) {
        deps.debugLog('answer dropped: not signed in');
        return true;
      }
      const asked = session;
      const offerId = payload?.dataId ?? null;
      // An outcome is sent only once the partner API decided the offer.
      const service: ServiceHandle = {
        invoke: (name, ...rest) => {
          if (name === 'order_accept') deps.onDecided?.(offerId);
          page.invoke(name, ...rest);
        },
        on: (name, listener) => page.on(name, listener),
      };
      void handleNewOrder(token, service, payload, answerDeps, () => session === asked);
      return true;
    },
  };
}
