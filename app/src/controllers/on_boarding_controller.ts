/** Sends a signed-in rider to the dashboard, the first missing onboarding step or the pending screen. */
export class OnBoardingController {}
