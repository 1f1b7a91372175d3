/*
 * Renders the picture and fires its load and error events by hand, so no case depends on a real
 * download. The resulting status is read from the drawn content, the data-image-status attribute
 * and the onStatus callback.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Image } from './Image';

afterEach(cleanup);

describe('Image', () => {
  it('shows the placeholder while loading, then the picture', () => {
    const onStatus = vi.fn();
    const { container } = render(<Image src="/media/a.png" width={40} height={40} placeholder={<span>wait</span>} onStatus={onStatus} />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(screen.getByText('wait')).toBeTruthy();
    expect(img.getAttribute('loading')).toBe('lazy');
    fireEvent.load(img);
    expect(screen.queryByText('wait')).toBeNull();
    expect(img.style.opacity).toBe('1');
    expect(onStatus).toHaveBeenLastCalledWith('loaded');
  });

  it('shows the fallback when the picture cannot be loaded, and starts over for a new address', () => {
    const { container, rerender } = render(<Image src="/media/missing.png" fallback={<span>no picture</span>} />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(screen.getByText('no picture')).toBeTruthy();
    // The img element is removed on an error, not just hidden, so the fallback stands alone in the
    // box.
    expect(container.querySelector('img')).toBeNull();
    // Same component instance with a new address: the stored 'error' belongs to
    // /media/missing.png, no longer matches `src`, and so counts as 'loading'.
    rerender(<Image src="/media/b.png" fallback={<span>no picture</span>} />);
    expect(screen.queryByText('no picture')).toBeNull();
    expect(container.querySelector('[data-image-status]')?.getAttribute('data-image-status')).toBe('loading');
  });
});
