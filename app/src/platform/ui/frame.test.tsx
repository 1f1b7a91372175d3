/*
 * Checks that work deferred past a painted frame runs once, and not at all after a cancel or an
 * unmount. On the faked clock `advanceTimersToNextFrame` fires the frame callback, and
 * `runAllTimers` then runs the timeout queued from it.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, useAfterFirstFrame } from './frame';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('afterFirstFrame', () => {
  it('runs once, after the frame callback and a macrotask, never before', () => {
    vi.useFakeTimers();
    const order: string[] = [];
    afterFirstFrame(() => order.push('after first frame'));
    // Registered second yet logged first: the frame callback of `afterFirstFrame` only queues a
    // timeout, so its own entry comes one macrotask later.
    requestAnimationFrame(() => order.push('frame'));
    expect(order).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['frame']);
    vi.runAllTimers();
    expect(order).toEqual(['frame', 'after first frame']);
    vi.advanceTimersToNextFrame();
    vi.runAllTimers();
    expect(order).toHaveLength(2);
  });

  it('can be cancelled before it runs', () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    const cancel = afterFirstFrame(callback);
    cancel();
    vi.advanceTimersToNextFrame();
    vi.runAllTimers();
    expect(callback).not.toHaveBeenCalled();
  });

  it('a component gets one call however often it redraws, none once unmounted', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    function Screen({ n }: { n: number }) {
      useAfterFirstFrame(first);
      return <span>{n}</span>;
    }
    const { rerender } = render(<Screen n={1} />);
    // Redrawn before the frame and again after the call, since the ref holding the cancel function
    // must prevent a new schedule in both cases.
    rerender(<Screen n={2} />);
    vi.advanceTimersToNextFrame();
    vi.runAllTimers();
    rerender(<Screen n={3} />);
    vi.advanceTimersToNextFrame();
    vi.runAllTimers();
    expect(first).toHaveBeenCalledTimes(1);

    const second = vi.fn();
    function Other() {
      useAfterFirstFrame(second);
      return null;
    }
    render(<Other />);
    // Unmounting before the frame runs the effect cleanup, which cancels the pending call.
    cleanup();
    vi.advanceTimersToNextFrame();
    vi.runAllTimers();
    expect(second).not.toHaveBeenCalled();
  });
});
