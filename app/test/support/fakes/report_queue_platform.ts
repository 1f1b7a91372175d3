import { type ReportQueuePlatform, memoryReportStore } from '../../../src/platform/report_store';

/** A report queue platform: memory store, counted ids, and an "online" the test fires itself. */
export function fakeReportQueuePlatform(): ReportQueuePlatform & { store: ReturnType<typeof memoryReportStore>; goOnline(): void } {
  const listeners = new Set<() => void>();
  let next = 1;
  return {
    store: memoryReportStore(),
    newId: () => `report-${next++}`,
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goOnline() {
      for (const listener of [...listeners]) listener();
    },
  };
}
