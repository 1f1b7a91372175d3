/**
 * Location permission. The web has no "denied forever" of its own: a permission the browser will not ask
 * for again ("denied" in the Permissions API) is reported as deniedForever, one it may still ask for
 * ("prompt") as denied.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface LocationPermissions {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt when the browser still may, and resolves with the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
}

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

const FROM_STATE: Record<PermissionState, LocationPermission> = {
  granted: 'whileInUse',
  prompt: 'denied',
  denied: 'deniedForever',
};

export function webLocationPermissions(nav: Navigator = navigator): LocationPermissions {
  async function check(): Promise<LocationPermission> {
    if (!nav.permissions?.query) return 'unableToDetermine';
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      return FROM_STATE[status.state] ?? 'unableToDetermine';
    } catch {
      return 'unableToDetermine';
    }
  }
  return {
    // A browser cannot tell whether the phone's location is switched off; it only knows whether it offers geolocation.
    async isLocationServiceEnabled() {
      return 'geolocation' in nav && nav.geolocation !== undefined;
    },
    checkPermission: check,
    async requestPermission() {
      const geolocation = nav.geolocation;
      if (!geolocation) return check();
      // Asking for one position is the web's way to show the prompt; the answer is read back from the permission.
      await new Promise<void>((resolve) => {
        geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { maximumAge: Infinity, timeout: 30_000 },
        );
      });
      return check();
    },
  };
}
