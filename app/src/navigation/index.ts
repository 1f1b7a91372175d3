/**
 * The app's screens, opened through its one navigator. See README.md beside this file.
 */
import { navigation } from '../platform/ui/navigation';
import { createScreens } from './screens';

export type { OpenScreen, ScreenName, ScreenProps, ScreenTable } from './screens';
export type { DashBoardProps, DirectionScreenProps, DisplayOrderImageProps, ReferEarnScreenProps, TakeOrderImageProps, WebViewScreenProps } from './screen_props';

export const { openScreen, screenElement, screenRender, preloadScreen, installScreens } = createScreens(navigation);

/**
 * Opens the no-network screen, once: while one is open (the rider has not answered it yet), a further
 * alarm of a phone still offline rings but stacks no second screen over it.
 */
export function openNoNetworkScreen(): void {
  if (navigation.routes.peek().some((route) => route.name === 'NoNetworkScreen')) return;
  // Over where the rider is: the order in hand stays in view under the notice.
  void openScreen('NoNetworkScreen', {}, 'push', { seeThrough: true });
}
