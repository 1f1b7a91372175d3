import { effect } from '@preact/signals';
import { toasts } from '../../src/platform/ui/toast';

/**
 * The texts of every toast shown since the last `clearToastHistory` or since the screen was last without a toast (a
 * test that empties `toasts` starts afresh), oldest first. A new toast replaces the one on screen, so what
 * a test saw over a whole exchange is read from here rather than from the screen.
 */
const shown: string[] = [];
let lastId = 0;

effect(() => {
  if (toasts.value.length === 0) shown.length = 0;
  for (const toast of toasts.value) {
    if (toast.id > lastId) {
      lastId = toast.id;
      shown.push(toast.text);
    }
  }
});

export function toastTexts(): string[] {
  return [...shown];
}

export function clearToastHistory(): void {
  shown.length = 0;
}

/** The texts of the toasts on screen now (a new toast replaces the one shown). */
export function toastsOnScreen(): string[] {
  return toasts.value.map((toast) => toast.text);
}
