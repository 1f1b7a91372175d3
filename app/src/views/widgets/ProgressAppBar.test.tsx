/*
 * Checks the step bars' colours and the back arrow of `ProgressAppBar`. The colour cases render
 * the bar alone and compare normalised colours, while the arrow case needs `ToolkitHost` and a
 * real route stack. That stack is shared module state, so the toolkit is reset around each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { push, routes } from '../../platform/ui/navigation';
import { ToolkitHost } from '../../platform/ui/ToolkitHost';
import { resetToolkit } from '../../../test/support/toolkit';
import { ProgressAppBar } from './ProgressAppBar';

const PRIMARY = 'rgb(208, 83, 42)';
const GREY_300 = 'rgb(224, 224, 224)';

beforeEach(() => resetToolkit());
// Unmounts first, so no rendered component is still listening when the shared state is reset.
afterEach(() => {
  cleanup();
  resetToolkit();
});

function barColours(container: Element): string[] {
  // Reads the shorthand, or the longhand where the DOM leaves the shorthand empty. The result
  // keeps the order of the bars, which the comparison with `lit` relies on.
  return [...container.querySelectorAll<HTMLElement>('[data-step]')].map((bar) => bar.style.background || bar.style.backgroundColor);
}

/**
 * Brings six-digit hex into the `rgb(...)` form of the constants: `#D0532A` becomes `rgb(208, 83,
 * 42)`. Any other text is returned unchanged.
 */
function normalise(colour: string): string {
  const hex = /^#([0-9A-F]{2})([0-9A-F]{2})([0-9A-F]{2})$/i.exec(colour);
  return hex ? `rgb(${parseInt(hex[1]!, 16)}, ${parseInt(hex[2]!, 16)}, ${parseInt(hex[3]!, 16)})` : colour;
}

describe('ProgressAppBar', () => {
  // `current` counts from 0, so 1 of 3 lights the middle bar.
  it.each([
    { current: 0, steps: 1, lit: [true] },
    { current: 1, steps: 3, lit: [false, true, false] },
    { current: 0, steps: 2, lit: [true, false] },
  ])('step $current of $steps lights only the current bar', ({ current, steps, lit }) => {
    const { container } = render(<ProgressAppBar currentStep={current} steps={steps} title="Personal Details" />);
    expect(barColours(container).map(normalise)).toEqual(lit.map((on) => (on ? PRIMARY : GREY_300)));
    for (const bar of container.querySelectorAll<HTMLElement>('[data-step]')) {
      expect(bar.style.height).toBe('4px');
      expect(bar.style.flex).toContain('1');
    }
    expect(screen.getByText('Personal Details')).toBeTruthy();
  });

  it('the back arrow closes the screen it is drawn in', async () => {
    render(<ToolkitHost />);
    await act(() => {
      void push('DashBoard', () => <div>home</div>);
      void push('UploadSelfieScreen', () => <ProgressAppBar currentStep={0} steps={3} title="Personal Details" />);
    });
    await act(() => {
      fireEvent.click(screen.getByLabelText('Back'));
    });
    // The arrow must remove only the route it is drawn in, leaving the one pushed before it.
    expect(routes.value.map((r) => r.name)).toEqual(['DashBoard']);
  });
});
