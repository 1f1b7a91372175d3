import type { DeliveryPartner } from '../models/DeliveryPartner';
import { DeliveryPartner as DeliveryPartnerRecord } from '../models/DeliveryPartner';
import { debugLog } from '../platform/log';
import { hideLoading, showLoading } from '../platform/ui/overlay';
import * as LocalStorageService from '../services/local_storage_service';
import { getData, type ServerReply, tokenHeader } from '../services/server_request_service';
import type { OpenScreen, ScreenName, ScreenProps } from '../navigation';
import { errorMessage } from '../utils/error_message';

/** The onboarding steps' own placement on the stack (see views/screens/unauthenticated/onboarding_steps). */
export type OpenOnboardingStep = <N extends OnboardingStepName>(name: N, props: ScreenProps<N>) => void;

export type OnboardingStepName = 'UploadSelfieScreen' | 'CurrentAddressScreen' | 'PersonalDocumentsScreen' | 'VehicleDetailScreen' | 'VehicleDocumentScreen' | 'BankDetailScreen';

/** The screens the router opens in place of the whole stack. */
type StandAloneScreen = Extract<ScreenName, 'DashBoard' | 'VerificationPendingScreen'>;

/** Absent or null is missing; an empty text counts as present. */
function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Sends a signed-in rider to the dashboard, the first missing onboarding step or the pending screen. */
export class OnBoardingController {
  constructor(
    private readonly openScreen: OpenScreen,
    /** A step stands alone above sign-in, so that back never returns to a used code or a camera. */
    private readonly openStep: OpenOnboardingStep,
  ) {}

  private openAlone(name: StandAloneScreen): void {
    void this.openScreen(name, {}, 'replace all');
  }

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
      debugLog(`profile not read: ${errorMessage(error)}`);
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
        this.openAlone('DashBoard');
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
    if (missing(partner.image)) this.openStep('UploadSelfieScreen', {});
    else if (missing(partner.address)) this.openStep('CurrentAddressScreen', {});
    else if ([partner.aadharCardBack, partner.aadharCardFront, partner.panCard].some(missing)) this.openStep('PersonalDocumentsScreen', {});
    else if (!vehicle) this.openStep('VehicleDetailScreen', { vehicleType: 'Bike' });
    else if ([vehicle.rc, vehicle.psu, vehicle.drivingLicenseFront, vehicle.drivingLicenseBack, vehicle.vehicleInsurance].some(missing))
      this.openStep('VehicleDocumentScreen', {});
    else if (missing(partner.bankDetail)) this.openStep('BankDetailScreen', {});
    else this.openAlone('VerificationPendingScreen');
  }
}
