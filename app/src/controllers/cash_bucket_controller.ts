import { signal } from '@preact/signals';

/** Cash in hand against the cash limit. */
export class CashBucketController {
  readonly isLoaded = signal(false);
}
