import { batch, signal } from '@preact/signals';
import { DeliveryPartner } from '../models/DeliveryPartner';
import { debugLog } from '../platform/log';
import { BackGroundService } from '../services/background_service';
import * as LocalStorageService from '../services/local_storage_service';
import { removePushSubscription } from '../services/push_subscription_service';
import { getData, tokenHeader } from '../services/server_request_service';
import type { OpenScreen } from '../navigation';
import { errorMessage } from '../utils/error_message';
import { services } from '../services/app_services';

/** The signed-in rider's profile, loaded by the dashboard and shown in its drawer header. */
export class ProfileController {
  /** The profile as last loaded; an earlier one stays when a later load fails. */
  readonly profile = signal<DeliveryPartner | undefined>(undefined);
  /** Whether a profile has been read successfully. */
  readonly isLoaded = signal(false);
  /** Whether the last fetch got no reply at all (no network, or none in time): the rider may retry. */
  readonly unreachable = signal(false);

  /** Loads the profile. Any failure leaves `isLoaded` false and tells the rider nothing. */
  async getProfile(): Promise<void> {
    this.isLoaded.value = false;
    const reply = await getData('/', tokenHeader);
    this.unreachable.value = reply === null;
    if (reply?.status !== 200) return;
    let partner: DeliveryPartner;
    try {
      partner = DeliveryPartner.fromJson(reply.data() ?? null, 'data');
    } catch (error) {
      // The load is started without anyone awaiting it, so a thrown read error would go unnoticed anyway.
      debugLog(`profile not read: ${errorMessage(error)}`);
      return;
    }
    batch(() => {
      this.profile.value = partner;
      this.isLoaded.value = true;
    });
  }
}

/**
 * Ends the rider's session, each step after the one before: local storage cleared, every file the app
 * stored deleted (selfie copy, identity pictures, parcel photos: the next rider of this phone must not
 * find them), Firebase signed out, order requests stopped, and the sign-in screen alone on the stack so
 * the back action cannot return.
 */
export async function logout(openScreen: OpenScreen): Promise<void> {
  // Takes the token at once, before storage is cleared; the DELETE itself must not hold up the logout.
  void removePushSubscription();
  await LocalStorageService.clearStorage();
  // Stage reports still waiting belong to this rider's account; the next one to sign in must not send them.
  // The queue drops them at once; removing them from the disk finishes on its own.
  void services().reportQueue.clear();
  try {
    await services().files.removeAll();
  } catch (error) {
    // The session must end all the same; what is left goes with the next logout.
    debugLog(`files not removed: ${errorMessage(error)}`);
  }
  try {
    await services().phoneAuth.signOut();
  } catch (error) {
    // Stopping here would leave a rider without a token still receiving offers on the dashboard.
    debugLog(`sign-out failed: ${errorMessage(error)}`);
  }
  BackGroundService.service.invoke('stop_order_request');
  void openScreen('AuthenticationScreen', {}, 'replace all');
}
