import { hideLoading, showLoading } from '../../platform/ui/overlay';
import { showToast } from '../../platform/ui/toast';
import { type HeaderSet, postData } from '../../services/server_request_service';
import { continueOnboarding } from './OnboardingLayout';

/** What sending a step came to: saved, or not, with the toast that says so (none when the rider cancelled). */
export type StepOutcome = { readonly saved: true } | { readonly saved: false; readonly toast: string | null };

export interface OnboardingSubmit {
  /** The toast for the first thing wrong with the input, or null when it may be sent. */
  readonly problem?: () => string | null;
  /** Sends the step's data. */
  readonly send: () => Promise<StepOutcome>;
  /** The sender shows an overlay of its own (a file upload, with its progress and a cancel). */
  readonly ownOverlay?: boolean;
  /** Told once the step is saved, before the onboarding router opens the next step. */
  readonly saved: string;
}

/**
 * Every onboarding step is sent the same way: the input is checked (the first problem is told and
 * nothing is sent), the data goes under the loading overlay, the outcome is told, and a saved step hands
 * over to the router. Resolves whether the step was saved.
 */
export async function submitOnboardingStep(step: OnboardingSubmit): Promise<boolean> {
  const problem = step.problem?.() ?? null;
  if (problem !== null) {
    showToast(problem);
    return false;
  }
  if (!step.ownOverlay) showLoading();
  let outcome: StepOutcome;
  try {
    outcome = await step.send();
  } finally {
    if (!step.ownOverlay) hideLoading();
  }
  if (!outcome.saved) {
    if (outcome.toast !== null) showToast(outcome.toast);
    return false;
  }
  showToast(step.saved);
  await continueOnboarding();
  return true;
}

/** Posts a form step as JSON: only status 200 saves it; any other status, or no reply, is `failed`. */
export async function postStep(path: string, headers: HeaderSet, body: string, failed: string): Promise<StepOutcome> {
  const reply = await postData(path, headers, body);
  return reply?.status === 200 ? { saved: true } : { saved: false, toast: failed };
}
