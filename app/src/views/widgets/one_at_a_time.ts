import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

/**
 * Runs a button's work one at a time: a tap while the work of an earlier tap is still under way does
 * nothing. The check is made on the tap itself, not on the next drawing, so two taps in one frame cannot
 * both get through. `busy` is for drawing the button disabled from the tap until the outcome.
 */
export function useOneAtATime(): { busy: boolean; run: (work: () => Promise<unknown>) => void } {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback((work: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const done = (): void => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    // A fault in the work is not an outcome the rider can act on; it goes on to the host's error report.
    void work().finally(done);
  }, []);
  return { busy, run };
}
