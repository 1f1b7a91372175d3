import type { ConnectivityKind, ConnectivityProbe } from '../protocol/device_facilities';

/** The Network Information API's connection types (where the browser has the API and reports a type). */
type ConnectionType = 'bluetooth' | 'cellular' | 'ethernet' | 'mixed' | 'none' | 'other' | 'unknown' | 'wifi' | 'wimax';

export interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: ConnectionType | string };
}

/**
 * How a browser's report becomes a connection kind:
 * - `navigator.onLine` false: none, whatever else is reported (the browser knows it has no link).
 * - `connection.type` (Chromium on Android has it): "cellular" and "wimax" (a wide-area radio like mobile
 *   data) are mobile; "wifi" is Wi-Fi; "ethernet", "bluetooth" and "none" are themselves; "other" is other.
 * - Online with no type, or with "unknown" or "mixed" (several links the browser will not name): Wi-Fi.
 *   Desktop browsers report no type at all, and a rider's phone that is online is on a network that carries
 *   orders, so the watchdog must not count it as lost.
 */
export function connectivityKinds(nav: NavigatorLike): ConnectivityKind[] {
  if (!nav.onLine) return ['none'];
  switch (nav.connection?.type) {
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'wifi':
      return ['wifi'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    case 'other':
      return ['other'];
    default:
      return ['wifi'];
  }
}

/** The page's connectivity probe. */
export function webConnectivity(nav: () => NavigatorLike = () => globalThis.navigator as NavigatorLike): ConnectivityProbe {
  return { checkConnectivity: async () => connectivityKinds(nav()) };
}

/** Calls `listener` whenever the browser reports going on or off line. Returns the unsubscription. */
export function onConnectivityChange(listener: () => void, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis): () => void {
  target.addEventListener('online', listener);
  target.addEventListener('offline', listener);
  return () => {
    target.removeEventListener('online', listener);
    target.removeEventListener('offline', listener);
  };
}
