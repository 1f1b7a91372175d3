import { signal } from '@preact/signals';

/** The rider's login shifts by day. */
export class LoginHistoryController {
  readonly isLoaded = signal(false);
  readonly loginHistory = signal<readonly unknown[]>([]);
}
