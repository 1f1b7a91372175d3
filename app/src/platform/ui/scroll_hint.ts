import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * Whether a scroll area holds more below what it shows, kept up to date as it scrolls and resizes (a
 * keyboard opening, a phone turned). Put `ref` and `onScroll` on the scrolling element.
 */
export function useMoreBelow<T extends HTMLElement>(): { ref: { current: T | null }; more: boolean; onScroll: () => void } {
  const ref = useRef<T>(null);
  const [more, setMore] = useState(false);
  const measure = () => {
    const el = ref.current;
    if (el) setMore(el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  };
  useLayoutEffect(measure);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, more, onScroll: measure };
}
