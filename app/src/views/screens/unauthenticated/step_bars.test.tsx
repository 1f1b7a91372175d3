import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { push, routes, navigation } from '../../../platform/ui/navigation';
import { BankDetailScreen, CurrentAddressScreen, VehicleDetailScreen } from './form_step_screen';
import { PersonalDocumentsScreen } from './personal_documents_screen';
import { UploadSelfieScreen } from './upload_selfie_screen';
import { VehicleDocumentScreen } from './vehicle_document_screen';
import { useRiderWorld } from '../../../../test/support/rider';
import { showScreen } from '../../../../test/support/render';

useRiderWorld({ stubOnboardingRouter: true });
afterEach(() => {
  cleanup();
  // Comes after the unmount, so no drawn screen is left when the stack is torn down.
  navigation.dispose();
});

/**
 * current counts from zero: the address step, with current 1 of 3, is the second mark.
 */
const STEPS: { name: string; draw: () => ComponentChild; current: number; steps: number; section: string; title: string }[] = [
  { name: 'UploadSelfieScreen', draw: () => <UploadSelfieScreen />, current: 0, steps: 3, section: 'Personal Details', title: 'Upload Selfie' },
  { name: 'CurrentAddressScreen', draw: () => <CurrentAddressScreen />, current: 1, steps: 3, section: 'Personal Details', title: 'Current Address' },
  { name: 'PersonalDocumentsScreen', draw: () => <PersonalDocumentsScreen />, current: 2, steps: 3, section: 'Personal Documents', title: 'Personal Documents' },
  { name: 'VehicleDetailScreen', draw: () => <VehicleDetailScreen vehicleType="Bike" />, current: 0, steps: 2, section: 'Vehicle Details', title: 'Vehicle Details' },
  { name: 'VehicleDocumentScreen', draw: () => <VehicleDocumentScreen />, current: 1, steps: 2, section: 'Vehicle Details', title: 'Vehicle Documents' },
  { name: 'BankDetailScreen', draw: () => <BankDetailScreen />, current: 0, steps: 1, section: 'Bank Account Details', title: 'Enter Your Bank Details' },
];

describe('the onboarding steps', () => {
  it.each(STEPS)('$name: step $current of $steps in "$section", titled "$title"', async ({ name, draw, current, steps, section, title }) => {
    await showScreen(name, draw);
    const bar = document.querySelector('[data-progress-app-bar]');
    expect(bar?.textContent).toContain(section);
    // Turns the marks into booleans in document order; a missing bar gives an empty list, which
    // fails the comparison.
    const bars = [...(bar?.querySelectorAll('[data-step]') ?? [])].map((b) => (b as HTMLElement).dataset.current === 'true');
    // For current 1 of 3 this expects [false, true, false], so the number of marks and the single
    // highlighted one are checked together.
    expect(bars).toEqual(Array.from({ length: steps }, (_, i) => i === current));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it.each(STEPS)('$name: the back arrow closes it, back to the screen beneath', async ({ name, draw }) => {
    // Gives the arrow a route to return to; closing the step must leave exactly this one.
    await showScreen('AuthenticationScreen', () => <span>sign-in</span>);
    await act(() => {
      void push(name, draw);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(routes.value.map((r) => r.name)).toEqual(['AuthenticationScreen']);
  });
});
