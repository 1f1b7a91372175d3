/*
 * Exercises onDemand and useOnDemand together through a small component that prints the loaded
 * text or a placeholder. Each test changes wanted by rerendering and counts how often the mocked
 * load ran.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onDemand, useOnDemand } from './on_demand';

afterEach(() => cleanup());

function Shows({ code, wanted }: { code: ReturnType<typeof onDemand<string>>; wanted: boolean }) {
  return <p>{useOnDemand(code, wanted) ?? 'nothing yet'}</p>;
}

describe('useOnDemand', () => {
  it('asks for the code only once it is wanted, and draws with it once it has come', async () => {
    const load = vi.fn(async () => 'the card');
    const code = onDemand(load);
    const { container, rerender } = render(<Shows code={code} wanted={false} />);
    // The empty act lets pending effects and promise callbacks finish, so a load started by
    // mistake would have been counted by now.
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    expect(container.textContent).toBe('nothing yet');
    await act(async () => void rerender(<Shows code={code} wanted />));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe('the card');
  });

  it('tries a failed load again the next time the code is wanted', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('the card');
    const code = onDemand(load);
    const { container, rerender } = render(<Shows code={code} wanted />);
    await act(async () => {});
    expect(container.textContent).toBe('nothing yet');
    // The effect runs again only when code or wanted changes, so wanted has to drop to false and
    // come back; the rejection cleared the kept promise, so load is called a second time.
    await act(async () => void rerender(<Shows code={code} wanted={false} />));
    await act(async () => void rerender(<Shows code={code} wanted />));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    expect(container.textContent).toBe('the card');
  });
});
