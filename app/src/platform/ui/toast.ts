import { signal } from '@preact/signals';

export type ToastPosition = 'center' | 'bottom';

export interface Toast {
  id: number;
  text: string;
  position: ToastPosition;
  durationMs: number;
}

/**
 * The toast on screen (at most one). The toolkit host renders it and removes it after its duration. A new
 * toast replaces the one showing, so a stale error never stands beside the next success.
 */
export const toasts = signal<readonly Toast[]>([]);

let nextId = 1;

/**
 * Shows a short message in place of any other. Standard toasts sit low in the centre column, 'bottom' ones
 * at the very bottom; either moves to the top when it would cover the control in use (see the host).
 */
export function showToast(text: string, options: { position?: ToastPosition; durationMs?: number } = {}): Toast {
  const toast: Toast = { id: nextId++, text, position: options.position ?? 'center', durationMs: options.durationMs ?? 2000 };
  toasts.value = [toast];
  return toast;
}

export function dismissToast(id: number): void {
  toasts.value = toasts.value.filter((t) => t.id !== id);
}
