import { signal } from '@preact/signals';

/** The signed-in rider's profile, loaded by the dashboard and shown in its drawer header. */
export class ProfileController {
  /** Whether a profile has been read successfully. */
  readonly isLoaded = signal(false);
}
