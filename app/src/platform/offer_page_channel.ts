import { debugLog } from './log';
import { closeEndedOffers, closeOfferNotifications } from './offer_notifications';
import { readServerClockOffset, saveServerClockOffset } from './server_clock_store';
import { isOfferWorkerMessage, type OfferWorkerMessage } from './offer_push';
import { takeLaunchParam } from './launch_param';
import { errorDescription, errorMessage } from '../utils/error_message';

/** The page's side of what the service worker says about offers, and of the offer notifications it shows. */
export interface OfferPageChannel {
  /** Messages of the service worker about offers. Returns the unsubscription. */
  onMessage(listener: (message: OfferWorkerMessage) => void): () => void;
  /** Closes the offer notifications whose window ends before now + `graceMs`. Never rejects. */
  closeEndedOffers(graceMs: number): Promise<void>;
  /** Closes the notifications of one offer (its "_id" as text), answered in the app. Never rejects. */
  closeOffer(id: string): Promise<void>;
  /** Keeps the server's clock offset for the service worker's judgement of offer windows. Never rejects. */
  saveServerClock(offsetMs: number): Promise<void>;
  /** What the service worker started this page for (a notification's answer), once; undefined otherwise. */
  takeLaunch(): string | undefined;
}

/**
 * What start-up took and held for the channel before its code came: the worker's messages since the page
 * started, and what the page was started for (taken at once, before anything else changes the address).
 */
export interface EarlyChannelInput {
  onWorkerMessage(listener: (data: unknown) => void): () => void;
  readonly launch: string | undefined;
}

export function webOfferPageChannel(win: Window = window, early?: EarlyChannelInput): OfferPageChannel {
  let launchTaken = false;
  return {
    onMessage(listener) {
      if (early) {
        return early.onWorkerMessage((data) => {
          if (isOfferWorkerMessage(data)) listener(data);
        });
      }
      const container = win.navigator.serviceWorker;
      if (!container) return () => undefined;
      const handle = (event: MessageEvent<unknown>): void => {
        if (isOfferWorkerMessage(event.data)) listener(event.data);
      };
      container.addEventListener('message', handle);
      return () => container.removeEventListener('message', handle);
    },
    async closeEndedOffers(graceMs) {
      try {
        const registration = await win.navigator.serviceWorker?.getRegistration();
        if (registration) await closeEndedOffers(() => registration.getNotifications(), Date.now() + (await readServerClockOffset()), graceMs);
      } catch (error) {
        debugLog(`offer notifications not closed: ${errorMessage(error)}`);
      }
    },
    async closeOffer(id) {
      try {
        const registration = await win.navigator.serviceWorker?.getRegistration();
        if (registration) await closeOfferNotifications(() => registration.getNotifications(), id);
      } catch (error) {
        debugLog(`offer notification not closed: ${errorMessage(error)}`);
      }
    },
    async saveServerClock(offsetMs) {
      await saveServerClockOffset(offsetMs).catch((error: unknown) => debugLog(`server clock not kept: ${errorDescription(error)}`));
    },
    takeLaunch() {
      if (launchTaken) return undefined;
      launchTaken = true;
      return early ? early.launch : takeLaunchParam(win);
    },
  };
}
