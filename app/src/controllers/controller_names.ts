/**
 * The app's controllers by the names they are registered under. Start-up and the screen table name them
 * rather than importing their classes, so that no controller's code comes before a screen that looks it up.
 */
export type ControllerName =
  | 'AuthController'
  | 'OnBoardingController'
  | 'ProfileController'
  | 'LoginHistoryController'
  | 'OrderController'
  | 'ReviewController'
  | 'EarningController'
  | 'CashBucketController'
  | 'AnnouncementController';
