import { type ComponentType, h, type VNode } from 'preact';
import { push } from '../../platform/ui/navigation';
import { lazyScreen, type ScreenName } from '../screens/routes';

/** The message `lazyScreen` throws for a name that has no screen file in this build. */
const MISSING_SCREEN = 'no screen named ';

/**
 * The screen component of `name`, or undefined when the screen table has no such screen. Names are
 * checked against the table when the app is compiled; a tap on a tile whose screen is still missing from
 * the table (a family shipped later) does nothing instead of breaking the dashboard. Any other failure is
 * a programming error and is thrown on.
 */
export function screenIfPresent<P extends object>(name: ScreenName): ComponentType<P> | undefined {
  try {
    return lazyScreen<P>(name);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(MISSING_SCREEN)) return undefined;
    throw error;
  }
}

/** A render function for `name` with `props`, or undefined when the build has no such screen. */
export function screenRender<P extends object>(name: ScreenName, props: P): (() => VNode) | undefined {
  const Screen = screenIfPresent<P>(name);
  return Screen && (() => h(Screen as ComponentType<object>, props));
}

/** Opens `name` on top of the stack; returns false (and opens nothing) when the build has no such screen. */
export function pushIfPresent<P extends object>(name: ScreenName, props: P): boolean {
  const render = screenRender(name, props);
  if (!render) return false;
  void push(name, render);
  return true;
}
