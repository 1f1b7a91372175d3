import type { ControllerName } from './controllers/controller_names';
import type { OpenOnboardingStep } from './controllers/on_boarding_controller';
import type { OpenScreen } from './navigation';
import type { ControllerRegistry, LoadedController } from './platform/registry';

/**
 * Registers every controller lazily, in a fixed order; none is built until it is first looked up, and none
 * has its code fetched until a screen that looks it up is loaded (`registry.load`). The controllers that
 * open screens are given `openScreen` here, so that no controller imports a screen.
 */
export class ControllersBinding {
  constructor(private readonly openScreen: OpenScreen) {}

  dependencies(registry: ControllerRegistry): void {
    const { openScreen } = this;
    const put = <T>(name: ControllerName, load: () => Promise<LoadedController<T>>) => registry.lazyLoad(name, load);
    put('AuthController', async () => {
      // It looks the onboarding controller up as it is built.
      const [{ AuthController }] = await Promise.all([import('./controllers/auth_controller'), registry.load('OnBoardingController')]);
      return { type: AuthController, build: () => new AuthController(openScreen) };
    });
    put('OnBoardingController', async () => {
      const { OnBoardingController } = await import('./controllers/on_boarding_controller');
      // Sign-in builds it, but only a signed-in rider's route opens a step: that code comes then, not with sign-in.
      const openStep: OpenOnboardingStep = (name, props) =>
        void import('./views/screens/unauthenticated/onboarding_steps').then((steps) => steps.openOnboardingStep(name, props));
      return { type: OnBoardingController, build: () => new OnBoardingController(openScreen, openStep) };
    });
    put('ProfileController', async () => {
      const { ProfileController } = await import('./controllers/profile_controller');
      return { type: ProfileController, build: () => new ProfileController() };
    });
    put('LoginHistoryController', async () => {
      const { LoginHistoryController } = await import('./controllers/login_history_controller');
      return { type: LoginHistoryController, build: () => new LoginHistoryController() };
    });
    put('OrderController', async () => {
      const { OrderController } = await import('./controllers/order_controller');
      return { type: OrderController, build: () => new OrderController(openScreen) };
    });
    put('ReviewController', async () => {
      const { ReviewController } = await import('./controllers/review_controller');
      return { type: ReviewController, build: () => new ReviewController() };
    });
    put('EarningController', async () => {
      const { EarningController } = await import('./controllers/earning_controller');
      return { type: EarningController, build: () => new EarningController() };
    });
    put('CashBucketController', async () => {
      const { CashBucketController } = await import('./controllers/cash_bucket_controller');
      return { type: CashBucketController, build: () => new CashBucketController() };
    });
    put('AnnouncementController', async () => {
      const { AnnouncementController } = await import('./controllers/announcement_controller');
      return { type: AnnouncementController, build: () => new AnnouncementController() };
    });
  }
}
