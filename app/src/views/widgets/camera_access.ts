import { t } from '@lingui/core/macro';
/** What the rider is told when the app may not use the camera, and how to change that. */
export const CAMERA_PERMISSION_NEEDED = () =>
  t`Camera permission is needed: allow the camera for this app in your phone's settings (or the site settings of your browser), then tap again`;

/** What the camera screen says when the camera did not start for another reason. */
export const CAMERA_NOT_STARTED = () => t`The camera could not be started. Tap the camera button to try again`;
