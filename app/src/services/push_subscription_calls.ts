import { debugLog } from '../platform/log';
import { errorMessage } from '../utils/error_message';
import { getToken } from './local_storage_service';

// The subscription's code is not needed to draw any screen: these bring it with the call.

const failed = (error: unknown) => debugLog(`push subscription code not loaded: ${errorMessage(error)}`);

/** Subscribes and sends the subscription, as `registerPushSubscription`; not waited for. */
export function renewPushSubscription(): void {
  import('./push_subscription_service').then(({ registerPushSubscription }) => registerPushSubscription(), failed);
}

/** At logout, before storage is cleared: the token is read at once, and the rest goes on on its own. */
export function endPushSubscription(): void {
  const token = getToken();
  import('./push_subscription_service').then(({ removePushSubscription }) => removePushSubscription(token), failed);
}
