import { signal, type Signal } from '@preact/signals';

/**
 * The editable text of one input, owned by the screen that places the field: the field shows `text` and
 * writes every edit back to it; the screen reads and checks `value` itself.
 */
export class TextController {
  readonly text: Signal<string>;

  constructor(initial = '') {
    this.text = signal(initial);
  }

  get value(): string {
    return this.text.value;
  }

  set value(next: string) {
    this.text.value = next;
  }

  clear(): void {
    this.text.value = '';
  }
}
