import { AnnouncementController } from './controllers/announcement_controller';
import { AuthController } from './controllers/auth_controller';
import { CashBucketController } from './controllers/cash_bucket_controller';
import { EarningController } from './controllers/earning_controller';
import { LoginHistoryController } from './controllers/login_history_controller';
import { OnBoardingController } from './controllers/on_boarding_controller';
import { OrderController } from './controllers/order_controller';
import { ProfileController } from './controllers/profile_controller';
import { ReviewController } from './controllers/review_controller';
import type { ControllerRegistry } from './platform/registry';

/** Registers every controller lazily, in a fixed order; none is built until it is first looked up. */
export class ControllersBinding {
  dependencies(registry: ControllerRegistry): void {
    registry.lazyPut(AuthController, () => new AuthController());
    registry.lazyPut(OnBoardingController, () => new OnBoardingController());
    registry.lazyPut(ProfileController, () => new ProfileController());
    registry.lazyPut(LoginHistoryController, () => new LoginHistoryController());
    registry.lazyPut(OrderController, () => new OrderController());
    registry.lazyPut(ReviewController, () => new ReviewController());
    registry.lazyPut(EarningController, () => new EarningController());
    registry.lazyPut(CashBucketController, () => new CashBucketController());
    registry.lazyPut(AnnouncementController, () => new AnnouncementController());
  }
}
