/*
 * Renders `PrimaryButton` with different props and reads the result from the button's inline
 * style, covering the fill, the size, the label's look and the tap. Every case draws one button,
 * and the cleanup after each test keeps the next lookup from finding two.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrimaryButton } from './PrimaryButton';

afterEach(cleanup);

/**
 * `getByRole` throws when there is no button or more than one, so a test must render exactly one
 * before calling this.
 */
function button(): HTMLButtonElement {
  return screen.getByRole('button') as HTMLButtonElement;
}

describe('PrimaryButton', () => {
  it('without a colour shows the app gradient from FF9B25 at the top to BD3214 at the bottom', () => {
    render(<PrimaryButton text="Next" height={45} width={200} onTap={() => undefined} />);
    const style = button().style;
    // A DOM may hand colours back as written or as `rgb(...)`, so both spellings pass, and runs of
    // whitespace are collapsed first.
    expect(style.backgroundImage.replace(/\s+/g, ' ')).toMatch(/linear-gradient\(to bottom, (#FF9B25|rgb\(255, 155, 37\)), (#BD3214|rgb\(189, 50, 20\))\)/i);
    expect(style.backgroundColor).toBe('');
  });

  // The number is ARGB: after the alpha byte `ff`, `21`, `96` and `f3` are 33, 150 and 243.
  it.each([
    { color: 0xff2196f3, css: /#2196F3|rgb\(33, 150, 243\)/i },
    { color: '#00C853', css: /#00C853|rgb\(0, 200, 83\)/i },
  ])('with colour $color shows that flat colour and no gradient', ({ color, css }) => {
    render(<PrimaryButton text="Submit" height={40} width={120} color={color} radius={8} />);
    const style = button().style;
    expect(style.backgroundColor).toMatch(css);
    expect(style.backgroundImage).toBe('');
    expect(style.borderRadius).toBe('8px');
  });

  it('is a box of the given size with a white, weight 500, centred label', () => {
    // No `radius` is passed, so the expected 16px is the component's default, while the plain
    // numbers for width, height and font size come back as pixels.
    render(<PrimaryButton text="Navigate" height={30} width={70} fontSize={12} />);
    const style = button().style;
    expect([style.width, style.height, style.borderRadius, style.fontSize]).toEqual(['70px', '30px', '16px', '12px']);
    expect(style.color).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    expect(style.fontWeight).toBe('500');
    expect(style.textAlign).toBe('center');
  });

  // `Infinity` stands for the full available width, and a string goes through as the CSS length it
  // already is.
  it.each([
    { width: Infinity, css: '100%' },
    { width: '50vw', css: '50vw' },
  ])('width $width is drawn as $css', ({ width, css }) => {
    render(<PrimaryButton text="Verify" height={45} width={width} />);
    expect(button().style.width).toBe(css);
  });

  it('a tap anywhere on the box runs onTap', () => {
    const onTap = vi.fn();
    render(<PrimaryButton text="Yes" height={40} width={100} onTap={onTap} />);
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
