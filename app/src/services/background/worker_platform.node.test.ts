import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLogs, debugLog, logLines } from '../../platform/log';
import { applySettings } from '../../settings';
import { type BridgeMessage, type ObjectPort, serveBridge } from '../../protocol/device_bridge';
import { FakeDevices } from '../../../test/support/order_service/fake_devices';
import { workerServicePlatform } from './worker_platform';

/** Two ends of a message port that, like a real one, deliver on a later turn. */
function portPair(): [ObjectPort, ObjectPort] {
  const listeners: Array<Array<(message: BridgeMessage) => void>> = [[], []];
  const end = (mine: number, theirs: number): ObjectPort => ({
    send: (message) => queueMicrotask(() => listeners[theirs]?.forEach((l) => l(structuredClone(message)))),
    onMessage: (listener) => void listeners[mine]?.push(listener),
  });
  return [end(0, 1), end(1, 0)];
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
  clearLogs();
});

describe('the service context in its worker', () => {
  // Worker and page share this process here, as the log module is the same one on both sides of the
  // bridge: a worker that logged for itself as well would print the line twice.
  it('hands every debug line to the page, whose debug log keeps it and prints it once', async () => {
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const [workerEnd, pageEnd] = portPair();
    serveBridge(pageEnd, new FakeDevices(), debugLog);
    const platform = workerServicePlatform(applySettings({}), workerEnd);

    platform.debugLog('background service started');
    platform.debugLog('order request status : true');
    await turn();

    expect(logLines('debug')).toEqual(['background service started', 'order request status : true']);
    expect(printed.mock.calls).toEqual([['background service started'], ['order request status : true']]);
  });

  it('reaches the page\'s devices over the same bridge', async () => {
    const [workerEnd, pageEnd] = portPair();
    const devices = new FakeDevices();
    devices.hasVibratorAnswer = false;
    serveBridge(pageEnd, devices, debugLog);
    const platform = workerServicePlatform(applySettings({}), workerEnd);
    await expect(platform.vibration.hasVibrator()).resolves.toBe(false);
    expect(devices.calls).toEqual(['vibration.has']);
  });
});
