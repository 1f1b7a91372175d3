/*
 * Drives the text field through a real `TextController` and checks both directions: the
 * controller's text reaches the input, and typing reaches the controller only while the field is
 * enabled. The remaining tests cover the keyboard attributes and the inline styles of the label,
 * the box and the text.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SimpleTextField, TextController } from './SimpleTextField';

afterEach(cleanup);

/**
 * The alpha byte A6 is 166, and 166 / 255 is about 0.651, so the rgba form is matched on its
 * leading digits only.
 */
const BLACK_65 = /#000000A6|rgba\(0, 0, 0, 0\.65\d*\)/i;
/**
 * Alpha 8C is 140, and 140 / 255 is about 0.549, which is why 55 % does not appear as 0.55.
 */
const BLACK_55 = /#0000008C|rgba\(0, 0, 0, 0\.549\d*\)/i;

/**
 * `getByRole` throws unless exactly one textbox is on the page, so a test using this helper must
 * render a single field.
 */
function input(): HTMLInputElement {
  return screen.getByRole('textbox') as HTMLInputElement;
}

describe('SimpleTextField', () => {
  it('writes what is typed to the controller, as typed, and shows the controller text', () => {
    const controller = new TextController('Kor');
    render(<SimpleTextField label="Branch Name" controller={controller} capitalization="characters" />);
    expect(input().value).toBe('Kor');
    // The mixed case is deliberate: with `characters` capitalisation the text must still arrive
    // unchanged, because that setting is only a hint to the on-screen keyboard.
    fireEvent.input(input(), { target: { value: 'Koramangala 5th block' } });
    expect(controller.value).toBe('Koramangala 5th block');
  });

  it('an enabled field is editable, in black at 65 %', () => {
    render(<SimpleTextField label="Pincode" controller={new TextController()} hint="560034" />);
    expect(input().readOnly).toBe(false);
    expect(input().style.color).toMatch(BLACK_65);
    expect(input().style.fontFamily).toBe('inherit');
    expect(input().placeholder).toBe('560034');
  });

  it('a disabled field shows its text in black at 55 %, read-only and out of the tab order', () => {
    const controller = new TextController('HDFC0001234');
    render(<SimpleTextField label="IFSC Code" controller={controller} enabled={false} radius={8} />);
    expect(input().value).toBe('HDFC0001234');
    expect(input().readOnly).toBe(true);
    expect(input().tabIndex).toBe(-1);
    expect(input().style.color).toMatch(BLACK_55);
    // A dispatched event reaches the handler even on a read-only input, so this exercises the
    // `enabled` check inside `onInput` and not the browser's own blocking.
    fireEvent.input(input(), { target: { value: 'changed' } });
    expect(controller.value).toBe('HDFC0001234');
  });

  it.each([
    { inputKind: 'text' as const, capitalization: 'none' as const, inputmode: 'text', autocapitalize: 'none' },
    { inputKind: 'number' as const, capitalization: 'none' as const, inputmode: 'numeric', autocapitalize: 'none' },
    { inputKind: 'text' as const, capitalization: 'words' as const, inputmode: 'text', autocapitalize: 'words' },
    { inputKind: 'text' as const, capitalization: 'characters' as const, inputmode: 'text', autocapitalize: 'characters' },
  ])('$inputKind / $capitalization picks the keyboard', ({ inputKind, capitalization, inputmode, autocapitalize }) => {
    render(<SimpleTextField label="Field" controller={new TextController()} inputKind={inputKind} capitalization={capitalization} />);
    expect(input().getAttribute('inputmode')).toBe(inputmode);
    expect(input().getAttribute('autocapitalize')).toBe(autocapitalize);
  });

  it('draws the label in bold 14 black at 60 % over a white box 45 high rounded by the radius', () => {
    render(<SimpleTextField label="Bank Name" controller={new TextController()} radius={24} />);
    const label = screen.getByText('Bank Name').style;
    expect([label.fontSize, label.fontWeight, label.marginBottom]).toEqual(['14px', '700', '5px']);
    expect(label.color).toMatch(/#00000099|rgba\(0, 0, 0, 0\.6\)/i);
    // The white box has no marker of its own and is reached as the input's direct parent; another
    // wrapper around the input would break this lookup.
    const box = (input().parentElement as HTMLElement).style;
    expect([box.height, box.borderRadius, box.padding]).toEqual(['45px', '24px', '4px 16px']);
  });
});
