/**
 * The onboarding steps as screens on the stack, and where the back action leads from each. A step stands
 * alone above the screen the rider started from (the sign-in screen): the code screen with its used code
 * and the camera screens of the step before are gone, so back goes to the previous step's own screen, and
 * from the first step, after a confirmation, to sign-in.
 */
import { t } from '@lingui/core/macro';
import { TextStyleConstant } from '../../../constants/textstyle_constant';
import { isLoading } from '../../../platform/ui/overlay';
import type { OnboardingStepName } from '../../../controllers/on_boarding_controller';
import { openScreen, type ScreenProps } from '../../../navigation';
import { removeRoute, routes, showDialog, useRoute, type Route } from '../../../platform/ui/navigation';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { SecondaryButton } from '../../widgets/SecondaryButton';

type StepOf<N extends OnboardingStepName> = { readonly name: N; readonly props: ScreenProps<N> };
export type OnboardingStep = { [N in OnboardingStepName]: StepOf<N> }[OnboardingStepName];

/** The steps in the order the router walks them. */
export const ONBOARDING_STEPS = Object.freeze<readonly OnboardingStep[]>([
  { name: 'UploadSelfieScreen', props: {} },
  { name: 'CurrentAddressScreen', props: {} },
  { name: 'PersonalDocumentsScreen', props: {} },
  { name: 'VehicleDetailScreen', props: { vehicleType: 'Bike' } },
  { name: 'VehicleDocumentScreen', props: {} },
  { name: 'BankDetailScreen', props: {} },
]);

export const LEAVE_ONBOARDING_QUESTION = () => t`Go back to sign-in?`;
export const LEAVE_ONBOARDING_NOTE = () => t`The steps you have completed are kept. Sign in again to go on.`;

function stepIndex(name: string): number {
  return ONBOARDING_STEPS.findIndex((step) => step.name === name);
}

function openStep<N extends OnboardingStepName>(step: StepOf<N>): void {
  void openScreen(step.name, step.props, 'replace', { onBack: stepBack });
}

/**
 * The back action on a step: a loading overlay swallows it as usual; otherwise the previous step's screen
 * takes this one's place, and the first step asks before leaving for sign-in.
 */
function stepBack(route: Route): boolean {
  if (isLoading()) return false;
  const at = stepIndex(route.name);
  const previous = at > 0 ? ONBOARDING_STEPS[at - 1] : undefined;
  if (previous) openStep(previous);
  else askToLeaveOnboarding();
  return true;
}

/** The question before the rider leaves the first onboarding form for sign-in; nothing happens on "Stay". */
export function askToLeaveOnboarding(): void {
  if (routes.peek().some((route) => route.name === 'LeaveOnboardingDialog')) return;
  void showDialog('LeaveOnboardingDialog', () => <LeaveOnboardingDialog />);
}

/**
 * Makes the calling screen stand alone above sign-in, as a step does: the code screen under it (with the
 * code already used) leaves the stack, so back can only ask to leave for sign-in.
 */
export function standAloneAboveSignIn(own: Route): void {
  const current = routes.peek();
  for (const route of current.slice(1, current.indexOf(own))) removeRoute(route);
}

/**
 * Opens `name` as the current step: in place of every route above the first (the sign-in screen), so the
 * stack holds nothing the rider should come back to.
 */
export function openOnboardingStep<N extends OnboardingStepName>(name: N, props: ScreenProps<N>): void {
  const below = routes.peek().slice(1, -1);
  openStep({ name, props });
  for (const route of below) removeRoute(route);
}

function LeaveOnboardingDialog() {
  const route = useRoute();
  const leave = () => void openScreen('AuthenticationScreen', {}, 'replace all');
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
      <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#000000' }}>{LEAVE_ONBOARDING_QUESTION()}</div>
      <div style={{ height: 15 }} />
      <div style={{ ...TextStyleConstant.nunitoRegular, fontSize: 14, color: '#000000' }}>{LEAVE_ONBOARDING_NOTE()}</div>
      <div style={{ height: 30 }} />
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', gap: 16 }}>
        <SecondaryButton text={t`Stay`} height={40} width={100} onTap={() => removeRoute(route)} />
        <PrimaryButton text={t`Sign in`} height={40} width={100} fontSize={16} radius={16} onTap={leave} />
      </div>
    </div>
  );
}
