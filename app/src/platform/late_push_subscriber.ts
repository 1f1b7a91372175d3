import { loadOnce } from '../utils/load_once';
import { notificationsPermitted } from './notification_permission';
import type { PushSubscriber } from './push_subscription';

/**
 * The push subscriber whose code comes with its first subscription or unsubscription: only whether
 * notifications are allowed is asked before that. A load that failed is tried again with the next call.
 */
export function latePushSubscriber(load: () => Promise<PushSubscriber> = async () => (await import('./push_subscription')).webPushSubscriber()): PushSubscriber {
  const subscriber = loadOnce(load);
  return {
    permitted: notificationsPermitted,
    subscribe: async (vapidPublicKey) => (await subscriber()).subscribe(vapidPublicKey),
    currentEndpoint: async () => (await subscriber()).currentEndpoint(),
    unsubscribe: async () => (await subscriber()).unsubscribe(),
  };
}
