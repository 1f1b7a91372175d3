/*
 * Renders the button with preact's testing library and checks two things separately: that the
 * element carrying the grey box is also the one taking the tap, and that its inline styles give
 * the expected look. The DOM is cleaned up after each test, so each query sees a single button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecondaryButton } from './SecondaryButton';

afterEach(cleanup);

describe('SecondaryButton', () => {
  it('the whole grey pill is the button: a tap on its margin reacts like one on the label', () => {
    const onTap = vi.fn();
    const { container } = render(<SecondaryButton text="Cancel" height={40} width={100} onTap={onTap} />);
    const box = container.querySelector('[data-secondary-button]') as HTMLElement;
    // Finding the element by role and by data attribute must give the same node; a button nested
    // inside a grey wrapper would fail here.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBe(box);
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is a grey 300 box rounded by 12 with a black label of size 16, weight 500', () => {
    const { container } = render(<SecondaryButton text="Cancel" height={40} width={100} />);
    const box = (container.querySelector('[data-secondary-button]') as HTMLElement).style;
    expect([box.width, box.height, box.borderRadius]).toEqual(['100px', '40px', '12px']);
    // The colour may be serialised as hex or as rgb(), so both spellings are accepted; E0 is 224.
    expect(box.backgroundColor).toMatch(/#E0E0E0|rgb\(224, 224, 224\)/i);
    const label = screen.getByText('Cancel').style;
    expect(label.color).toMatch(/#000000|rgb\(0, 0, 0\)/i);
    expect([label.fontSize, label.fontWeight]).toEqual(['16px', '500']);
  });
});
