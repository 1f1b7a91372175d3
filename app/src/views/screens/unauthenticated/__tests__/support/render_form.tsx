import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { NavigationHost } from '../../../../../platform/ui/NavigationHost';
import { replaceAll } from '../../../../../platform/ui/navigation';
import { toastHistory } from '../../../../../testing/toast_history';

/** Shows the screen as the only route, the way the onboarding router leaves it. */
export async function showScreen(name: string, draw: () => ComponentChild): Promise<void> {
  render(<NavigationHost />);
  await act(() => {
    void replaceAll(name, draw);
  });
}

export function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label, { selector: 'input' });
}

/** Types each text into the field with that label, as typed (no trimming). */
export function fill(values: Readonly<Record<string, string>>): void {
  for (const [label, text] of Object.entries(values)) fireEvent.input(field(label), { target: { value: text } });
}

export async function tapNext(): Promise<void> {
  await act(() => {
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  });
}

/** Waits until `count` toasts have been shown (one after the other), and returns them all. */
export async function toastsShown(count: number): Promise<string[]> {
  await waitFor(() => {
    if (toastHistory().length < count) throw new Error(`${toastHistory().length} toasts so far`);
  });
  return toastHistory();
}
