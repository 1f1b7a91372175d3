/*
 * Ties each controller class to the factory that builds it. The class itself is the key given to
 * the registry, and the factory runs at the first lookup. Screen opening comes in through the
 * constructor and is handed on to the controllers that need it.
 */
import { AnnouncementController } from './controllers/announcement_controller';
import { AuthController } from './controllers/auth_controller';
import { CashBucketController } from './controllers/cash_bucket_controller';
import { EarningController } from './controllers/earning_controller';
import { LoginHistoryController } from './controllers/login_history_controller';
import { OnBoardingController } from './controllers/on_boarding_controller';
import { OrderController } from './controllers/order_controller';
import { ProfileController } from './controllers/profile_controller';
import { ReviewController } from './controllers/review_controller';
import type { OpenScreen } from './navigation';
import type { ControllerRegistry } from './platform/registry';
import { openOnboardingStep } from './views/screens/unauthenticated/onboarding_steps';

/**
 * Registers every controller lazily, in a fixed order; none is built until it is first looked up. The
 * controllers that open screens are given `openScreen` here, so that no controller imports a screen.
 */
export class ControllersBinding {
  constructor(private readonly openScreen: OpenScreen) {}

  dependencies(registry: ControllerRegistry): void {
    // Copied to a local that the factories close over, so they hold the function itself and not
    // this binding.
    const { openScreen } = this;
    registry.lazyPut(AuthController, () => new AuthController(openScreen));
    // Onboarding also needs a function that opens its single steps; passing it here keeps the
    // import of the views out of the controller.
    registry.lazyPut(OnBoardingController, () => new OnBoardingController(openScreen, openOnboardingStep));
    // Controllers built without arguments are given no way to open screens.
    registry.lazyPut(ProfileController, () => new ProfileController());
    registry.lazyPut(LoginHistoryController, () => new LoginHistoryController());
    registry.lazyPut(OrderController, () => new OrderController(openScreen));
    registry.lazyPut(ReviewController, () => new ReviewController());
    registry.lazyPut(EarningController, () => new EarningController());
    registry.lazyPut(CashBucketController, () => new CashBucketController());
    registry.lazyPut(AnnouncementController, () => new AnnouncementController());
  }
}
