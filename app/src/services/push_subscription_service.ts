import { t } from '@lingui/core/macro';
import { debugLog } from '../platform/log';
import { showToast } from '../platform/ui/toast';
import { settings } from '../settings';
import { isJsonObject, parseJson } from '../utils/json';
import { services } from './app_services';
import { getToken } from './local_storage_service';
import { errorMessage } from '../utils/error_message';

/**
 * Keeps the partner API told of this phone's push subscription: after sign-in and on every start it
 * subscribes and sends the subscription, and at logout it takes it back, while the token still exists.
 * A browser that cannot reach a push service (headless Chromium, no Google services) only writes a log
 * line: neither sign-in nor start-up ever waits on push.
 */

/** Logout waits this long at most for the partner API to forget the subscription. */
export const UNSUBSCRIBE_TIMEOUT_MS = 5_000;

/** Long enough to read: the rider learns why offers were missed. */
export const UNREACHED_TOAST_MS = 8_000;

/** Whether the reply says that offers stopped reaching this phone by push since the app last ran. */
function saysUnreached(bodyText: string): boolean {
  try {
    const body = parseJson(bodyText);
    const data = isJsonObject(body) ? body.data : undefined;
    return isJsonObject(data) && typeof data.unreachedSince === 'string';
  } catch {
    return false;
  }
}

/**
 * Subscribes and sends the subscription; does nothing without a VAPID key, a token or the permission. Never rejects.
 * When the partner API answers that its offers could not reach this phone meanwhile, the rider is told so.
 */
export async function registerPushSubscription(): Promise<void> {
  const key = settings().vapidPublicKey;
  if (!key) return;
  try {
    const token = getToken();
    if (token === undefined) return;
    const subscriber = services().pushSubscriber;
    if (!subscriber.permitted()) {
      debugLog('push subscription: notifications are not allowed');
      return;
    }
    const subscription = await subscriber.subscribe(key);
    // Subscribing can wait for the app's worker to finish installing. A phone signed out meanwhile (its
    // logout found no subscription to end) must not keep one; one signed in again sends its own.
    const now = getToken();
    if (now !== token) {
      if (now === undefined) await subscriber.unsubscribe();
      debugLog(`push subscription: ${now === undefined ? 'signed out while subscribing, ended' : 'another rider signed in meanwhile, not sent'}`);
      return;
    }
    const reply = await services().api.savePushSubscription(token, subscription);
    // The endpoint is a capability of its own and stays out of the log, like the token.
    debugLog(reply?.status === 200 ? 'push subscription saved' : `push subscription not saved: ${reply ? `status ${reply.status}` : 'no reply'}`);
    if (reply?.status === 200 && saysUnreached(reply.body)) {
      debugLog('push subscription: offers could not reach this phone while the app was closed');
      showToast(t`Offers could not reach this phone while the app was closed`, { durationMs: UNREACHED_TOAST_MS });
    }
  } catch (error) {
    debugLog(`push subscription failed: ${errorMessage(error)}`);
  }
}

/**
 * At logout, called before storage is cleared: the token is read at once, so the caller need not wait.
 * Then the partner API forgets this phone's endpoint, and the phone ends
 * the subscription itself too, so a lost DELETE still leaves the server a dead endpoint (which it drops
 * at its next push) rather than a signed-out phone that rings. Bounded in time; never rejects.
 */
export async function removePushSubscription(token: string | undefined = getToken()): Promise<void> {
  try {
    const subscriber = services().pushSubscriber;
    const endpoint = await subscriber.currentEndpoint();
    if (endpoint === undefined) return;
    if (token !== undefined) {
      const reply = await services().api.removePushSubscription(token, endpoint, UNSUBSCRIBE_TIMEOUT_MS);
      debugLog(reply?.status === 200 ? 'push subscription removed' : `push subscription not removed: ${reply ? `status ${reply.status}` : 'no reply'}`);
    }
    await subscriber.unsubscribe();
  } catch (error) {
    debugLog(`push unsubscription failed: ${errorMessage(error)}`);
  }
}
