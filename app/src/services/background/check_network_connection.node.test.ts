/*
 * Drives the network watchdog with a fake clock and scripted connectivity, without real waiting.
 * Log lines, sent events and alarms are written to one timeline, so the tests can check their
 * order as well as their number. The watchdog's counter runs down from 2 with each check that
 * finds no network, and is back at 2 after an alarm or a good check.
 */
import { describe, expect, it } from 'vitest';
import { CheckNetworkConnection } from './check_network_connection';
import type { ConnectivityKind } from '../../protocol/device_facilities';
import { FakeClock } from '../../../test/support/time';
import { FakeDevices } from '../../../test/support/order_service/fake_devices';
import { recordingService } from '../../../test/support/order_service/recording_service';

const CHECK = 30_000;

function fixture() {
  const clock = new FakeClock();
  const devices = new FakeDevices();
  const timeline: string[] = [];
  const service = recordingService(timeline);
  const watchdog = new CheckNetworkConnection({
    timers: clock,
    connectivity: devices.connectivity,
    debugLog: (l) => timeline.push(`log ${l}`),
    alarm: { playAlarm: async () => void timeline.push('playAlarm') },
    periodMs: CHECK,
  });
  // Sets what the probe reports, then lets `count` whole periods pass: a count of 4 advances the
  // clock 120,000 ms, which is four checks. The kinds stay set for later checks.
  const checks = async (kinds: ConnectivityKind[], count: number) => {
    devices.connectivityKinds = kinds;
    await clock.advance(count * CHECK);
  };
  const alarms = () => timeline.filter((t) => t === 'playAlarm').length;
  return { clock, devices, timeline, service, watchdog, checks, alarms };
}

describe('CheckNetworkConnection', () => {
  it('first check 30 s after start; one check without a network raises nothing, the second in a row raises the alarm', async () => {
    const f = fixture();
    f.devices.connectivityKinds = ['none'];
    f.watchdog.startService(f.service);
    await f.clock.advance(CHECK - 1);
    // Starting only arms the interval; the probe is not asked until a full period has passed.
    expect(f.devices.calls).toEqual([]);
    await f.clock.advance(1);
    expect(f.timeline).toEqual(['log No Network']);
    expect(f.watchdog.noNetworkCounter).toBe(1);

    await f.checks(['none'], 1);
    // The event goes out before the alarm rings, and the second check still logs its own line
    // first.
    expect(f.timeline.slice(1)).toEqual(['log No Network', 'event no_network', 'playAlarm']);
    expect(f.service.sent).toEqual([{ name: 'no_network', payload: undefined }]);
    expect(f.watchdog.noNetworkCounter).toBe(2);

    // Still offline: one more alarm for every two further checks, about once a minute.
    await f.checks(['none'], 4);
    // Alarms fall on checks 2, 4 and 6, hence three in total.
    expect(f.alarms()).toBe(3);
  });

  it('counts in a row: a check with a network in between sets the count back', async () => {
    const f = fixture();
    f.watchdog.startService(f.service);
    await f.checks(['none'], 1);
    await f.checks(['wifi'], 1);
    expect(f.watchdog.noNetworkCounter).toBe(2);
    await f.checks(['none'], 1);
    await f.checks(['mobile'], 1);
    await f.checks(['none'], 1);
    // Three checks without a network have run by now, but never two together: the counter went 1,
    // 2, 1, 2, 1. The next one completes a pair.
    expect(f.alarms()).toBe(0);
    await f.checks(['none'], 1);
    expect(f.alarms()).toBe(1);
  });

  // One `mobile` or `wifi` among the kinds is enough, whatever else is listed; an empty list
  // counts as no network.
  it.each<[ConnectivityKind[], boolean]>([
    [['mobile'], true],
    [['wifi'], true],
    [['vpn', 'mobile'], true],
    [['ethernet', 'wifi'], true],
    [['ethernet'], false],
    [['vpn'], false],
    [['bluetooth'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ])('%j counts as a network: %s', async (kinds, network) => {
    const f = fixture();
    f.watchdog.startService(f.service);
    await f.checks(kinds, 1);
    expect(f.watchdog.noNetworkCounter).toBe(network ? 2 : 1);
    expect(f.timeline).toEqual(network ? [] : ['log No Network']);
  });

  it('a failed check is dropped and does not count', async () => {
    const f = fixture();
    // The probe rejects on this check, so the `none` set below is never counted: the counter stays
    // at 2 and nothing is logged.
    f.devices.connectivityScript.push(new Error('probe failed'));
    f.watchdog.startService(f.service);
    await f.checks(['none'], 1);
    expect(f.watchdog.noNetworkCounter).toBe(2);
    expect(f.timeline).toEqual([]);
  });

  it('stop and start keep the count; stopping a stopped watchdog does nothing', async () => {
    const f = fixture();
    f.watchdog.stopService();
    f.watchdog.startService(f.service);
    await f.checks(['none'], 1);
    f.watchdog.stopService();
    await f.checks(['none'], 20);
    // Twenty periods after the stop add no probe call to the one made before it.
    expect(f.devices.calls).toHaveLength(1);
    expect(f.clock.activeTimers).toBe(0);
    f.watchdog.startService(f.service);
    // Restarting raises nothing by itself, but the counter still stands at 1, so a single further
    // check without a network is enough for the alarm.
    expect(f.alarms()).toBe(0);
    await f.checks(['none'], 1);
    expect(f.alarms()).toBe(1);
  });
});
