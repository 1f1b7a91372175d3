/**
 * Handing things to other apps of the phone: a URL launcher (the dialler for "tel:", the browser for web
 * pages) and a maps launcher that shows a point in the phone's map application.
 */
export interface UrlLauncher {
  /** Whether the device has something that opens URLs of this kind. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL outside the app; false when it could not be handed on. */
  launch(url: string): Promise<boolean>;
}

export interface MapsLauncher {
  /** Shows the point (decimal degrees) in the phone's map application. */
  showPoint(latitude: number, longitude: number): Promise<void>;
}

/** The URL schemes a phone's browser hands to an app of its own. */
const LAUNCHABLE_SCHEMES = new Set(['tel', 'geo', 'sms', 'mailto', 'http', 'https']);

function schemeOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match?.[1]?.toLowerCase();
}

export interface WebLauncherPort {
  /** Opens a web page in a new browsing context. */
  openWindow(url: string): void;
  /** Follows a link to another app's scheme (tel:, geo:) without leaving the page. */
  followLink(url: string): void;
}

const browserPort: WebLauncherPort = {
  openWindow: (url) => void window.open(url, '_blank', 'noopener'),
  followLink(url) {
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};

export function webUrlLauncher(port: WebLauncherPort = browserPort): UrlLauncher {
  return {
    async canLaunch(url) {
      const scheme = schemeOf(url);
      return scheme !== undefined && LAUNCHABLE_SCHEMES.has(scheme);
    },
    async launch(url) {
      const scheme = schemeOf(url);
      if (scheme === undefined || !LAUNCHABLE_SCHEMES.has(scheme)) return false;
      if (scheme === 'http' || scheme === 'https') port.openWindow(url);
      else port.followLink(url);
      return true;
    },
  };
}

function runsOnAndroid(): boolean {
  return typeof navigator !== 'undefined' && /\bAndroid\b/i.test(navigator.userAgent);
}

/** A `geo:` URI, which Android hands to the map application the rider chose. */
export function geoUri(latitude: number, longitude: number): string {
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}`;
}

/** A web map centred on the point with a marker, for devices without `geo:` handling. */
export function webMapUrl(latitude: number, longitude: number): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=16/${latitude}/${longitude}`;
}

export function webMapsLauncher(urls: UrlLauncher = webUrlLauncher(), isAndroid: () => boolean = runsOnAndroid): MapsLauncher {
  return {
    async showPoint(latitude, longitude) {
      await urls.launch(isAndroid() ? geoUri(latitude, longitude) : webMapUrl(latitude, longitude));
    },
  };
}
