import { find } from '../platform/registry';
import { OnBoardingController } from './on_boarding_controller';

/** Phone sign-in: the code request, its countdown, and the trade of the Firebase identity for an API token. */
export class AuthController {
  readonly onBoardingController: OnBoardingController = find(OnBoardingController);
}
