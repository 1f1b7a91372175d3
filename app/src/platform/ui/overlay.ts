import { signal } from '@preact/signals';

/** The blocking loading overlay: one at a time, over every screen, swallowing taps and the back action. */
export interface LoadingState {
  text?: string;
  /** 'clear' keeps the screen fully visible under the overlay; 'dim' darkens it. */
  mask: 'clear' | 'dim';
}

export const loadingState = signal<LoadingState | null>(null);

export function showLoading(options: { text?: string; mask?: 'clear' | 'dim' } = {}): void {
  loadingState.value = { ...(options.text === undefined ? {} : { text: options.text }), mask: options.mask ?? 'dim' };
}

export function hideLoading(): void {
  loadingState.value = null;
}

export function isLoading(): boolean {
  return loadingState.value !== null;
}
