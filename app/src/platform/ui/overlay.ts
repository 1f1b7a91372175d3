import { signal } from '@preact/signals';

/**
 * The blocking loading overlay: one at a time, over every screen, swallowing taps and the back action.
 * An overlay with `onCancel` (an upload) offers a Cancel button instead, and the back action cancels.
 */
export interface LoadingState {
  text?: string;
  /** 'clear' keeps the screen fully visible under the overlay; 'dim' darkens it. */
  mask: 'clear' | 'dim';
  /** How much of the work is done, 0 to 1, where it can be told. */
  progress?: number;
  /** Ends the work the overlay waits for; the work's owner then removes the overlay. */
  onCancel?: () => void;
}

export const loadingState = signal<LoadingState | null>(null);

export interface LoadingOptions {
  text?: string;
  mask?: 'clear' | 'dim';
  onCancel?: () => void;
}

export function showLoading(options: LoadingOptions = {}): void {
  loadingState.value = {
    ...(options.text === undefined ? {} : { text: options.text }),
    mask: options.mask ?? 'dim',
    ...(options.onCancel === undefined ? {} : { onCancel: options.onCancel }),
  };
}

export function hideLoading(): void {
  loadingState.value = null;
}

export function isLoading(): boolean {
  return loadingState.value !== null;
}

/** Shows how far the work has come (clamped to 0–1) on the overlay that is up; without one, nothing. */
export function setLoadingProgress(fraction: number): void {
  const current = loadingState.peek();
  if (!current || !Number.isFinite(fraction)) return;
  const progress = Math.min(1, Math.max(0, fraction));
  if (current.progress === progress) return;
  loadingState.value = { ...current, progress };
}

/** Cancels the work of a cancellable overlay. False when none is up or it cannot be cancelled. */
export function cancelLoading(): boolean {
  const cancel = loadingState.peek()?.onCancel;
  if (!cancel) return false;
  cancel();
  return true;
}
