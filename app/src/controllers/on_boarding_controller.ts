import { h } from 'preact';
import type { DeliveryPartner } from '../models/DeliveryPartner';
import { DeliveryPartner as DeliveryPartnerRecord } from '../models/DeliveryPartner';
import { debugLog } from '../platform/log';
import { replace, replaceAll } from '../platform/ui/navigation';
import { hideLoading, showLoading } from '../platform/ui/overlay';
import * as LocalStorageService from '../services/local_storage_service';
import { getData, type ServerReply, tokenHeader } from '../services/server_request_service';
import { lazyScreen, type ScreenName } from '../views/screens/routes';
import { isOnboardingStep, openOnboardingStep } from '../views/screens/unauthenticated/onboarding_steps';

type How = 'top' | 'whole';

/** Opens a screen by name; the screen's code is loaded only when it is drawn. */
function open(name: ScreenName, how: How, props: Record<string, unknown> = {}): void {
  // A step stands alone above sign-in, so that back never returns to a used code or a camera.
  if (how === 'top' && isOnboardingStep(name)) {
    openOnboardingStep(name, props);
    return;
  }
  const render = () => h(lazyScreen<Record<string, unknown>>(name), props);
  void (how === 'top' ? replace(name, render) : replaceAll(name, render));
}

/** Absent or null is missing; an empty text counts as present. */
function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Sends a signed-in rider to the dashboard, the first missing onboarding step or the pending screen. */
export class OnBoardingController {
  async findRoute(): Promise<void> {
    showLoading({ text: 'wait' });
    let reply: ServerReply | null;
    try {
      reply = await getData('/', tokenHeader);
    } finally {
      hideLoading();
    }
    if (!reply || reply.status !== 200) return;
    let partner: DeliveryPartner;
    try {
      partner = DeliveryPartnerRecord.fromJson(reply.data() ?? null);
    } catch (error) {
      debugLog(`profile not read: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this._checkStatus(partner);
  }

  /**
   * A quiet look at the profile from the verification-pending screen: no overlay, no message. Once the
   * back office has verified the rider, the dashboard opens as after a sign-in. True when it did.
   */
  async checkVerified(): Promise<boolean> {
    const reply = await getData('/', tokenHeader);
    if (!reply || reply.status !== 200) return false;
    let partner: DeliveryPartner;
    try {
      partner = DeliveryPartnerRecord.fromJson(reply.data() ?? null);
    } catch {
      return false;
    }
    if (partner.status !== 'active') return false;
    this._checkStatus(partner);
    return true;
  }

  /** Only an exact "active" is stored; "pending" walks the steps; anything else stays put. */
  private _checkStatus(partner: DeliveryPartner): void {
    switch (partner.status) {
      case 'active':
        void LocalStorageService.setStatus('active');
        open('DashBoard', 'whole');
        return;
      case 'pending':
        this._checkProgress(partner);
        return;
      default:
        return;
    }
  }

  private _checkProgress(partner: DeliveryPartner): void {
    const vehicle = partner.vehicle;
    if (missing(partner.image)) open('UploadSelfieScreen', 'top');
    else if (missing(partner.address)) open('CurrentAddressScreen', 'top');
    else if ([partner.aadharCardBack, partner.aadharCardFront, partner.panCard].some(missing)) open('PersonalDocumentsScreen', 'top');
    else if (!vehicle) open('VehicleDetailScreen', 'top', { vehicleType: 'Bike' });
    else if ([vehicle.rc, vehicle.psu, vehicle.drivingLicenseFront, vehicle.drivingLicenseBack, vehicle.vehicleInsurance].some(missing))
      open('VehicleDocumentScreen', 'top');
    else if (missing(partner.bankDetail)) open('BankDetailScreen', 'top');
    else open('VerificationPendingScreen', 'whole');
  }
}
