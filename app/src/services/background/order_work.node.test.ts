/*
 * Drives a whole service context through a test harness with a fake clock, server and devices, and
 * checks what the order work does on its schedule. Each test starts its own context, sets the
 * device or server answers, goes on duty and advances time, then reads the device calls and the
 * events sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../../../test/support/http';
import { ORDER_REQUEST_PATH, type ServiceHarness, startService } from '../../../test/support/order_service/harness';

let h: ServiceHarness;
afterEach(async () => {
  await h.close();
});

describe('service context with its order work', () => {
  it('after init_order_request alone: first position sample at 15 s, first connectivity check at 30 s', async () => {
    h = await startService();
    h.server.always(ORDER_REQUEST_PATH, reply(200, '{"data":null}'));
    await h.onDuty({ token: 't' });
    await h.advance(14_999);
    expect(h.devices.calls).toEqual([]);
    // The last millisecond completes the 15 s interval, which pins the first sample to that
    // instant and rules out one taken at the start.
    await h.advance(1);
    expect(h.devices.calls).toEqual(['location']);
    await h.advance(15_000);
    expect(h.devices.calls).toEqual(['location', 'location', 'connectivity']);
  });

  it('the second check in a row without a network sends no_network and rings until stop_alarm', async () => {
    h = await startService();
    h.devices.connectivityKinds = ['none'];
    await h.onDuty({ token: 't' });
    await h.advance(30_000);
    // One failed check leaves just a log line; the event and the alarm need a second one 30 s
    // later.
    expect(h.log.filter((l) => l === 'No Network')).toHaveLength(1);
    expect(h.events).toEqual([]);
    await h.advance(30_000);
    expect(h.eventNames()).toEqual(['no_network']);
    expect(h.devices.ringing && h.devices.vibrating).toBe(true);
    await h.send('stop_alarm');
    expect(h.devices.alarmOn).toBe(false);
  });

  it('stop_order_request then init_order_request: the no-network count goes on from where it stood', async () => {
    h = await startService();
    // This kind counts as a failed check here, just as "none" does in the test above.
    h.devices.connectivityKinds = ['ethernet'];
    await h.onDuty({ token: 't' });
    await h.advance(30_000);
    await h.send('stop_order_request');
    // Ten check intervals pass while stopped. Had they counted, the event would already be there
    // when duty resumes; the one failure from before the stop is kept, so a single further check
    // sends it.
    await h.advance(10 * 30_000);
    await h.onDuty({ token: 't' });
    expect(h.events).toEqual([]);
    await h.advance(30_000);
    expect(h.eventNames()).toEqual(['no_network']);
  });

  it('on a phone without a vibrator an offer rings the sound only', async () => {
    h = await startService();
    h.devices.hasVibratorAnswer = false;
    // The reply is built anew for each request, so the offer's end stays 45 s ahead whenever the
    // poll comes. Its id stays the same, so a repeated poll does not announce it twice.
    h.server.always(ORDER_REQUEST_PATH, () =>
      reply(200, `{"data":{"_id":"o","alarmTimeEndAt":"${new Date(h.clock.now() + 45_000).toISOString()}"}}`),
    );
    await h.onDuty({ token: 't' });
    await h.advance(30_000);
    expect(h.eventNames()).toEqual(['new_order']);
    expect(h.devices.ringing).toBe(true);
    // The service asks whether a vibrator exists and, told no, makes no further vibration call.
    expect(h.devices.calls.filter((c) => c.startsWith('vibration'))).toEqual(['vibration.has']);
  });

  it('each call builds its own state: two service contexts share no countdown, position or count', async () => {
    h = await startService();
    const other = await startService();
    try {
      other.devices.connectivityKinds = ['none'];
      other.devices.positionSource = async () => ({ latitude: 1, longitude: 2 });
      await other.onDuty({ token: 't' });
      await other.advance(30_000);
      expect(other.work.watchdog.noNetworkCounter).toBe(1);
      expect(other.work.tracker.lastPosition).toEqual({ latitude: 1, longitude: 2 });
      // The count runs down: this context never went on duty and still holds its starting 2, while
      // one failed check took the other to 1.
      expect(h.work.watchdog.noNetworkCounter).toBe(2);
      expect(h.work.tracker.lastPosition).toBeUndefined();
    } finally {
      // The shared hook closes just the context held in the outer variable, so this second one
      // must be closed here even when an assertion fails.
      await other.close();
    }
  });
});
