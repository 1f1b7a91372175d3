import { t } from '@lingui/core/macro';
import { translate } from '../i18n/i18n';
import type { DeliveryPartner } from '../models/DeliveryPartner';
import { lastSegment } from '../utils/paths';
import { consoleLog, debugLog } from '../platform/log';
import { hideLoading, showLoading } from '../platform/ui/overlay';
import { showToast } from '../platform/ui/toast';
import { services } from '../services/app_services';
import * as LocalStorageService from '../services/local_storage_service';
import { lookUpPosition } from '../services/location_service';
import type { ServerReply } from '../services/server_request_service';
import type { OpenScreen, ScreenName, ScreenProps } from '../navigation';
import { errorDescription, errorMessage } from '../utils/error_message';
import { FORM_STEPS, type FormStep, type FormTexts, formProblem } from './onboarding_form_steps';

/** The onboarding steps' own placement on the stack (see views/screens/unauthenticated/onboarding_steps). */
export type OpenOnboardingStep = <N extends OnboardingStepName>(name: N, props: ScreenProps<N>) => void;

export type OnboardingStepName = 'UploadSelfieScreen' | 'CurrentAddressScreen' | 'PersonalDocumentsScreen' | 'VehicleDetailScreen' | 'VehicleDocumentScreen' | 'BankDetailScreen';

/** The screens the router opens in place of the whole stack. */
type StandAloneScreen = Extract<ScreenName, 'DashBoard' | 'VerificationPendingScreen'>;

/** The steps whose pictures go up together, one slot each, and where they go. */
export type DocumentStepName = 'PersonalDocumentsScreen' | 'VehicleDocumentScreen';

/** The client's upload for each document step. */
const DOCUMENT_TARGETS: Readonly<Record<DocumentStepName, 'documents' | 'vehicleDocuments'>> = {
  PersonalDocumentsScreen: 'documents',
  VehicleDocumentScreen: 'vehicleDocuments',
};

/**
 * What submitting a step came to. `invalid`: the input was wrong and nothing was sent; `failed`: the
 * partner API did not save it, or did not answer; `cancelled`: the rider stopped it (an upload's Cancel,
 * no position to send); `busy`: a submit was already under way, so this one sent nothing. Every outcome
 * but `busy` and `cancelled` has been told with its toast.
 */
export type StepOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'invalid'; readonly toast: string }
  | { readonly kind: 'failed'; readonly toast: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'busy' };

/** How sending a step's data ended. */
type Sent = { readonly kind: 'saved' } | { readonly kind: 'failed'; readonly toast: string } | { readonly kind: 'cancelled' };

interface StepSubmit {
  /** The toast for the first thing wrong with the input, or null when it may be sent. */
  readonly problem?: () => string | null;
  readonly send: () => Promise<Sent>;
  /** The sender shows an overlay of its own (a file upload, with its progress and a cancel). */
  readonly ownOverlay?: boolean;
  /** Told once the step is saved, before the router opens the next step. */
  readonly saved: string;
}

/**
 * Keeps a copy of the uploaded selfie in the app's external-storage folder, under the captured file's
 * name, for the profile screen, and deletes the captured picture: that copy is the only one the phone
 * keeps. The picture is already on the server, so a copy that cannot be written is only logged: it must
 * not hold the rider back.
 */
async function keepSelfieCopy(path: string): Promise<void> {
  const files = services().files;
  const copy = `${files.externalStorageDir()}/${lastSegment(path)}`;
  try {
    await files.copyFile(path, copy);
    await LocalStorageService.setImagePath(copy);
  } catch (error) {
    consoleLog(`selfie copy not kept: ${errorDescription(error)}`);
  }
  if (copy !== path) await deleteCaptured([path]);
}

/** The profile record's code comes with the first profile read, after sign-in, which builds this controller. */
async function partnerOf(reply: ServerReply): Promise<DeliveryPartner> {
  const { DeliveryPartner: record } = await import('../models/DeliveryPartner');
  return record.fromJson(reply.data() ?? null);
}

/** The pictures' code comes with the first step that takes one, not with sign-in, which builds this controller. */
async function deleteCaptured(paths: readonly string[]): Promise<void> {
  await (await import('../services/picture_service')).deletePictures(paths);
}

/** Absent or null is missing; an empty text counts as present. */
function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Sends a signed-in rider to the dashboard, the first missing onboarding step or the pending screen, and
 * submits each step: the input is checked (the first problem is told and nothing is sent), the data goes
 * under the loading overlay, the outcome is told, and a saved step hands over to the router. One submit
 * at a time: a second tap while one is under way sends nothing.
 */
