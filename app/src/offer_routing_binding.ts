import { type EarlyChannelInput, webOfferPageChannel } from './platform/offer_page_channel';
import type { InterfaceHandle } from './protocol/events';
import { controllers, find } from './platform/registry';
import { routes } from './platform/ui/navigation';
import { BackGroundService } from './services/background_service';
import { routeOfferNotifications } from './services/offer_notification_routing';
import { forgetOffer, presentOffer } from './services/offer_presenter';
import { settleWaitingOffer } from './services/waiting_offer';
import { isJsonObject, parseJson } from './utils/json';

/**
 * The offer routing over the real service worker, order service and navigation, installed by start-up: it
 * hands an offer accepted on its notification to the order controller, which no service may reach. Start-up
 * may hand it what it held for it meanwhile (the worker's messages, the order service's events, the reason
 * the page was started).
 */
export function installOfferRouting(early?: EarlyChannelInput & { service: InterfaceHandle }): () => void {
  return routeOfferNotifications({
    channel: webOfferPageChannel(window, early),
    service: early?.service ?? BackGroundService.service,
    stack: routes,
    // Only ever from the dashboard, whose loader brought the order controller; its code is not part of the shell.
    openLiveOrder: () =>
      void Promise.all([import('./controllers/order_controller'), controllers().load('OrderController')]).then(([{ OrderController }]) =>
        find(OrderController).getLiveOrder(true),
      ),
    presentOffer,
    forgetOffer: (offerText) => {
      try {
        const offer = parseJson(offerText);
        if (isJsonObject(offer) && offer._id !== undefined) {
          forgetOffer(offer._id);
          settleWaitingOffer(offer._id);
        }
      } catch {
        // An offer the page cannot read was never remembered either.
      }
    },
  });
}
