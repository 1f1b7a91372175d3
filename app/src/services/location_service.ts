import { isGranted, type LocationPermission, locationPermissions } from '../platform/permissions';

export type { LocationPermission };

/** The location side of onboarding: whether the app may read the phone's position, and asking for it. */
export const LocationService = {
  checkPermission(): Promise<LocationPermission> {
    return locationPermissions().checkPermission();
  },

  isLocationServiceEnabled(): Promise<boolean> {
    return locationPermissions().isLocationServiceEnabled();
  },

  /** Whether the permission lets the app read the position (while in use, or always). */
  async hasPermission(): Promise<boolean> {
    return isGranted(await locationPermissions().checkPermission());
  },

  /**
   * Asks the rider only when the location service is on and the permission is merely denied: a permission
   * denied forever, or one already granted, shows no prompt.
   */
  async requestPermission(): Promise<void> {
    const permissions = locationPermissions();
    if (!(await permissions.isLocationServiceEnabled())) return;
    if ((await permissions.checkPermission()) === 'denied') await permissions.requestPermission();
  },
};
