import { signal } from '@preact/signals';

/** The rider's earnings by day. */
export class EarningController {
  readonly isLoaded = signal(false);
  readonly earnings = signal<readonly unknown[]>([]);
}
