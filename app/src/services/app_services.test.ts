/*
 * Checks the single module-level slot that `installServices` fills and `services` reads, and when
 * a replaced report queue is stopped. The slot outlives a case, so each case installs its own set
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryFiles } from '../platform/files';
import { fakeServices, replaceServices } from '../../test/support/services';
import { installServices, services } from './app_services';

describe('installing the app services', () => {
  it('hands every caller the services installed last', () => {
    const files = memoryFiles();
    const installed = installServices(fakeServices({ files }));
    expect(services()).toBe(installed);
    expect(services().files).toBe(files);
  });

  it('stops the report queue it replaces, and only that one', () => {
    const first = installServices(fakeServices());
    // The spy sits on the queue object, so it still counts after another set is installed.
    const stopFirst = vi.spyOn(first.reportQueue, 'stop');
    // Changing another service keeps the queue running.
    replaceServices({ files: memoryFiles() });
    expect(stopFirst).not.toHaveBeenCalled();
    const second = installServices(fakeServices());
    expect(stopFirst).toHaveBeenCalledTimes(1);
    expect(services().reportQueue).toBe(second.reportQueue);
  });
});
