import { createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import type { BackInterceptor, Route } from './route';

/** The route a component is drawn in; provided by the navigation host. */
export const RouteContext = createContext<Route | undefined>(undefined);

/** The screen's own route. Throws outside the navigation host (a programming error). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() called outside a route');
  return route;
}

/** The screen's own route, or undefined when drawn outside the navigation host. */
export function useOptionalRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** Intercepts the back action while the calling component is mounted (see `BackInterceptor`). */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const route = useRoute();
  const latest = useRef(interceptor);
  latest.current = interceptor;
  useEffect(() => route.addBackInterceptor((r) => latest.current(r)), [route]);
}

/** Whether the calling screen is on top of `isCurrent`'s stack; redraws when that changes. */
export function useIsCurrentIn(isCurrent: (route: Route) => boolean): boolean {
  return isCurrent(useRoute());
}
