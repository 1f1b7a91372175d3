import { useEffect, useRef } from 'preact/hooks';

/**
 * Runs `callback` once, after the next frame has been painted: the frame callback fires just before the
 * paint, and the macrotask queued from it runs after. Called while a screen is first drawn, that frame is
 * the screen's first one. Returns a cancel function.
 */
export function afterFirstFrame(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
  const frame =
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame((): void => {
          timer = globalThis.setTimeout(() => {
            if (!cancelled) callback();
          }, 0);
        })
      : undefined;
  if (frame === undefined) {
    timer = globalThis.setTimeout(() => {
      if (!cancelled) callback();
    }, 16);
  }
  return () => {
    cancelled = true;
    if (frame !== undefined) globalThis.cancelAnimationFrame(frame);
    if (timer !== undefined) globalThis.clearTimeout(timer);
  };
}

/** `afterFirstFrame` for a component: runs once after its first frame; dropped if it unmounts before. */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  const cancel = useRef<(() => void) | undefined>(undefined);
  // Scheduled during the first render so that the frame counted is the one that shows the component.
  if (cancel.current === undefined) cancel.current = afterFirstFrame(() => latest.current());
  useEffect(() => () => cancel.current?.(), []);
}

/**
 * Runs `callback` once the screen being drawn is painted and the page has a quiet moment: after its first
 * frame, then when the browser is idle, or `idleLimitMs` later at the most. For what decorates a screen
 * without being needed to use it, so that its code and data load behind the screen instead of before it.
 * Returns a cancel function.
 */
export function afterScreenSettles(callback: () => void, idleLimitMs = 1000): () => void {
  let cancelIdle = (): void => undefined;
  let cancelled = false;
  const cancelFrame = afterFirstFrame(() => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      const idle = globalThis.requestIdleCallback(() => {
        if (!cancelled) callback();
      }, { timeout: idleLimitMs });
      cancelIdle = () => globalThis.cancelIdleCallback(idle);
    } else if (!cancelled) callback();
  });
  return () => {
    cancelled = true;
    cancelFrame();
    cancelIdle();
  };
}
