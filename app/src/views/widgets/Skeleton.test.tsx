/*
 * Checks the inline styles of the skeleton's outermost element: its size, its corners, and the
 * white background under the grey gradient of the shimmer.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Skeleton } from './Skeleton';

afterEach(cleanup);

describe('Skeleton', () => {
  it('is a white box rounded by 8, full width by default, swept from grey at 20 % to grey 100', () => {
    const { container } = render(<Skeleton height={100} />);
    const box = (container.firstElementChild as HTMLElement).style;
    expect([box.height, box.width, box.borderRadius]).toEqual(['100px', '100%', '8px']);
    expect(box.backgroundColor).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    // Runs of whitespace are collapsed so that line breaks or indentation in the gradient string
    // do not affect the match.
    const gradient = box.backgroundImage.replace(/\s+/g, ' ');
    expect(gradient).toMatch(/rgba\(158, 158, 158, 0\.2\)/);
    expect(gradient).toMatch(/#F5F5F5|rgb\(245, 245, 245\)/i);
  });
});
