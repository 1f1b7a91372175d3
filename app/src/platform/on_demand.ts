import { useEffect, useState } from 'preact/hooks';
import { consoleLog } from './log';
import { errorMessage } from '../utils/error_message';

/** Code fetched once and kept: `now` holds it from when it has come, so that it can be used at once. */
export interface OnDemand<T> {
  (): Promise<T>;
  now?: T;
}

/**
 * Code loaded once, and kept. A load that failed (no network) is tried again on the next call.
 */
export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  const get: OnDemand<T> = () => {
    loading ??= load().then(
      (code) => (get.now = code),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  get.now = undefined;
  return get;
}

/**
 * The code once it is there, asked for only while `wanted`: a component draws what needs it from then on.
 * A failed load is logged and tried again the next time it is wanted.
 */
export function useOnDemand<T>(code: OnDemand<T>, wanted: boolean): T | undefined {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (!wanted || code.now) return;
    let gone = false;
    code().then(
      () => {
        if (!gone) setArrived((n) => n + 1);
      },
      (error: unknown) => consoleLog(errorMessage(error)),
    );
    return () => {
      gone = true;
    };
  }, [code, wanted]);
  return wanted ? code.now : undefined;
}
