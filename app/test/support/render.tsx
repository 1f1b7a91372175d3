import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { type ComponentChild, h } from 'preact';
import { NavigationHost } from '../../src/platform/ui/NavigationHost';
import { push, replaceAll, routes } from '../../src/platform/ui/navigation';
import type { ScriptedServer, SeenRequest } from './http';
import { toastTexts } from './toasts';

/** Drawing the rider's screens in the navigation host, and working them as the rider does. */

/** Shows the screen as the only route, the way the onboarding router leaves it. */
export async function showScreen(name: string, draw: () => ComponentChild): Promise<void> {
  render(h(NavigationHost, {}));
  await act(() => {
    void replaceAll(name, draw);
  });
}

/** Draws the navigation host with a stand-in dashboard and the screen pushed on top of it. */
export async function openOnDashboard(name: string, draw: () => ComponentChild): Promise<void> {
  render(h(NavigationHost, {}));
  await act(() => {
    void replaceAll('DashBoard', () => h('p', {}, 'dashboard'));
    void push(name, draw);
  });
}

export const routeNames = (): string[] => routes.value.map((r) => r.name);

/** The element of the route on top of the stack. */
export function topScreen(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[data-top="true"]');
  if (!found) throw new Error('no route on top');
  return found;
}

/** The requests to one path (query included), in order. */
export function requestsTo(api: ScriptedServer, path: string): SeenRequest[] {
  return api.requestsTo(path);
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
    if (toastTexts().length < count) throw new Error(`${toastTexts().length} toasts so far`);
  });
  return toastTexts();
}
