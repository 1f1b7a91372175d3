/*
 * Checks the text field's choice of element, its two-way link with a TextController, and its type
 * styles. Each test draws a field with a fresh controller, so no text carries over.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomTextField, TextController } from './CustomTextField';

afterEach(cleanup);

describe('CustomTextField', () => {
  it.each([
    { maxLines: 1, tag: 'INPUT' },
    { maxLines: 6, tag: 'TEXTAREA' },
  ])('with maxLines $maxLines uses an $tag', ({ maxLines, tag }) => {
    render(<CustomTextField controller={new TextController()} label="Subject" hint="Write here" maxLines={maxLines} />);
    const field = screen.getByRole('textbox');
    expect(field.tagName).toBe(tag);
    // Only a text area has `rows`, and it must equal `maxLines`.
    if (tag === 'TEXTAREA') expect(field.getAttribute('rows')).toBe('6');
  });

  it('keeps the controller and the input in step both ways', async () => {
    const controller = new TextController();
    render(<CustomTextField controller={controller} label="Description" maxLines={6} />);
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    // The line break survives because six lines give a text area; a single-line input would strip
    // it.
    fireEvent.input(field, { target: { value: 'Wrong\naddress' } });
    expect(controller.value).toBe('Wrong\naddress');
    // The opposite direction: the change starts in the controller, and `act` lets the redraw
    // finish before the box is read.
    await act(() => {
      controller.clear();
    });
    expect(field.value).toBe('');
  });

  it('labels the box in Nunito bold 16 and types in Nunito 600 at black 65 %', () => {
    render(<CustomTextField controller={new TextController()} label="Subject" />);
    const label = screen.getByText('Subject').style;
    expect(label.fontFamily).toContain('Nunito');
    expect([label.fontWeight, label.fontSize]).toEqual(['800', '16px']);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(field.style.fontWeight).toBe('600');
    // Accepts hex or rgba notation. A6 is 166, and 166 / 255 is about 0.651, hence the optional
    // digits after 0.65.
    expect(field.style.color).toMatch(/#000000A6|rgba\(0, 0, 0, 0\.65\d*\)/i);
    expect(field.readOnly).toBe(false);
  });
});
