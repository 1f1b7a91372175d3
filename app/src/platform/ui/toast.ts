import { signal } from '@preact/signals';

export type ToastPosition = 'center' | 'bottom';

export interface Toast {
  id: number;
  text: string;
  position: ToastPosition;
  durationMs: number;
}

/** Toasts on screen, oldest first. The toolkit host renders them and removes each after its duration. */
export const toasts = signal<readonly Toast[]>([]);

let nextId = 1;

/** Shows a short message. Standard toasts sit low in the centre column; 'bottom' ones at the very bottom. */
export function showToast(text: string, options: { position?: ToastPosition; durationMs?: number } = {}): Toast {
  const toast: Toast = { id: nextId++, text, position: options.position ?? 'center', durationMs: options.durationMs ?? 2000 };
  toasts.value = [...toasts.value, toast];
  return toast;
}

export function dismissToast(id: number): void {
  toasts.value = toasts.value.filter((t) => t.id !== id);
}
