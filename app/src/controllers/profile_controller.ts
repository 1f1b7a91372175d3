import { t } from '@lingui/core/macro';
import { batch, signal } from '@preact/signals';
import { DeliveryPartner } from '../models/DeliveryPartner';
import { debugLog } from '../platform/log';
import { BackGroundService } from '../services/background_service';
import * as LocalStorageService from '../services/local_storage_service';
import { endPushSubscription } from '../services/push_subscription_calls';
import { endDuty, reportOffDutyAtLogout } from '../services/duty_service';
import { delay } from '../platform/timers';
import { showToast } from '../platform/ui/toast';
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
    const reply = await services().api.profile();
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

/** Told when the partner API no longer takes the rider's sign-in; the sign-in screen follows. */
export const SIGN_IN_ENDED = () => t`Your sign-in has ended. Sign in again to send your reports.`;

/** How long logout waits for the off-duty report and the waiting reports before it goes on regardless. */
export const LOGOUT_SEND_MS = 5_000;

/** Resolves with `work`'s value, or undefined after `ms`. */
function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([work, delay(ms).then(() => undefined)]);
}

/**
 * The files that must outlive the logout: the parcel photos of reports kept for the rider's next sign-in.
 * They are read before the store is emptied and written back after.
 */
async function keepPhotos(paths: readonly string[]): Promise<() => Promise<void>> {
  const kept: [string, File][] = [];
  for (const path of paths) {
    try {
      if (await services().files.exists(path)) kept.push([path, await services().files.readFile(path)]);
    } catch (error) {
      debugLog(`photo not kept at logout: ${errorMessage(error)}`);
    }
  }
  return async () => {
    for (const [path, file] of kept) {
      try {
        await services().files.writeFile(path, file);
      } catch (error) {
        debugLog(`photo not restored after logout: ${errorMessage(error)}`);
      }
    }
  };
}

/**
 * Ends the rider's session, each step after the one before: off duty recorded at the partner API and the
 * reports still waiting sent, both while the token is there and for a few seconds at most (reports that
 * cannot go now stay, with their photos, for this rider's next sign-in; another rider's sign-in drops them
 * unsent); local storage cleared, every other file the app stored deleted (selfie copy, identity pictures:
 * the next rider of this phone must not find them), Firebase signed out, order requests stopped, and the
 * sign-in screen alone on the stack so the back action cannot return.
 */
export async function logout(openScreen: OpenScreen): Promise<void> {
  // Takes the token at once, before storage is cleared; the DELETE itself must not hold up the logout.
  endPushSubscription();
  const queue = services().reportQueue;
  const [offDuty] = await Promise.all([
    within(reportOffDutyAtLogout(), LOGOUT_SEND_MS),
    // A refused token sends nothing more: the reports simply wait for the next sign-in.
    queue.waitsForSignIn ? Promise.resolve(undefined) : within(queue.flush(), LOGOUT_SEND_MS),
  ]);
  if (offDuty !== true) debugLog('off duty not recorded at logout');
  queue.stop();
  queue.dropOrderInHand();
  endDuty();
  await LocalStorageService.clearStorage();
  // Nothing sent from here on carries the old token.
  services().api.initTokenHeader();
  try {
    const restore = await keepPhotos(queue.photoPaths());
    await services().files.removeAll();
    await restore();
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

let signingInAgain = false;

/** The partner API refused the rider's token: the rider is told, and taken to sign in again; nothing waiting is lost. */
export async function signInAgain(openScreen: OpenScreen): Promise<void> {
  if (signingInAgain) return;
  signingInAgain = true;
  try {
    showToast(SIGN_IN_ENDED());
    await logout(openScreen);
  } finally {
    signingInAgain = false;
  }
}
