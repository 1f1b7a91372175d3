import type { ReportQueue } from './report_queue_service';

/** The report queue of the installed services, in place before its code is, and the call that brings it. */
export interface DeferredReportQueue {
  readonly queue: ReportQueue;
  load(): Promise<void>;
}

/**
 * Nothing before the first screen after the splash reports a stage, so the queue's code loads after the
 * splash is drawn, with the controllers, while the services that hold it are installed at start-up. A
 * use before `load` settled is a fault of the caller and says so; a stop before then has nothing to stop.
 * A load that failed is tried again on the next call.
 */
export function deferredReportQueue(build: () => Promise<ReportQueue>): DeferredReportQueue {
  let built: ReportQueue | undefined;
  let loading: Promise<void> | undefined;
  const queue = new Proxy({} as ReportQueue, {
    get(_target, key) {
      if (!built) {
        if (key === 'stop') return () => undefined;
        throw new Error(`the report queue was used (${String(key)}) before its code was loaded`);
      }
      const value: unknown = Reflect.get(built, key, built);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(built) : value;
    },
  });
  return {
    queue,
    load() {
      loading ??= build().then(
        (next) => {
          built = next;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