export class OnBoardingController {
  private submitting = false;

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
      reply = await services().api.profile();
    } finally {
      hideLoading();
    }
    if (!reply || reply.status !== 200) return;
    let partner: DeliveryPartner;
    try {
      partner = await partnerOf(reply);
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
    const reply = await services().api.profile();
    if (!reply || reply.status !== 200) return false;
    let partner: DeliveryPartner;
    try {
      partner = await partnerOf(reply);
    } catch {
      return false;
    }
    if (partner.status !== 'active') return false;
    this._checkStatus(partner);
    return true;
  }

  /** The address with the phone's position, which comes first: even an incomplete form waits for it. */
  submitAddress(form: FormTexts): Promise<StepOutcome> {
    const step = FORM_STEPS.CurrentAddressScreen;
    return this._once(async () => {
      // The lookup tells the rider why there is none.
      const position = await lookUpPosition();
      if (position === null) return { kind: 'cancelled' };
      return this._submit(this._formSubmit(step, form, () => services().api.address(step.body(form, { position }))));
    });
  }

  submitVehicle(form: FormTexts, vehicleType: string): Promise<StepOutcome> {
    const step = FORM_STEPS.VehicleDetailScreen;
    return this._once(() => this._submit(this._formSubmit(step, form, () => services().api.vehicle(step.body(form, { vehicleType })))));
  }

  submitBank(form: FormTexts): Promise<StepOutcome> {
    const step = FORM_STEPS.BankDetailScreen;
    return this._once(() => this._submit(this._formSubmit(step, form, () => services().api.bank(step.body(form, {})))));
  }

  /**
   * Uploads the captured selfie as "image" under the upload overlay. Once saved a copy is kept for the
   * profile and the captured file is gone; a failed or cancelled upload leaves the picture for another try.
   */
  submitSelfie(path: string): Promise<StepOutcome> {
    return this._once(() =>
      this._submit({
        ownOverlay: true,
        send: async () => {
          const outcome = await services().api.selfie(path);
          if (outcome.kind === 'cancelled') return { kind: 'cancelled' };
          if (services().api.uploadText(outcome) === null) return { kind: 'failed', toast: t`Some problem in uploading the selfie` };
          await keepSelfieCopy(path);
          return { kind: 'saved' };
        },
        saved: t`Image uploaded successfully`,
      }),
    );
  }

  /**
   * Sends a document step's pictures as file parts all named "images", in slot order (the order is the
   * only thing that tells the documents apart), under the upload overlay, which shows the progress and
   * lets the rider cancel. An empty slot (an empty path) sends nothing. Once saved the pictures are
   * deleted from the phone; on any failure they stay for another try (a cancel says nothing: the rider
   * chose it).
   */
  submitDocuments(step: DocumentStepName, slots: readonly string[]): Promise<StepOutcome> {
    const target = DOCUMENT_TARGETS[step];
    return this._once(() =>
      this._submit({
        problem: () => (slots.some((path) => path === '') ? t`Add all the required documents` : null),
        ownOverlay: true,
        send: async () => {
          const outcome = await services().api[target](slots);
          if (outcome.kind === 'cancelled') return { kind: 'cancelled' };
          if (outcome.kind !== 'replied') return { kind: 'failed', toast: t`Some exception occurred in saving documents` };
          const { status } = outcome.reply;
          if (status !== 200) return { kind: 'failed', toast: status === 413 ? t`Document size is too large` : t`Some error occurred in saving documents` };
          await deleteCaptured(slots);
          return { kind: 'saved' };
        },
        saved: t`Documents saved successfully`,
      }),
    );
  }

  /** A form step posted as JSON: only status 200 saves it; any other status, or no reply, is its `failed`. */
  private _formSubmit(step: FormStep, form: FormTexts, post: () => Promise<ServerReply | null>): StepSubmit {
    return {
      problem: () => {
        const problem = formProblem(step, form);
        return problem === null ? null : translate(problem);
      },
      send: async () => {
        const reply = await post();
        return reply?.status === 200 ? { kind: 'saved' } : { kind: 'failed', toast: translate(step.failed) };
      },
      saved: translate(step.saved),
    };
  }

  private async _once(work: () => Promise<StepOutcome>): Promise<StepOutcome> {
    if (this.submitting) return { kind: 'busy' };
    this.submitting = true;
    try {
      return await work();
    } finally {
      this.submitting = false;
    }
  }

  private async _submit(step: StepSubmit): Promise<StepOutcome> {
    const problem = step.problem?.() ?? null;
    if (problem !== null) {
      showToast(problem);
      return { kind: 'invalid', toast: problem };
    }
    if (!step.ownOverlay) showLoading();
    let sent: Sent;
    try {
      sent = await step.send();
    } finally {
      if (!step.ownOverlay) hideLoading();
    }
    if (sent.kind === 'failed') showToast(sent.toast);
    if (sent.kind !== 'saved') return sent;
    showToast(step.saved);
    await this.findRoute();
    return sent;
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
