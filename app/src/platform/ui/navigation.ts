/**
 * The app's one navigator (see navigator/): its stack draws in the navigation host, its back action is
 * the system's, and a blocking loading overlay has its say over the back action. Screens and controllers
 * use these bound operations; tests of the navigator itself build their own with `createNavigator`.
 */
import { computed } from '@preact/signals';
import { createNavigator } from './navigator/navigator';
import { cancelLoading, loadingState } from './overlay';

export type { RouteOptions } from './navigator/route';
export { Route } from './navigator/route';
export type { RootBackPolicy } from './navigator/route_model';
export type { HistoryPort } from './navigator/history_sync';
export type { Navigator } from './navigator/navigator';
export { RouteContext, useBackInterceptor, useOptionalRoute, useRoute } from './navigator/hooks';

/** The app's navigator; also the route tracker the controller registry is built with. */
export const navigation = createNavigator({
  loading: { shown: computed(() => loadingState.value !== null), cancel: cancelLoading },
});

export const {
  routes,
  push,
  replace,
  replaceAll,
  pop,
  popUntilFirst,
  removeRoute,
  showDialog,
  showBottomSheet,
  topRoute,
  isCurrent,
  onRouteRemoved,
  setRootBackPolicy,
  addBackLayer,
  handleBackAction,
  attachHistory,
  useIsCurrent,
} = navigation;
